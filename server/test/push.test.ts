/*
 * Exercises phone notices end to end: a real app instance, driven through its API, sends to a fake
 * push service whose recorded requests the assertions read. The fake starts once and is shared,
 * while each database dialect gets its own app with very short push timings. Tests make fresh
 * users and phone tokens, act through the API, then wait on the fake's records, because notices go
 * out after the write has been answered. To show that something was not sent, a later notice is
 * pushed through the same queue and awaited. Two small tables check the pause calculation and the
 * preview text on their own.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { RECEIPTS_PATH, SEND_PATH, startFakeExpo, type Recorded } from './push.fake';

// The Expo client reads the service's address once, when it is first imported: the fake is
// running and named before anything that imports it.
const expo = await startFakeExpo();
process.env.EXPO_BASE_URL = expo.url;
/**
 * These are dynamic imports because static ones are hoisted and would run before the assignment
 * above, so the client would read its address too early.
 */
const { buildApp } = await import('../src/app');
const { loadSettings } = await import('../src/settings');
const { pauseBefore } = await import('../src/push/backoff');
const { preview, PREVIEW_MAX } = await import('../src/push/notices');
const { Api, readResetCode, testEnv, uniqueName } = await import('./support/backend');
const { findPgBin } = await import('./support/pg');
type User = import('./support/backend').User;
type App = Awaited<ReturnType<typeof buildApp>>;

after(() => expo.close());

const ACCESS_TOKEN = 'expo-erisim-anahtari-gizli';
/**
 * Milliseconds, short enough that retries and receipts happen within a test. requestTimeoutMs
 * stays long on purpose: one test uses it as the limit that a non-waiting write must beat.
 */
const FAST = { receiptDelayMs: 40, baseMs: 10, maxMs: 40, tries: 4, requestTimeoutMs: 3000 };
const SECRET_TEXT = 'buluşma yeri gizli: eski iskele';

describe('back-off pauses', () => {
  // The expected pauses are half of a doubling, capped step plus a random share of the other half.
  // For one earlier failure and a draw of 0.5 the step is 1000 * 2 = 2000, so 1000 + 0.5 * 1000 =
  // 1500. After six the step would be 64000, is capped at 8000, and a draw of 0 gives 4000.
  const b = { baseMs: 1000, maxMs: 8000, tries: 5 };
  // [failures so far, random draw, pause]
  const cases: [number, number, number][] = [
    [0, 0, 500],
    [0, 0.999, 999.5],
    [1, 0.5, 1500],
    [2, 0, 2000],
    [3, 1, 8000],
    [6, 0, 4000], // capped: never above maxMs, never below its half
  ];
  for (const [n, random, pause] of cases)
    it(`after ${n + 1} failure(s), draw ${random}: ${pause} ms`, () =>
      assert.equal(pauseBefore(n, b, random), pause));
});

describe('a message notice shows its start', () => {
  // Ten characters too long, so the preview must cut: PREVIEW_MAX - 1 letters plus the ellipsis
  // make exactly PREVIEW_MAX. The emoji row needs the same count although each emoji takes two
  // UTF-16 units, so length is measured in code points.
  const long = 'ç'.repeat(PREVIEW_MAX + 10);
  const cases: [string, string][] = [
    ['Selam!', 'Selam!'],
    ['  iki\n\nsatır\tbir  arada ', 'iki satır bir arada'],
    [long, `${'ç'.repeat(PREVIEW_MAX - 1)}…`],
    // Cut between characters: an emoji is never split into half a pair.
    ['🎬'.repeat(PREVIEW_MAX + 1), `${'🎬'.repeat(PREVIEW_MAX - 1)}…`],
  ];
  for (const [text, shown] of cases)
    it(JSON.stringify(text.slice(0, 20)), () => assert.equal(preview(text), shown));
});

interface Sent {
  to: string;
  body: string;
  data: Record<string, string>;
}

/**
 * Unique on each call, since tokens stay in the database from one test to the next. The fixed
 * prefix is also what the log check at the end of the suite searches for.
 */
const phoneToken = () => `ExponentPushToken[${uniqueName('tel')}]`;
const sends = () => expo.to(SEND_PATH);
/**
 * A request body is an array of messages, so this gives one entry per message, not per request, in
 * sending order.
 */
const sentTo = (r: Recorded[]) => r.flatMap((req) => req.body.map((m: { to: string }) => m.to));

for (const dialect of ['sqlite', 'postgres'] as const) {
  // With REQUIRE_PG=1 the reason stays undefined and the PostgreSQL suite runs even when no binary
  // was found, so a missing database cannot pass as a quiet skip.
  const noPg =
    dialect === 'postgres' && !findPgBin() && process.env.REQUIRE_PG !== '1'
      ? 'PostgreSQL not found; PostgreSQL suite skipped'
      : undefined;

  describe(`phone notices [${dialect}]`, { skip: noPg }, () => {
    let app: App;
    let api: InstanceType<typeof Api>;
    // Gathers the app's output at debug level across the whole suite; the after hook searches it
    // once everything has run.
    const logs: string[] = [];
    let env: Record<string, string>;

    before(async () => {
      env = await testEnv(dialect, {
        RATE_LIMITS: 'off',
        EXPO_PUSH: 'on',
        EXPO_ACCESS_TOKEN: ACCESS_TOKEN,
        LOG_LEVEL: 'debug',
      });
      app = await buildApp(loadSettings(env), {
        logStream: { write: (line) => void logs.push(line) },
        pushTimings: FAST,
      });
      api = new Api(app);
    });
    after(async () => {
      // Closed before the log is read, so lines written during shutdown are searched too. The
      // optional call covers a before hook that failed before app was set.
      await app?.close();
      // Nothing a user wrote, and no key, ever reaches the log.
      const log = logs.join('');
      assert.ok(!log.includes(SECRET_TEXT));
      assert.ok(!log.includes(ACCESS_TOKEN));
      assert.ok(!log.includes('ExponentPushToken['));
    });
    // Clears the fake's records, queued scripts and uninstalled phones. The app and its database
    // live on, which is why each test makes users and tokens of its own.
    beforeEach(() => expo.reset());

    // Two different tokens: the argument is the phone's push token, while u.token is the session
    // that the phone gets tied to.
    const register = (u: User, token: string, platform = 'ios') =>
      api.post('register_push_token', { username: u.name, token, platform }, u.token);
    const message = (from: User, to: User, text: string, clientId?: string) =>
      api.post(
        'send_message',
        { sender: from.name, receiver: to.name, message: text, client_id: clientId },
        from.token,
      );
    /** Two friends, each with a phone; the friendship's own notice has come and gone. */
    async function pair() {
      const a = await api.signUp(uniqueName('ada'));
      const b = await api.signUp(uniqueName('bora'));
      const phones = { a: phoneToken(), b: phoneToken() };
      assert.equal((await register(a, phones.a)).status, 200);
      assert.equal((await register(b, phones.b, 'android')).status, 200);
      await api.friends(a, b);
      // The friend request notice is sent in the background. Without this wait it could arrive
      // after the reset and be counted among the notices of the test itself.
      await reaches(phones.b);
      expo.reset();
      return { a, b, phones };
    }
    // Without a body any notice to the phone counts, because the comparison falls back to the
    // message's own body.
    async function reaches(phone: string, body?: string) {
      const has = () =>
        sends().some((r) =>
          r.body.some(
            (m: { to: string; body: string }) => m.to === phone && (body ?? m.body) === m.body,
          ),
        );
      // Looks again after each further request. Nothing is awaited between the look and the count,
      // so no request slips in unseen, and until throws after its 5 seconds instead of leaving the
      // loop hanging.
      while (!has()) await expo.until(SEND_PATH, sends().length + 1);
    }
    /**
     * The notices sent for what a test did: a notice that does reach a phone is sent after it and
     * waited for, and the queue keeps its order, so what did not come before it is not coming.
     */
    async function sentBeforeSentinel(): Promise<Sent[]> {
      const a = await api.signUp(uniqueName('isaret'));
      const b = await api.signUp(uniqueName('isaret'));
      const phone = phoneToken();
      await register(b, phone);
      await api.friends(a, b);
      await message(a, b, 'işaret');
      // The text matters here: the friend request just made also notifies this phone, and would
      // end the wait before the marker message had come through.
      await reaches(phone, 'işaret');
      // Dropping everything sent to the marker phone removes both its friend request and its
      // message, leaving only what the test caused.
      return sends()
        .flatMap((r) => r.body)
        .filter((m: { to: string }) => m.to !== phone);
    }

    it('refuses what is no phone of the signed-in user', async () => {
      const u = await api.signUp(uniqueName('kemal'));
      const other = await api.signUp(uniqueName('leyla'));
      // Each change is spread over an otherwise valid body, so exactly one thing is wrong per row.
      // An undefined session stands for a caller who is not signed in.
      const cases: [string, object, string | undefined, number][] = [
        ['not an Expo token', { token: 'abc123' }, u.token, 400],
        ['an APNs device token', { token: 'a'.repeat(64) }, u.token, 400],
        ['an unknown platform', { platform: 'web' }, u.token, 400],
        ['no sign-in', {}, undefined, 401],
        ["another user's session", {}, other.token, 403],
      ];
      for (const [what, change, token, status] of cases) {
        const body = { username: u.name, token: phoneToken(), platform: 'ios', ...change };
        const r = await api.post('register_push_token', body, token);
        assert.equal(r.status, status, what);
        assert.equal(r.body.success, false, what);
      }
      const bad = await api.post(
        'register_push_token',
        { username: u.name, token: 'abc123', platform: 'ios' },
        u.token,
      );
      assert.equal(bad.body.message, 'Bildirim anahtarı geçersiz.');
    });

    it("a message reaches the receiver's phone, its start in Turkish words, then its receipt is read", async () => {
      const { a, b, phones } = await pair();
      // Carries the secret text through the whole sending path, which gives the log check in the
      // after hook something real to look for. The line break also makes the preview differ from
      // the raw text.
      const text = `${SECRET_TEXT}\n${'uzun '.repeat(40)}`;
      const sent = await message(a, b, text);
      assert.equal(sent.status, 200);

      const [req] = await expo.until(SEND_PATH, 1);
      assert.deepEqual(req.body, [
        {
          to: phones.b,
          title: `💬 ${a.name}`,
          body: preview(text),
          data: { type: 'message', account: b.name, friend: a.name },
          sound: 'default',
          priority: 'high',
        },
      ]);
      assert.equal(req.headers.authorization, `Bearer ${ACCESS_TOKEN}`);
      // The id asked for must be one the fake handed out on its ticket, hence the ticket- prefix.
      const [receipts] = await expo.until(RECEIPTS_PATH, 1);
      assert.equal(receipts.body.ids.length, 1);
      assert.match(receipts.body.ids[0], /^ticket-/);
    });

    it('a friend request reaches the receiver; a repeated one and an acceptance do not', async () => {
      const a = await api.signUp(uniqueName('cem'));
      const b = await api.signUp(uniqueName('deniz'));
      const phone = phoneToken();
      await register(b, phone);
      // The requester has a phone as well, so a notice about the acceptance would have somewhere
      // to go; otherwise its absence would prove nothing.
      await register(a, phoneToken());
      const ask = () =>
        api.post('friend_action', { requester: a.name, receiver: b.name, type: 'send' }, a.token);
      assert.equal((await ask()).body.friend_status, 'pending_sent');
      assert.equal((await ask()).body.friend_status, 'pending_sent');
      await api.post(
        'friend_action',
        { requester: b.name, receiver: a.name, type: 'accept' },
        b.token,
      );
      const notices = await sentBeforeSentinel();
      assert.deepEqual(notices, [
        {
          to: phone,
          title: 'Yeni arkadaşlık isteği',
          body: `${a.name} size arkadaşlık isteği gönderdi.`,
          data: { type: 'friend_request', account: b.name, from: a.name },
          sound: 'default',
          priority: 'high',
        },
      ]);
    });

    it('a retried message (same client id) notifies once', async () => {
      const { a, b, phones } = await pair();
      await message(a, b, 'bir kez', 'k-tekrar');
      await message(a, b, 'bir kez', 'k-tekrar');
      const notices = await sentBeforeSentinel();
      assert.deepEqual(
        notices.map((m: { to: string; body: string }) => [m.to, m.body]),
        [[phones.b, 'bir kez']],
      );
    });

    it("the write's answer does not wait for the push service", async () => {
      const { a, b } = await pair();
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      // The fake records a request before it runs the script, so the wait for one request below
      // succeeds while this answer is still held. Only the first send is scripted; the second gets
      // the usual tickets.
      expo.next(SEND_PATH, async (body) => (await held, expo.okTickets(body)));
      const started = Date.now();
      const first = await message(a, b, 'bekleme');
      const second = await message(a, b, 'yine bekleme');
      assert.equal(first.status, 200);
      assert.equal(second.status, 200);
      await expo.until(SEND_PATH, 1);
      // Answered while the push service still holds its answer.
      assert.ok(Date.now() - started < FAST.requestTimeoutMs);
      release();
      const all = await expo.until(SEND_PATH, 2);
      assert.deepEqual(
        all.flatMap((r) => r.body.map((m: { body: string }) => m.body)),
        ['bekleme', 'yine bekleme'],
      );
    });

    it('a session that ends takes its phone along: sign-out, password reset, expiry', async () => {
      const ends: [string, (u: User) => Promise<void>][] = [
        ['sign-out', async (u) => void (await api.post('logout', {}, u.token))],
        [
          'password reset',
          async (u) => {
            await api.post('send_reset_code', { email: u.email });
            const code = await readResetCode(env.DATA_DIR, u.email);
            const r = await api.post('reset_password', {
              email: u.email,
              code,
              new_password: 'yepyeni bir parola 456',
            });
            assert.equal(r.body.success, true);
          },
        ],
        [
          'expiry',
          async (u) => {
            // Moves the expiry one second into the past directly in the database, so the session
            // ends without any request that could clean up after it.
            const past = new Date(Date.now() - 1000).toISOString();
            const db = app.backendStore.db;
            const { id } = await db
              .selectFrom('users')
              .select('id')
              .where('username', '=', u.name)
              .executeTakeFirstOrThrow();
            await db
              .updateTable('sessions')
              .set({ expires_at: past })
              .where('user_id', '=', id)
              .execute();
          },
        ],
      ];
      for (const [what, end] of ends) {
        expo.reset();
        const { a, b } = await pair();
        await end(b);
        await message(a, b, `${what} sonrası`);
        // The account's only phone belonged to the ended session, so the message must produce no
        // notice at all.
        assert.deepEqual(await sentBeforeSentinel(), [], what);
      }
    });

    it('a phone signed in as somebody else moves to that account; a new token replaces the old', async () => {
      const { a, b, phones } = await pair();
      const c = await api.signUp(uniqueName('ece'));
      await api.friends(a, c);
      // Bora's phone is now Ece's.
      await register(c, phones.b);
      // Ada's phone got a new token for the same sign-in.
      const renewed = phoneToken();
      // Same session as before, so this replaces the phone's earlier token instead of adding a
      // second one.
      await register(a, renewed);
      expo.reset();
      // Three messages but two notices: the first receiver's only phone has moved to another
      // account, so that message reaches nobody.
      await message(a, b, 'boraya');
      await message(a, c, 'eceye');
      await message(b, a, 'adaya');
      // Only the messages: Ece's friend request may have found her phone after it moved.
      // Each names the account the phone is now signed in as: the app opens only that one's.
      const notices = (await sentBeforeSentinel()).filter((m) => m.data.type === 'message');
      assert.deepEqual(
        notices.map((m) => [m.to, m.body, m.data.account]),
        [
          [phones.b, 'eceye', c.name],
          [renewed, 'adaya', a.name],
        ],
      );
    });

    it('DeviceNotRegistered, on a ticket or on a receipt, forgets the token', async () => {
      const { a, b, phones } = await pair();
      const c = await api.signUp(uniqueName('figen'));
      await api.friends(a, c);
      const cPhone = phoneToken();
      await register(c, cPhone);
      expo.reset();
      // Bora's ticket says so at once; Figen's ticket is fine but her receipt says so later.
      expo.uninstalled.atTicket.add(phones.b);
      expo.uninstalled.atReceipt.add(cPhone);
      await message(a, b, 'silinmiş uygulama');
      await message(a, c, 'sonra silinecek');
      await expo.until(RECEIPTS_PATH, 1);
      const left = async () =>
        (
          await app.backendStore.db
            .selectFrom('push_tokens')
            .select('token')
            .where('token', 'in', [phones.b, cPhone, phones.a])
            .execute()
        ).map((r) => r.token);
      // The receipts request is recorded before its answer is handled, so the deletion is polled
      // for, up to 200 times 10 ms. The sender's token is the control that must survive.
      for (let i = 0; i < 200 && (await left()).length > 1; i++)
        await new Promise((r) => setTimeout(r, 10));
      assert.deepEqual(await left(), [phones.a]);
    });

    it('chunks: 101 phones of one account go in two requests of 100 and 1', async () => {
      const { a, b } = await pair();
      const phones: string[] = [];
      // A session holds one phone token, so each phone needs a login of its own. These 100 and the
      // one from pair make 101.
      for (let i = 0; i < 100; i++) {
        const login = await api.post('login', { username: b.name, password: b.password });
        const phone = phoneToken();
        await register({ ...b, token: login.body.token }, phone);
        phones.push(phone);
      }
      expo.reset();
      await message(a, b, 'herkese');
      const reqs = await expo.until(SEND_PATH, 2);
      assert.deepEqual(
        reqs.map((r) => r.body.length),
        [100, 1],
      );
      assert.equal(new Set(sentTo(reqs)).size, 101);
    });

    // [what the service answers first, requests until the notice is taken]
    const troubles: [string, { status: number; body: unknown }[], number][] = [
      [
        'a 429, then success',
        [
          {
            status: 429,
            body: { errors: [{ code: 'RATE_LIMIT_EXCEEDED', message: 'slow down' }] },
          },
        ],
        2,
      ],
      [
        'two 503s, then success',
        [
          { status: 503, body: 'Service Unavailable' },
          { status: 503, body: 'Service Unavailable' },
        ],
        3,
      ],
      [
        'a 400: not tried again',
        [{ status: 400, body: { errors: [{ code: 'VALIDATION_ERROR', message: 'bad' }] } }],
        1,
      ],
    ];
    for (const [what, answers, count] of troubles)
      it(`${what}`, async () => {
        const { a, b, phones } = await pair();
        // Queued answers are used up in order, after which the fake returns its normal tickets.
        // Two 503s therefore mean success on the third request.
        for (const answer of answers) expo.next(SEND_PATH, () => answer);
        await message(a, b, 'ısrarla');
        const reqs = await expo.until(SEND_PATH, count);
        assert.equal(reqs.length, count);
        for (const r of reqs) assert.deepEqual(sentTo([r]), [phones.b]);
        // With as many scripted answers as expected requests, the last one was a refusal: 1 >= 1
        // for the 400, but 1 >= 2 fails for the 429. Only a notice that was taken has a receipt to
        // wait for.
        const gaveUp = answers.length >= count;
        if (!gaveUp) await expo.until(RECEIPTS_PATH, 1);
        // Nothing more is tried for it.
        await new Promise((r) => setTimeout(r, 60));
        // until returns once at least count requests exist, so this second look, after a pause
        // longer than the 40 ms maxMs, is what catches an extra try.
        assert.equal(sends().length, count);
      });
  });
}

describe('phone notices off', () => {
  it('sends nothing, and still keeps the tokens for when they are turned on', async () => {
    const env = await testEnv('sqlite', { RATE_LIMITS: 'off', EXPO_PUSH: 'off' });
    const app = await buildApp(loadSettings(env), { logger: false, pushTimings: FAST });
    // The beforeEach of the other suites does not apply here, so earlier requests are cleared by
    // hand before the zero count below.
    expo.reset();
    try {
      const api = new Api(app);
      const a = await api.signUp(uniqueName('gül'));
      const b = await api.signUp(uniqueName('hakan'));
      await api.friends(a, b);
      const phone = phoneToken();
      const r = await api.post(
        'register_push_token',
        { username: b.name, token: phone, platform: 'ios' },
        b.token,
      );
      assert.equal(r.status, 200);
      await api.post(
        'send_message',
        { sender: a.name, receiver: b.name, message: 'sessiz' },
        a.token,
      );
      // No marker notice can be awaited when nothing is sent, so a fixed wait, well above the fast
      // timings for pauses and receipts, stands in for it.
      await new Promise((r) => setTimeout(r, 100));
      assert.equal(expo.requests.length, 0);
      const kept = await app.backendStore.db.selectFrom('push_tokens').select('token').execute();
      assert.deepEqual(kept, [{ token: phone }]);
    } finally {
      // In finally, so a failed assertion does not leave the app running.
      await app.close();
    }
  });
});
