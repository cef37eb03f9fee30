import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createBackendClient, type BackendClient } from '@/services/backend';
import { phonePush as browserPush } from '@/services/push.web';
import {
  createPhonePush,
  type PhonePush,
  type PushDevice,
  type PushOutcome,
} from '@/services/pushOffer';
import type { NoticeTap } from '@/services/pushTaps';
import { makeSettings } from '@/services/settings';
import {
  catalogueFor,
  makeTestContext,
  MemoryKeeper,
  type TestContext,
} from '@/test-support/context';
import { startServer, type RunningServer } from '@/test-support/server';
import {
  handleAuthAction,
  handleLogout,
  restoreSession,
  setAuthPassword,
  setAuthUsername,
} from './auth';
import { closeChatModal } from './chat';
import { PUSH_NOT_NOW, PUSH_QUESTION, PUSH_TITLE, PUSH_YES } from './push';

// Signing in offers phone notices, and a tapped notice opens what it is about: against the real
// server with phone notices on, whose push service is a recording stand-in here, and a phone
// whose answers and taps each test scripts.

const PASSWORD = 'uzun bir parola 123';

interface Pushed {
  to: string;
  title: string;
  body: string;
  data: Record<string, string>;
}

let pushed: Pushed[] = [];
let expo: http.Server;
let server: RunningServer;
let ticket = 0;

beforeAll(async () => {
  expo = http.createServer((req, res) => {
    let text = '';
    req.on('data', (c: Buffer) => (text += c.toString('utf8')));
    req.on('end', () => {
      const body = JSON.parse(text);
      const data = req.url?.endsWith('/send')
        ? body.map((m: Pushed) => (pushed.push(m), { status: 'ok', id: `t-${++ticket}` }))
        : {};
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ data }));
    });
  });
  await new Promise<void>((resolve) => expo.listen(0, '127.0.0.1', resolve));
  const { port } = expo.address() as AddressInfo;
  server = await startServer({
    PASSWORD_HASH_LOG_N: '10',
    // One test address signs in more often than the sign-in limit allows.
    RATE_LIMITS: 'off',
    EXPO_PUSH: 'on',
    EXPO_BASE_URL: `http://127.0.0.1:${port}`,
  });
}, 30_000);
afterAll(async () => {
  await server?.stop();
  await new Promise((resolve) => expo?.close(resolve));
});
beforeEach(() => {
  pushed = [];
});

let counter = 0;
const unique = (prefix: string) => `${prefix}${process.pid % 1000}_${++counter}`;

function direct(token: () => string | null = () => null): BackendClient {
  return createBackendClient({ backendUrl: makeSettings(server.url).BACKEND_URL, getToken: token });
}

/** A registered user and a friend of theirs, the friend signed in here directly. */
async function userWithFriend() {
  const name = unique('pelin');
  const friend = unique('rüzgar');
  const anon = direct();
  for (const n of [name, friend]) await anon.register(n, `${n}@example.com`, PASSWORD);
  const nameToken = ((await anon.login(name, PASSWORD)) as { token: string }).token;
  const friendToken = ((await anon.login(friend, PASSWORD)) as { token: string }).token;
  await direct(() => friendToken).friendAction(friend, name, 'send');
  await direct(() => nameToken).friendAction(name, friend, 'accept');
  const friendClient = direct(() => friendToken);
  return {
    name,
    friend,
    nameToken,
    say: (text: string) => friendClient.sendMessage(friend, name, text),
  };
}

/** What the phone answers, and what it was asked to do. */
interface Script {
  receives: boolean;
  granted: boolean;
  canAskAgain: boolean;
  /** The system's own question, answered so. */
  allows: boolean;
  tokenFails?: boolean;
}

/** A phone as scripted, started by `launch` when given; `tap` is the user tapping a notice. */
function scriptedPhone(script: Script, token: string, launch: NoticeTap | null = null) {
  const calls: string[] = [];
  const listeners = new Set<(tap: NoticeTap) => void>();
  const device: PushDevice = {
    platform: 'android',
    canReceive: () => script.receives,
    prepare: async () => void calls.push('prepare'),
    permission: async () => ({ granted: script.granted, canAskAgain: script.canAskAgain }),
    askPermission: async () => {
      calls.push('ask');
      script.granted = script.allows;
      return script.allows;
    },
    token: async () => {
      calls.push('token');
      if (script.tokenFails) throw new Error('no token');
      return token;
    },
    launchTap: async () => launch,
    watchTaps: (onTap) => {
      listeners.add(onTap);
      return () => void listeners.delete(onTap);
    },
  };
  const tap = (t: NoticeTap) => listeners.forEach((onTap) => onTap(t));
  return { calls, push: createPhonePush(device), tap };
}

/** A signed-out app with this phone; each offer the app makes is kept for the test to await. */
function appWith(push: PhonePush, keeper = new MemoryKeeper()) {
  const ctx = makeTestContext(catalogueFor(server.url), server.url, { keeper });
  const offers: Promise<PushOutcome>[] = [];
  ctx.platform.push = {
    offer: (ask) => {
      const offer = push.offer(ask);
      offers.push(offer);
      return offer;
    },
    follow: (open) => push.follow(open),
    forget: () => push.forget(),
  };
  return { ctx, offers };
}

async function signIn(ctx: TestContext, name: string) {
  setAuthUsername(ctx, name);
  setAuthPassword(ctx, PASSWORD);
  await Promise.all(await handleAuthAction(ctx));
}

async function waitFor(condition: () => boolean, ms = 5000) {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > ms) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** The explanation's button of that text, pressed. */
function press(ctx: TestContext, text: string) {
  const [dialog] = ctx.alerts;
  dialog.buttons!.find((b) => b.text === text)!.onPress!();
}

const ASKABLE: Script = { receives: true, granted: false, canAskAgain: true, allows: true };

it('after a sign-in the app explains, the system asks, and the token goes to the server: a friend message then reaches the phone, until sign-out', async () => {
  const { name, friend, say } = await userWithFriend();
  const token = `ExponentPushToken[${unique('tel')}]`;
  const phone = scriptedPhone({ ...ASKABLE }, token);
  const { ctx, offers } = appWith(phone.push);
  await signIn(ctx, name);

  await waitFor(() => ctx.alerts.length === 1);
  const [dialog] = ctx.alerts;
  expect([dialog.title, dialog.message]).toEqual([PUSH_TITLE, PUSH_QUESTION]);
  expect(dialog.buttons!.map((b) => [b.text, b.style])).toEqual([
    [PUSH_NOT_NOW, 'cancel'],
    [PUSH_YES, undefined],
  ]);
  // Nothing of the system's before the user says yes.
  expect(phone.calls).toEqual(['prepare']);
  press(ctx, PUSH_YES);
  await expect(offers[0]).resolves.toBe('registered');
  expect(phone.calls).toEqual(['prepare', 'ask', 'token']);

  await say('Akşam sinemaya?');
  await waitFor(() => pushed.length === 1);
  expect(pushed[0]).toMatchObject({ to: token, title: `💬 ${friend}`, body: 'Akşam sinemaya?' });

  // Signed out, the session and its token are gone on the server.
  await Promise.all(handleLogout(ctx));
  await say('Orada mısın?');
  await new Promise((r) => setTimeout(r, 300));
  expect(pushed).toHaveLength(1);
  expect(ctx.alerts).toHaveLength(1);
});

it('with notices allowed already, a sign-in registers without a word', async () => {
  const { name } = await userWithFriend();
  const phone = scriptedPhone({ ...ASKABLE, granted: true }, `ExponentPushToken[${unique('t')}]`);
  const { ctx, offers } = appWith(phone.push);
  await signIn(ctx, name);
  await expect(offers[0]).resolves.toBe('registered');
  expect(ctx.alerts).toEqual([]);
  expect(phone.calls).toEqual(['prepare', 'token']);
});

describe('nothing is asked where notices cannot come', () => {
  const cases: [string, () => { push: PhonePush; calls: string[] }][] = [
    ['Expo Go or a simulator', () => scriptedPhone({ ...ASKABLE, receives: false }, 'x')],
    ['a browser', () => ({ push: browserPush, calls: [] })],
  ];
  it.each(cases)('%s', async (_where, make) => {
    const { name } = await userWithFriend();
    const phone = make();
    const { ctx, offers } = appWith(phone.push);
    await signIn(ctx, name);
    await expect(offers[0]).resolves.toBe('unavailable');
    expect(ctx.alerts).toEqual([]);
    expect(phone.calls).toEqual([]);
  });
});

describe('a refusal is quiet', () => {
  // [what happens, the phone, the button pressed (if the explanation shows), calls made]
  const cases: [string, Script, string | null, PushOutcome, string[]][] = [
    ['"Şimdi Değil"', { ...ASKABLE }, PUSH_NOT_NOW, 'declined', ['prepare']],
    ['the system says no', { ...ASKABLE, allows: false }, PUSH_YES, 'declined', ['prepare', 'ask']],
    ['refused for good before', { ...ASKABLE, canAskAgain: false }, null, 'declined', ['prepare']],
    [
      'no token to be had',
      { ...ASKABLE, tokenFails: true },
      PUSH_YES,
      'failed',
      ['prepare', 'ask', 'token'],
    ],
  ];
  it.each(cases)('%s', async (_what, script, button, outcome, calls) => {
    const { name } = await userWithFriend();
    const phone = scriptedPhone({ ...script }, `ExponentPushToken[${unique('t')}]`);
    const { ctx, offers } = appWith(phone.push);
    await signIn(ctx, name);
    if (button !== null) {
      await waitFor(() => ctx.alerts.length === 1);
      press(ctx, button);
    }
    await expect(offers[0]).resolves.toBe(outcome);
    expect(phone.calls).toEqual(calls);
    // The explanation at most: no "Hata", no second word.
    expect(ctx.alerts.map((a) => a.title)).toEqual(button === null ? [] : [PUSH_TITLE]);
  });

  it('"Şimdi Değil" is not asked again at the next sign-in of the same run', async () => {
    const { name } = await userWithFriend();
    const phone = scriptedPhone({ ...ASKABLE }, 'x');
    const { ctx, offers } = appWith(phone.push);
    await signIn(ctx, name);
    await waitFor(() => ctx.alerts.length === 1);
    press(ctx, PUSH_NOT_NOW);
    await Promise.all(handleLogout(ctx));
    await signIn(ctx, name);
    await expect(offers[1]).resolves.toBe('declined');
    expect(ctx.alerts).toHaveLength(1);
  });
});

describe('a tapped notice opens what it is about', () => {
  let taps = 0;
  /** The user's tap on the notice the server sent: its data exactly as the phone has it. */
  const tapOn = (notice: Pushed): NoticeTap => ({ id: `bildirim-${++taps}`, data: notice.data });
  const ALLOWED: Script = { ...ASKABLE, granted: true };

  /** The user signed in on a phone that takes notices, and the next notice that reaches it. */
  async function signedInPhone(launch: NoticeTap | null = null, keeper?: MemoryKeeper) {
    const pair = await userWithFriend();
    const token = `ExponentPushToken[${unique('tel')}]`;
    const phone = scriptedPhone({ ...ALLOWED }, token, launch);
    const { ctx, offers } = appWith(phone.push, keeper);
    await signIn(ctx, pair.name);
    await expect(offers[0]).resolves.toBe('registered');
    const next = async () => {
      const count = pushed.filter((p) => p.to === token).length;
      await waitFor(() => pushed.filter((p) => p.to === token).length > count);
      return pushed.filter((p) => p.to === token).at(-1)!;
    };
    return { ...pair, ctx, phone, next };
  }

  const chatOpenWith = (ctx: TestContext, friend: string, text: string) => {
    const s = ctx.store.getState();
    return (
      s.isChatVisible &&
      s.chatPartner?.username === friend &&
      s.chatMessages.some((m) => (m as { message?: string }).message === text)
    );
  };

  it('a message opens its conversation; a friend request the notifications', async () => {
    const { ctx, phone, friend, say, next } = await signedInPhone();
    await say('Film başlıyor!');
    phone.tap(tapOn(await next()));
    await waitFor(() => chatOpenWith(ctx, friend, 'Film başlıyor!'));
    expect(ctx.store.getState().isNotificationsVisible).toBe(false);
    // The next one of the conversation open leaves it as it is, not emptied for a reload.
    await say('Geliyor musun?');
    phone.tap(tapOn(await next()));
    expect(chatOpenWith(ctx, friend, 'Film başlıyor!')).toBe(true);

    const asker = unique('sinan');
    const anon = direct();
    await anon.register(asker, `${asker}@example.com`, PASSWORD);
    const askerToken = ((await anon.login(asker, PASSWORD)) as { token: string }).token;
    await direct(() => askerToken).friendAction(asker, ctx.store.getState().currentUser!, 'send');
    const request = await next();
    expect(request.data).toMatchObject({ type: 'friend_request', from: asker });
    phone.tap(tapOn(request));
    expect(ctx.store.getState().isNotificationsVisible).toBe(true);
  });

  it('a tap while signed out opens nothing, nor after the next sign-in; nor one for another account', async () => {
    const { ctx, phone, name, say, next } = await signedInPhone();
    await say('Çıktın mı?');
    const whileOut = tapOn(await next());
    await say('Başka hesaptayken');
    const forName = tapOn(await next());
    await Promise.all(handleLogout(ctx));
    phone.tap(whileOut);

    await signIn(ctx, name);
    // The same tap told again (the system's own replay) is heard already.
    phone.tap(whileOut);
    expect(ctx.store.getState().isChatVisible).toBe(false);

    // The phone now signed in as somebody else: a notice sent to the first account opens nothing.
    await Promise.all(handleLogout(ctx));
    const other = await userWithFriend();
    await signIn(ctx, other.name);
    phone.tap(forName);
    const s = ctx.store.getState();
    expect([s.currentUser, s.isChatVisible, s.isNotificationsVisible]).toEqual([
      other.name,
      false,
      false,
    ]);
  });

  it('the tap that started the app opens at the kept sign-in, once', async () => {
    const first = await signedInPhone();
    await first.say('Uygulamayı açan mesaj');
    const launch = tapOn(await first.next());
    const keeper = new MemoryKeeper();
    keeper.stored = { username: first.name, token: first.nameToken };

    // A new start of the app, by that tap.
    const phone = scriptedPhone({ ...ALLOWED }, `ExponentPushToken[${unique('tel')}]`, launch);
    const { ctx } = appWith(phone.push, keeper);
    await Promise.all(await restoreSession(ctx));
    await waitFor(() => chatOpenWith(ctx, first.friend, 'Uygulamayı açan mesaj'));

    closeChatModal(ctx);
    // The system tells the listener of it as well; and the next sign-in of the run takes none.
    phone.tap(launch);
    await Promise.all(handleLogout(ctx));
    await signIn(ctx, first.name);
    await new Promise((r) => setTimeout(r, 50));
    expect(ctx.store.getState().isChatVisible).toBe(false);
  });

  it('the tap that started the app waits for no sign-in but the first', async () => {
    const first = await signedInPhone();
    await first.say('Bekleyen mesaj');
    const launch = tapOn(await first.next());
    const phone = scriptedPhone({ ...ALLOWED }, `ExponentPushToken[${unique('tel')}]`, launch);
    const { ctx } = appWith(phone.push);
    // The first sign-in is another account's: the tap is not theirs, and not kept for later.
    const other = await userWithFriend();
    await signIn(ctx, other.name);
    await Promise.all(handleLogout(ctx));
    await signIn(ctx, first.name);
    await new Promise((r) => setTimeout(r, 50));
    expect(ctx.store.getState().isChatVisible).toBe(false);
  });
});
