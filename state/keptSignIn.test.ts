import { createBackendClient, SessionEndedError, type BackendClient } from '@/services/backend';
import type { KeptSession } from '@/services/platformApi';
import { fieldOf, messageOr, succeeds } from '@/services/reading';
import { makeSettings } from '@/services/settings';
import {
  catalogueFor,
  installFakeClock,
  makeTestContext,
  MemoryKeeper,
  type TestContext,
  type TestOptions,
  until,
} from '@/test-support/context';
import { instrument } from '@/test-support/instrument';
import { resetCodeFor } from '@/test-support/outbox';
import { startServer, type RunningServer } from '@/test-support/server';
import {
  handleAuthAction,
  handleLogout,
  restoreSession,
  SESSION_ENDED_TITLE,
  setAuthPassword,
  setAuthRemember,
  setAuthUsername,
} from './auth';
import { isFailedMessage, sendChatMessage, setChatDraft } from './chat';
import { settled } from './latest';
import { startLiveUpdates } from './live';
import { pollingSettled, POLL_INTERVAL_MS } from './polling';

let server: RunningServer;
let raw: BackendClient;
beforeAll(async () => {
  server = await startServer({ PASSWORD_HASH_LOG_N: '10' });
  raw = createBackendClient({ backendUrl: makeSettings(server.url).BACKEND_URL });
}, 30_000);
afterAll(() => server?.stop());

const PASSWORD = 'gizli-şifre-123';
const GONE = 'Oturumun bulunamadı ya da süresi doldu. Lütfen yeniden giriş yap.';

interface App extends TestContext {
  keeper: MemoryKeeper;
  /** The backend operations called, in order. */
  sent: string[];
}

/** A signed-out app on the test server that signs out on a 401, as the app does. */
function app(keeper = new MemoryKeeper(), options: TestOptions = {}, origin = server.url): App {
  const ctx = makeTestContext(catalogueFor(server.url), origin, {
    keeper,
    endsSessions: true,
    ...options,
  }) as App;
  ctx.keeper = keeper;
  ctx.sent = [];
  ctx.backend = instrument(ctx.backend, { onCall: ({ op }) => ctx.sent.push(op) }).client;
  return ctx;
}

async function register(name: string): Promise<string> {
  const answer = await raw.register(name, `${name}@example.com`, PASSWORD);
  if (!succeeds(answer)) throw new Error(`could not register ${name}: ${messageOr(answer, '')}`);
  return name;
}

async function signInThroughForm(ctx: App, name: string, remember: boolean, password = PASSWORD) {
  setAuthUsername(ctx, name);
  setAuthPassword(ctx, password);
  setAuthRemember(ctx, remember);
  await settled(handleAuthAction(ctx));
  expect(ctx.store.getState().currentUser).toBe(name);
}

const signedOut = { currentUser: null, sessionToken: null, viewedUser: null };
const tick = () => new Promise((r) => setTimeout(r, 10));

describe('"Beni hatırla"', () => {
  it('on, a new start with the same storage is signed in as the sign-in was', async () => {
    const name = await register('ayla_hatirla');
    const first = app();
    expect(first.store.getState().authRemember).toBe(false);
    await signInThroughForm(first, name, true);
    const token = first.store.getState().sessionToken!;
    expect(first.keeper.stored).toEqual({ username: name, token });

    const next = app(first.keeper);
    await settled(restoreSession(next));
    expect(next.store.getState()).toMatchObject({
      currentUser: name,
      sessionToken: token,
      viewedUser: name,
      // A start opens where every start does.
      activeTab: 'home',
    });
    // One check, then what a sign-in starts: the own profile and the friends.
    expect(next.sent[0]).toBe('getNotifications');
    expect(next.sent).toEqual(expect.arrayContaining(['getProfile', 'getFriends']));
    expect(next.store.getState().profileBio).toBeDefined();
    expect(next.alerts).toEqual([]);
  });

  it('off, nothing is kept, and a sign-in kept before goes', async () => {
    const name = await register('berk_unut');
    const keeper = new MemoryKeeper();
    keeper.stored = { username: 'eski_biri', token: 'eski-token' };
    const ctx = app(keeper);
    await signInThroughForm(ctx, name, false);
    expect(keeper.stored).toBeNull();
    expect(keeper.writes.filter((w) => w !== null)).toEqual([]);

    // Nothing kept: the next start stays signed out and asks nothing.
    const next = app(keeper);
    await settled(restoreSession(next));
    expect(next.store.getState()).toMatchObject(signedOut);
    expect(next.sent).toEqual([]);
  });

  it('"Çıkış Yap" forgets the kept sign-in', async () => {
    const name = await register('cem_cikis');
    const ctx = app();
    await signInThroughForm(ctx, name, true);
    await settled(handleLogout(ctx));
    expect(ctx.keeper.stored).toBeNull();
  });

  it.each<[string, (name: string) => Promise<KeptSession>]>([
    ['a token no session has', async (name) => ({ username: name, token: 'gecersiz-token' })],
    [
      "another account's token",
      async (name) => {
        const other = await register(`${name}_2`);
        const login = await raw.login(other, PASSWORD);
        return { username: name, token: String(fieldOf(login, 'token')) };
      },
    ],
  ])('a refused kept sign-in (%s) is forgotten quietly', async (_case, kept) => {
    const name = await register(`d${Date.now() % 100000}`);
    const keeper = new MemoryKeeper();
    keeper.stored = await kept(name);
    const ctx = app(keeper);
    await settled(restoreSession(ctx));
    await tick();
    expect(ctx.store.getState()).toMatchObject({ ...signedOut, activeTab: 'home' });
    expect(ctx.store.getState().banner.title).toBe('');
    expect(ctx.alerts).toEqual([]);
    expect(keeper.stored).toBeNull();
    expect(ctx.sent).toEqual(['getNotifications']);
  });

  it('a sign-in by hand while the check is on its way wins over its late success', async () => {
    const kept = await register('irmak_kayitli');
    const other = await register('irmak_elle');
    const login = await raw.login(kept, PASSWORD);
    const keeper = new MemoryKeeper();
    keeper.stored = { username: kept, token: String(fieldOf(login, 'token')) };
    const held: (() => void)[] = [];
    const delayed: typeof fetch = async (url, init) => {
      if (String(url).includes('action=get_notifications'))
        await new Promise<void>((release) => held.push(release));
      return fetch(url, init);
    };
    const ctx = app(keeper, { fetch: delayed });
    const checking = restoreSession(ctx);
    await until(() => held.length === 1);
    await signInThroughForm(ctx, other, false);
    held.forEach((release) => release());
    await settled(checking);
    expect(ctx.store.getState()).toMatchObject({ currentUser: other, viewedUser: other });
  });

  it('without an answer the kept sign-in waits for the next start, signed out meanwhile', async () => {
    const keeper = new MemoryKeeper();
    const kept = { username: 'ela_kopuk', token: 'bir-token' };
    keeper.stored = kept;
    const ctx = app(keeper, {}, 'http://127.0.0.1:9');
    await settled(restoreSession(ctx));
    expect(ctx.store.getState()).toMatchObject(signedOut);
    expect(keeper.stored).toEqual(kept);
    expect(ctx.alerts).toEqual([]);
  });
});

describe('a session ended elsewhere', () => {
  it('a password reset elsewhere: the next request signs out here, the unsent message failed', async () => {
    const name = await register('filiz_sifirla');
    const ctx = app();
    const clock = installFakeClock(ctx);
    await signInThroughForm(ctx, name, true);
    const stop = startLiveUpdates(ctx);
    try {
      await pollingSettled(ctx);
      const partner = { username: 'gul_arkadas', avatar_url: '' };
      ctx.store.setState({
        isChatVisible: true,
        isNotificationsVisible: true,
        chatPartner: partner,
        activeChatPartner: partner,
      });

      // Another device resets the password, which ends every session of the account.
      const email = `${name}@example.com`;
      await raw.sendResetCode(email);
      const code = await resetCodeFor(server.dataDir, email);
      expect(succeeds(await raw.resetPassword(email, code, 'yeni-şifre-456'))).toBe(true);

      setChatDraft(ctx, 'Selam');
      await sendChatMessage(ctx);
      const state = ctx.store.getState();
      expect(state).toMatchObject({
        ...signedOut,
        activeTab: 'profile',
        authMode: 'login',
        isChatVisible: false,
        isNotificationsVisible: false,
      });
      expect(state.chatOutbox).toEqual([
        expect.objectContaining({
          failed: true,
          record: expect.objectContaining({ message: 'Selam' }),
        }),
      ]);
      expect(isFailedMessage(state, state.chatMessages.at(-1))).toBe(true);
      expect(ctx.keeper.stored).toBeNull();

      clock.advance(0);
      expect(ctx.store.getState().banner).toMatchObject({
        title: SESSION_ENDED_TITLE,
        message: GONE,
      });

      // The polling has stopped: periods pass and nothing is asked.
      const asked = ctx.sent.length;
      clock.advance(POLL_INTERVAL_MS * 3);
      await pollingSettled(ctx);
      expect(ctx.sent.length).toBe(asked);

      // Signed in again, the unsent message is still there for its writer to send again.
      await signInThroughForm(ctx, name, false, 'yeni-şifre-456');
      expect(ctx.store.getState().chatOutbox).toHaveLength(1);
    } finally {
      stop();
    }
  });

  it("a late 401 for an earlier sign-in's token leaves the newer sign-in as it is", async () => {
    const name = await register('hakan_gec');
    const held: (() => void)[] = [];
    // Holds the stats request before it leaves, so it reaches the server after its session ended.
    const delayed: typeof fetch = async (url, init) => {
      if (String(url).includes('action=get_user_stats'))
        await new Promise<void>((release) => held.push(release));
      return fetch(url, init);
    };
    const ctx = app(new MemoryKeeper(), { fetch: delayed });
    await signInThroughForm(ctx, name, true);
    const late = ctx.backend.getUserStats(name);
    await settled(handleLogout(ctx));
    await signInThroughForm(ctx, name, true);
    const newer = ctx.store.getState().sessionToken;

    held.forEach((release) => release());
    await expect(late).rejects.toBeInstanceOf(SessionEndedError);
    await tick();
    expect(ctx.store.getState()).toMatchObject({ currentUser: name, sessionToken: newer });
    expect(ctx.store.getState().banner.title).not.toBe(SESSION_ENDED_TITLE);
    expect(ctx.keeper.stored).toEqual({ username: name, token: newer });
  });
});
