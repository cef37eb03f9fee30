import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createBackendClient } from '@/services/backend';
import { makeSettings } from '@/services/settings';
import { succeeds } from '@/services/reading';
import { resetCodeFor } from '@/test-support/outbox';
import { startServer, type RunningServer } from '@/test-support/server';
import { catalogueFor, makeTestContext, type TestContext } from '@/test-support/context';
import { instrument, type Call, type Gate, type Op } from '@/test-support/instrument';
import {
  cancelReset,
  handleAuthAction,
  handleLogout,
  NO_CONNECTION,
  setAuthCode,
  setAuthEmail,
  setAuthPassword,
  setAuthUsername,
  showForgotForm,
  showLoginForm,
  showRegisterForm,
  type AuthSlice,
} from './auth';
import { settled } from './latest';
import type { AppState } from './store';

let server: RunningServer;
beforeAll(async () => {
  server = await startServer({ PASSWORD_HASH_LOG_N: '10' });
}, 30_000);
afterAll(() => server?.stop());

const PASSWORD = 'gizli-şifre-123';

interface Recorded extends TestContext {
  /** Every backend call with its arguments, in the order made. */
  sent: Call[];
  /** Releases the held answers, in the order their requests were made. */
  gates: Gate[];
}

/**
 * A signed-out app whose backend calls are recorded. The answers of the operations named in
 * `hold` wait until the test releases them.
 */
function app(origin = server.url, hold: Op[] = []): Recorded {
  const ctx = makeTestContext(catalogueFor(origin), origin) as Recorded;
  const net = instrument(ctx.backend, { hold });
  ctx.backend = net.client;
  ctx.sent = net.calls;
  ctx.gates = net.gates;
  return ctx;
}

const ops = (ctx: Recorded) => ctx.sent.map((c) => c.op);
const form = (ctx: Recorded) => {
  const s = ctx.store.getState();
  return {
    authMode: s.authMode,
    authStep: s.authStep,
    authUsername: s.authUsername,
    authEmail: s.authEmail,
    authPassword: s.authPassword,
    authCode: s.authCode,
  };
};

/** Registers `name` through the registration form. */
async function registerThroughForm(ctx: Recorded, name: string, email = `${name}@example.com`) {
  showRegisterForm(ctx);
  setAuthUsername(ctx, name);
  setAuthEmail(ctx, email);
  setAuthPassword(ctx, PASSWORD);
  await handleAuthAction(ctx);
  expect(ctx.alerts.pop()).toEqual({
    title: 'Başarılı',
    message: 'Kayıt Başarılı! Şimdi giriş yapabilirsiniz.',
    buttons: undefined,
  });
}

interface FixedAnswers {
  url: string;
  answer(body: string): void;
  close(): Promise<unknown>;
}

/** A backend that answers every action with the body the test sets. */
async function fixedAnswerServer(): Promise<FixedAnswers> {
  let body = '';
  const fixture = http.createServer((_req, res) => {
    res.setHeader('Content-Type', 'application/json');
    res.end(body);
  });
  await new Promise<void>((resolve) => fixture.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(fixture.address() as AddressInfo).port}`,
    answer: (text: string) => void (body = text),
    close: () => new Promise((resolve) => fixture.close(resolve)),
  };
}

/** The six-digit code in the newest mail to `email` in the test server's outbox. */
const codeFromOutbox = (email: string) => resetCodeFor(server.dataDir, email);

describe('refusals before any request', () => {
  const base: Partial<AuthSlice> = {
    authUsername: 'ada',
    authEmail: 'ada@example.com',
    authPassword: PASSWORD,
    authCode: '123456',
  };
  it.each<[string, Partial<AuthSlice>, string]>([
    ['sign-in without a name', { authMode: 'login', authUsername: '' }, 'Boş alan bırakma!'],
    ['sign-in without a password', { authMode: 'login', authPassword: '' }, 'Boş alan bırakma!'],
    [
      'register without a name',
      { authMode: 'register', authUsername: '' },
      'Tüm alanları doldurun!',
    ],
    [
      'register without an e-mail',
      { authMode: 'register', authEmail: '' },
      'Tüm alanları doldurun!',
    ],
    [
      'register without a password',
      { authMode: 'register', authPassword: '' },
      'Tüm alanları doldurun!',
    ],
    [
      'code request without an e-mail',
      { authMode: 'forgot', authStep: 1, authEmail: '' },
      'E-posta adresi gerekli!',
    ],
    [
      'reset without a code',
      { authMode: 'reset', authStep: 2, authCode: '' },
      'Kod ve yeni şifre gerekli!',
    ],
    [
      'reset without a new password',
      { authMode: 'reset', authStep: 2, authPassword: '' },
      'Kod ve yeni şifre gerekli!',
    ],
  ])('%s', async (_name, fields, message) => {
    const ctx = app();
    ctx.store.setState({ ...base, ...fields });
    const before = form(ctx);
    const busy: boolean[] = [];
    ctx.store.subscribe((s) => busy.push(s.isAuthBusy));
    await handleAuthAction(ctx);
    expect(ctx.alerts).toEqual([{ title: 'Hata', message, buttons: undefined }]);
    expect(ctx.sent).toEqual([]);
    expect(busy).toEqual([]);
    expect(form(ctx)).toEqual(before);
  });

  it('blank text counts as filled and is sent as typed', async () => {
    const ctx = app();
    ctx.store.setState({ authUsername: '   ', authPassword: '  ' });
    await handleAuthAction(ctx);
    expect(ctx.sent).toEqual([{ op: 'login', args: ['   ', '  '] }]);
    // The server has no such user: its own refusal shows, and nothing typed is lost.
    expect(ctx.alerts).toEqual([
      { title: 'Hata', message: 'Kullanıcı adı veya şifre hatalı.', buttons: undefined },
    ]);
    expect(form(ctx)).toMatchObject({ authUsername: '   ', authPassword: '  ' });
  });
});

describe('registration and sign-in', () => {
  it('registers, then signs in under the stored letter case with the token kept', async () => {
    const ctx = app();
    await registerThroughForm(ctx, 'Deniz_X');
    expect(form(ctx)).toEqual({
      authMode: 'login',
      authStep: 1,
      authUsername: 'Deniz_X',
      authEmail: 'Deniz_X@example.com',
      authPassword: '',
      authCode: '',
    });
    expect(ctx.store.getState().currentUser).toBeNull();

    setAuthUsername(ctx, 'deniz_x');
    setAuthPassword(ctx, PASSWORD);
    const signingIn = handleAuthAction(ctx);
    expect(ctx.store.getState().isAuthBusy).toBe(true);
    await settled(signingIn);

    const s = ctx.store.getState();
    expect(s).toMatchObject({
      currentUser: 'Deniz_X',
      viewedUser: 'Deniz_X',
      activeTab: 'profile',
      isAuthBusy: false,
      authMode: 'login',
      authUsername: '',
      authPassword: '',
      authEmail: 'Deniz_X@example.com',
    });
    expect(ctx.alerts).toEqual([]);
    expect(ops(ctx).slice(0, 2)).toEqual(['register', 'login']);
    // The friends load was started under the stored name.
    expect(ctx.sent).toContainEqual({ op: 'getFriends', args: ['Deniz_X'] });
    // The token rides along: a private read of the user now succeeds.
    expect(typeof s.sessionToken).toBe('string');
    expect(succeeds(await ctx.backend.getNotifications('Deniz_X'))).toBe(true);
  });

  it('a refused sign-in says what the server said and keeps the fields', async () => {
    const ctx = app();
    await registerThroughForm(ctx, 'ela_giris');
    setAuthPassword(ctx, 'yanlış-şifre-1');
    await settled(handleAuthAction(ctx));
    expect(ctx.alerts).toEqual([
      { title: 'Hata', message: 'Kullanıcı adı veya şifre hatalı.', buttons: undefined },
    ]);
    expect(form(ctx)).toMatchObject({
      authMode: 'login',
      authUsername: 'ela_giris',
      authPassword: 'yanlış-şifre-1',
    });
    expect(ctx.store.getState()).toMatchObject({
      currentUser: null,
      sessionToken: null,
      isAuthBusy: false,
      activeTab: 'home',
    });
  });

  it('a refused registration shows its reason and stays on the form', async () => {
    const ctx = app();
    await registerThroughForm(ctx, 'fikret_kayit');
    showRegisterForm(ctx);
    setAuthPassword(ctx, PASSWORD);
    await handleAuthAction(ctx);
    expect(ctx.alerts).toEqual([
      { title: 'Hata', message: 'Bu kullanıcı adı zaten alınmış.', buttons: undefined },
    ]);
    expect(form(ctx)).toMatchObject({ authMode: 'register', authPassword: PASSWORD });
  });
});

describe('answers that are not what they should be', () => {
  const forms: [string, Partial<AuthSlice>][] = [
    ['sign-in', { authMode: 'login' }],
    ['registration', { authMode: 'register' }],
    ['code request', { authMode: 'forgot', authStep: 1 }],
    ['reset', { authMode: 'reset', authStep: 2 }],
  ];
  const typed: Partial<AuthSlice> = {
    authUsername: 'gül',
    authEmail: 'gul@example.com',
    authPassword: PASSWORD,
    authCode: '654321',
  };

  let fixture: FixedAnswers;
  beforeAll(async () => {
    fixture = await fixedAnswerServer();
  });
  afterAll(() => fixture.close());

  const cases = forms.flatMap(
    ([name, state]): [string, Partial<AuthSlice>, () => string, string][] => [
      [`${name}, nobody listening`, state, () => 'http://127.0.0.1:9', NO_CONNECTION],
      [
        `${name}, an answer that is not JSON`,
        state,
        () => (fixture.answer('<html>502</html>'), fixture.url),
        NO_CONNECTION,
      ],
      [
        `${name}, a refusal without a message`,
        state,
        () => (fixture.answer('{"success":false}'), fixture.url),
        'Bir sorun oluştu.',
      ],
    ],
  );

  it.each(cases)('%s', async (_name, state, origin, message) => {
    const ctx = app(origin());
    ctx.store.setState({ ...typed, ...state });
    const before = form(ctx);
    await handleAuthAction(ctx);
    expect(ctx.sent).toHaveLength(1);
    expect(ctx.alerts).toEqual([{ title: 'Hata', message, buttons: undefined }]);
    expect(form(ctx)).toEqual(before);
    expect(ctx.store.getState()).toMatchObject({ isAuthBusy: false, currentUser: null });
  });

  it('a sign-in answer without a name or token signs in under the name as typed', async () => {
    fixture.answer('{"success":true}');
    const ctx = app(fixture.url);
    ctx.store.setState({ authUsername: 'Gül', authPassword: PASSWORD });
    await settled(handleAuthAction(ctx));
    expect(ctx.store.getState()).toMatchObject({
      currentUser: 'Gül',
      viewedUser: 'Gül',
      sessionToken: null,
    });
  });

  it('a code request answered without a message says "Kod gönderildi!"', async () => {
    fixture.answer('{"success":true}');
    const ctx = app(fixture.url);
    ctx.store.setState({ authMode: 'forgot', authStep: 1, authEmail: 'gul@example.com' });
    await handleAuthAction(ctx);
    expect(ctx.alerts).toEqual([
      { title: 'Bilgi', message: 'Kod gönderildi!', buttons: undefined },
    ]);
    expect(form(ctx)).toMatchObject({ authMode: 'reset', authStep: 2 });
  });
});

describe('password reset', () => {
  it('sends the code, resets with the code from the mail and the password typed at sign-in', async () => {
    const ctx = app();
    await registerThroughForm(ctx, 'hale_sifre');

    // Typed at sign-in, then forgotten: the new password is already in its field.
    setAuthPassword(ctx, 'yeni-şifre-456');
    showForgotForm(ctx);
    expect(form(ctx)).toMatchObject({ authMode: 'forgot', authStep: 1 });
    expect(form(ctx).authEmail).toBe('hale_sifre@example.com');
    await handleAuthAction(ctx);
    expect(ctx.alerts.pop()).toEqual({
      title: 'Bilgi',
      message:
        'Bu e-posta adresi kayıtlıysa 6 haneli bir doğrulama kodu gönderildi. Kod 10 dakika geçerlidir.',
      buttons: undefined,
    });
    expect(form(ctx)).toMatchObject({
      authMode: 'reset',
      authStep: 2,
      authPassword: 'yeni-şifre-456',
    });

    setAuthCode(ctx, (await codeFromOutbox('hale_sifre@example.com')) + '9');
    expect(ctx.store.getState().authCode).toHaveLength(6);
    await handleAuthAction(ctx);
    expect(ctx.alerts.pop()).toEqual({
      title: 'Başarılı',
      message: 'Şifreniz başarıyla yenilendi! Giriş yapabilirsiniz.',
      buttons: undefined,
    });
    expect(form(ctx)).toEqual({
      authMode: 'login',
      authStep: 1,
      authUsername: 'hale_sifre',
      authEmail: 'hale_sifre@example.com',
      authPassword: '',
      authCode: '',
    });
    expect(ops(ctx)).toEqual(['register', 'sendResetCode', 'resetPassword']);
    expect(ctx.sent[2].args).toEqual([
      'hale_sifre@example.com',
      expect.any(String),
      'yeni-şifre-456',
    ]);

    // The old password no longer opens the account; the new one does.
    setAuthPassword(ctx, PASSWORD);
    await handleAuthAction(ctx);
    expect(ctx.alerts.pop()?.message).toBe('Kullanıcı adı veya şifre hatalı.');
    setAuthPassword(ctx, 'yeni-şifre-456');
    await settled(handleAuthAction(ctx));
    expect(ctx.store.getState().currentUser).toBe('hale_sifre');
    expect(ctx.alerts).toEqual([]);
  });

  it('a wrong code is refused with the server message and keeps the reset form', async () => {
    const ctx = app();
    await registerThroughForm(ctx, 'irem_sifre');
    showForgotForm(ctx);
    await handleAuthAction(ctx);
    const code = await codeFromOutbox('irem_sifre@example.com');
    setAuthCode(ctx, code === '000000' ? '111111' : '000000');
    setAuthPassword(ctx, 'yeni-şifre-789');
    await handleAuthAction(ctx);
    expect(ctx.alerts.pop()).toEqual({
      title: 'Hata',
      message: 'Kod hatalı ya da süresi dolmuş. Gerekirse yeni bir kod iste.',
      buttons: undefined,
    });
    expect(form(ctx)).toMatchObject({
      authMode: 'reset',
      authStep: 2,
      authPassword: 'yeni-şifre-789',
    });
  });
});

describe('a form switched while its request is open', () => {
  it('a sign-in still signs in, and the switched-to form stays until sign-out', async () => {
    const ctx = app(server.url, ['login']);
    await registerThroughForm(ctx, 'jale_gecis');
    setAuthPassword(ctx, PASSWORD);
    const signingIn = handleAuthAction(ctx);
    showRegisterForm(ctx);
    setAuthUsername(ctx, 'baska_biri');
    // The button is disabled now; Enter in a field sends nothing either.
    await handleAuthAction(ctx);
    expect(ops(ctx)).toEqual(['register', 'login']);
    await new Promise((r) => setTimeout(r, 0));
    ctx.gates[0]();
    await settled(signingIn);
    expect(ctx.store.getState()).toMatchObject({
      currentUser: 'jale_gecis',
      activeTab: 'profile',
      authMode: 'register',
      isAuthBusy: false,
    });
    handleLogout(ctx);
    expect(ctx.store.getState().authMode).toBe('login');
  });

  it('a code request moves on to the reset form even from the sign-in form', async () => {
    const ctx = app(server.url, ['sendResetCode']);
    ctx.store.setState({ authMode: 'forgot', authStep: 1, authEmail: 'kimse@example.com' });
    const sending = handleAuthAction(ctx);
    cancelReset(ctx);
    expect(form(ctx)).toMatchObject({ authMode: 'login', authStep: 1 });
    await new Promise((r) => setTimeout(r, 0));
    ctx.gates[0]();
    await sending;
    expect(form(ctx)).toMatchObject({ authMode: 'reset', authStep: 2 });
    expect(ctx.alerts.map((a) => a.title)).toEqual(['Bilgi']);
  });
});

describe('sign-out', () => {
  it('ends the server session and clears the signed-in fields at once, leaving the rest', async () => {
    const ctx = app();
    await registerThroughForm(ctx, 'kaan_cikis');
    setAuthPassword(ctx, PASSWORD);
    await settled(handleAuthAction(ctx));
    const { sessionToken: token } = ctx.store.getState();
    const looking = createBackendClient({
      backendUrl: makeSettings(server.url).BACKEND_URL,
      getToken: () => token,
    });
    expect(succeeds(await looking.getNotifications('kaan_cikis'))).toBe(true);

    const kept: Partial<AppState> = {
      authStep: 2,
      authEmail: 'kaan_cikis@example.com',
      authCode: '123',
      profileBio: 'Film sever.',
      profileAvatarUrl: 'uploads/kaan.png',
      profileTab: 'comments',
      chatDraft: 'Selam',
      sectionTitle: 'Aksiyon',
    };
    ctx.store.setState({
      ...kept,
      lastNotificationCount: 4,
      lastMessageIds: { lale: 2 },
      authMode: 'register',
      friends: [{ username: 'lale', avatar_url: '' }],
      notifications: [{ sender: 'lale' }],
      recommendations: { topGenre: [{ id: 1 }], mood: [{ id: 2 }], topGenreName: 'Dram' },
    });

    const signingOut = handleLogout(ctx);
    // Signed out here before the server has answered.
    expect(ctx.store.getState()).toMatchObject({
      ...kept,
      currentUser: null,
      sessionToken: null,
      viewedUser: null,
      friends: [],
      notifications: [],
      lastNotificationCount: 0,
      lastMessageIds: {},
      recommendations: { topGenre: [], mood: [], topGenreName: '' },
      activeTab: 'home',
      authMode: 'login',
    });
    await settled(signingOut);
    expect(ops(ctx).at(-1)).toBe('logout');
    expect(ctx.sent.at(-1)?.args).toEqual(['kaan_cikis']);

    // The old token opens nothing any more.
    const after = await looking.getNotifications('kaan_cikis');
    expect(succeeds(after)).toBe(false);
    expect(after).toMatchObject({ message: expect.stringContaining('Oturum') });
  });

  it('signs out here even when the server cannot be reached', async () => {
    const ctx = app('http://127.0.0.1:9');
    ctx.store.setState({
      currentUser: 'lale',
      sessionToken: 'eski',
      viewedUser: 'lale',
      activeTab: 'profile',
    });
    let signingOut: ReturnType<typeof handleLogout> = [];
    expect(() => (signingOut = handleLogout(ctx))).not.toThrow();
    expect(ctx.store.getState()).toMatchObject({
      currentUser: null,
      sessionToken: null,
      activeTab: 'home',
    });
    await expect(settled(signingOut)).resolves.toBeUndefined();
    expect(ops(ctx)).toEqual(['logout']);
  });

  it('without a session there is nothing to end on the server', () => {
    const ctx = app();
    ctx.store.setState({ currentUser: 'mert', viewedUser: 'mert' });
    handleLogout(ctx);
    expect(ctx.sent).toEqual([]);
    expect(ctx.store.getState()).toMatchObject({ currentUser: null, viewedUser: null });
  });
});

describe('the links between forms', () => {
  it.each<[string, (ctx: Recorded) => void, Partial<AuthSlice>, Partial<AuthSlice>]>([
    [
      '"Şifremi Unuttum?"',
      showForgotForm,
      { authMode: 'login', authStep: 2 },
      { authMode: 'forgot', authStep: 1 },
    ],
    [
      '"Kayıt Ol"',
      showRegisterForm,
      { authMode: 'login', authStep: 2 },
      { authMode: 'register', authStep: 2 },
    ],
    [
      '"Giriş Yap"',
      showLoginForm,
      { authMode: 'register', authStep: 1 },
      { authMode: 'login', authStep: 1 },
    ],
    [
      '"İptal ve Geri Dön" from step 1',
      cancelReset,
      { authMode: 'forgot', authStep: 1 },
      { authMode: 'login', authStep: 1 },
    ],
    [
      '"İptal ve Geri Dön" from step 2',
      cancelReset,
      { authMode: 'reset', authStep: 2 },
      { authMode: 'login', authStep: 1 },
    ],
  ])('%s', (_name, link, from, to) => {
    const ctx = app();
    const typed = { authUsername: 'a', authEmail: 'b', authPassword: 'c', authCode: 'd' };
    ctx.store.setState({ ...from, ...typed });
    link(ctx);
    expect(form(ctx)).toEqual({ ...to, ...typed });
  });
});
