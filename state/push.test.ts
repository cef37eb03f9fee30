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
import { makeSettings } from '@/services/settings';
import { catalogueFor, makeTestContext, type TestContext } from '@/test-support/context';
import { startServer, type RunningServer } from '@/test-support/server';
import { handleAuthAction, handleLogout, setAuthPassword, setAuthUsername } from './auth';
import { PUSH_NOT_NOW, PUSH_QUESTION, PUSH_TITLE, PUSH_YES } from './push';

// Signing in offers phone notices: against the real server with phone notices on, whose push
// service is a recording stand-in here, and a phone whose answers each test scripts.

const PASSWORD = 'uzun bir parola 123';

interface Pushed {
  to: string;
  title: string;
  body: string;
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
  return { name, friend, say: (text: string) => friendClient.sendMessage(friend, name, text) };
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

function scriptedPhone(script: Script, token: string) {
  const calls: string[] = [];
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
  };
  return { calls, push: createPhonePush(device) };
}

/** A signed-out app with this phone; each offer the app makes is kept for the test to await. */
function appWith(push: PhonePush) {
  const ctx = makeTestContext(catalogueFor(server.url), server.url);
  const offers: Promise<PushOutcome>[] = [];
  ctx.platform.push = {
    offer: (ask) => {
      const offer = push.offer(ask);
      offers.push(offer);
      return offer;
    },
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
