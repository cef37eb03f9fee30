import assert from 'node:assert/strict';
import { it } from 'node:test';
import { buildApp } from '../src/app';
import { loadSettings } from '../src/settings';
import { forgetSessions, hashToken } from '../src/backend/identity';
import { hashPassword } from '../src/backend/passwords';
import {
  Api,
  eventually,
  forEachDialect,
  outboxFiles,
  readResetCode,
  testEnv,
  uniqueName,
} from './support/backend';

forEachDialect('accounts', (s) => {
  it('refuses bad names, addresses and passwords with a Turkish message', async () => {
    const cases: [string, string, string, RegExp][] = [
      ['ab', 'a1@example.com', 'uzun bir parola 123', /Kullanıcı adı en az 3 karakter/],
      [
        'a'.repeat(31),
        'a2@example.com',
        'uzun bir parola 123',
        /Kullanıcı adı en fazla 30 karakter/,
      ],
      ['ali veli', 'a3@example.com', 'uzun bir parola 123', /yalnızca harf/],
      ['ali!', 'a4@example.com', 'uzun bir parola 123', /yalnızca harf/],
      ['   ', 'a5@example.com', 'uzun bir parola 123', /yalnızca harf/],
      ['gecerli1', 'not-an-address', 'uzun bir parola 123', /e-posta/],
      ['gecerli2', 'a@b', 'uzun bir parola 123', /e-posta/],
      ['gecerli3', 'a6@example.com', '1234567', /en az 8/],
    ];
    for (const [username, email, password, message] of cases) {
      const r = await s.api.post('register', { username, email, password });
      assert.equal(r.status, 400, username);
      assert.equal(r.body.success, false);
      assert.match(r.body.message, message);
    }
  });

  it('refuses passwords a guesser tries early, each with a reason that says what to do', async () => {
    const sequence = /basit bir dizi/;
    const repeat = /tekrarı olamaz/;
    const personal = /kullanıcı adını ya da e-posta adresini/;
    const common = /çok yaygın/;
    const guessable = /kolay tahmin edilir/;
    const cases: [string, RegExp][] = [
      ['12345678', sequence],
      ['87654321', sequence],
      ['abcdefgh', sequence],
      ['qwertyui', sequence],
      ['asdfghjkl', sequence],
      ['aaaaaaaa', repeat],
      ['        ', repeat],
      ['abcabcabcabc', repeat],
      ['password', common],
      ['P@ssw0rd', common],
      ['iloveyou', common],
      ['Mert_Kaya1', personal],
      ['MERTKAYA2024', personal],
      ['kaya.mert!', personal],
      ['şifre2024', guessable],
      ['sifre1234', guessable],
      ['parola-123', guessable],
      ['galatasaray1905', guessable],
      ['Fenerbahçe1907', guessable],
    ];
    for (const [password, reason] of cases) {
      const r = await s.api.post('register', {
        username: 'Mert_Kaya',
        email: 'kaya.mert+film@example.com',
        password,
      });
      assert.equal(r.status, 400, password);
      assert.match(r.body.message, reason, password);
      assert.match(r.body.message, /seç|kullan/, password);
    }
    const stored = await s.app.backendStore.db
      .selectFrom('users')
      .select('id')
      .where('username_key', '=', 'mert_kaya')
      .execute();
    assert.deepEqual(stored, []);
  });

  it('welcomes long sentences with spaces and Turkish letters, and a name inside a strong one', async () => {
    for (const password of [
      'uzun bir cümle ile şifre 2024',
      'Çok güzel bir gün geçirdik!',
      'ığdır ile şırnak arası',
      'Mert kayığıyla Boğaz’ı üç kez geçti',
    ]) {
      const user = await s.api.signUp(uniqueName('mert'), password);
      assert.equal(user.password, password);
    }
  });

  it('still signs in with a weak password set before the rule, and never judges it there', async () => {
    const name = uniqueName('eski');
    const weak = await s.api.post('register', {
      username: name,
      email: `${name}@example.com`,
      password: '12345678',
    });
    assert.equal(weak.status, 400);
    await s.app.backendStore.db
      .insertInto('users')
      .values({
        username: name,
        username_key: name,
        email: `${name}@example.com`,
        email_key: `${name}@example.com`,
        password_hash: await hashPassword('12345678', 10),
        avatar_url: null,
        bio: null,
        created_at: new Date().toISOString(),
      })
      .execute();
    const r = await s.api.post('login', { username: name, password: '12345678' });
    assert.equal(r.status, 200, r.body.message);
  });

  it('keeps names unique across I, ı, İ and i and letter case, and addresses regardless of case', async () => {
    const ok = await s.api.post('register', {
      username: 'Irmak.Öz_1',
      email: 'Irmak@Example.com',
      password: 'uzun bir parola 123',
    });
    assert.equal(ok.body.success, true, ok.body.message);
    for (const username of ['ırmak.öz_1', 'İRMAK.ÖZ_1', 'irmak.Öz_1']) {
      const r = await s.api.post('register', {
        username,
        email: `${uniqueName()}@example.com`,
        password: 'uzun bir parola 123',
      });
      assert.equal(r.status, 409, username);
      assert.match(r.body.message, /kullanıcı adı zaten/);
    }
    const sameMail = await s.api.post('register', {
      username: 'baskasi',
      email: 'irmak@EXAMPLE.COM',
      password: 'uzun bir parola 123',
    });
    assert.equal(sameMail.status, 409);
    assert.match(sameMail.body.message, /e-posta/);
  });

  it('signs in under any letter case and answers the stored name and a token', async () => {
    await s.api.post('register', {
      username: 'Şule_K',
      email: 'sule@example.com',
      password: 'uzun bir parola 123',
    });
    const r = await s.api.post('login', { username: 'şULE_k', password: 'uzun bir parola 123' });
    assert.equal(r.status, 200);
    assert.equal(r.body.success, true);
    assert.equal(r.body.username, 'Şule_K');
    assert.match(r.body.token, /^[A-Za-z0-9_-]{43}$/);
    // Only a hash of the token is kept.
    const rows = await s.app.backendStore.db.selectFrom('sessions').select('token_hash').execute();
    assert.ok(rows.some((row) => row.token_hash === hashToken(r.body.token)));
    assert.ok(rows.every((row) => row.token_hash !== r.body.token));
  });

  it('refuses a wrong password and an unknown name alike', async () => {
    const user = await s.api.signUp(uniqueName());
    const wrong = await s.api.post('login', { username: user.name, password: 'yanlis-parola' });
    const unknown = await s.api.post('login', {
      username: 'hic_olmayan',
      password: 'yanlis-parola',
    });
    assert.equal(wrong.status, 401);
    assert.deepEqual(wrong.body, unknown.body);
    assert.equal(wrong.body.token, undefined);
  });

  it('never truncates a password, and spaces in it count', async () => {
    const long = 'Çalışkan kedi ağaçta uyudu, '.repeat(4).slice(0, 100);
    const user = await s.api.signUp(uniqueName(), long);
    assert.equal(
      (await s.api.post('login', { username: user.name, password: long.slice(0, 99) })).status,
      401,
    );
    assert.equal((await s.api.post('login', { username: user.name, password: long })).status, 200);
    const spaced = await s.api.signUp(uniqueName(), ' boşluklu parola ');
    assert.equal(
      (await s.api.post('login', { username: spaced.name, password: 'boşluklu parola' })).status,
      401,
    );
  });

  it('ends the session of the token at logout', async () => {
    const user = await s.api.signUp(uniqueName());
    assert.equal(
      (await s.api.get('get_notifications', { username: user.name }, user.token)).status,
      200,
    );
    const out = await s.api.post('logout', {}, user.token);
    assert.equal(out.body.success, true);
    const after = await s.api.get('get_notifications', { username: user.name }, user.token);
    assert.equal(after.status, 401);
    assert.match(after.body.message, /giriş/);
  });

  it('a token ended through another server process stops working here at once', async () => {
    const user = await s.api.signUp(uniqueName());
    const poll = async () =>
      (await s.api.get('get_notifications', { username: user.name }, user.token)).status;
    assert.equal(await poll(), 200);
    const other = await buildApp(loadSettings(s.env), { logger: false });
    try {
      assert.equal((await new Api(other).post('logout', {}, user.token)).body.success, true);
    } finally {
      await other.close();
    }
    // The ending reaches this process with the commit (SQLite) or its notification (PostgreSQL).
    assert.equal(await eventually(poll, 401, 200), 401);
  });

  it('expires a session after its days of disuse and slides the expiry while in use', async () => {
    const user = await s.api.signUp(uniqueName());
    const db = s.app.backendStore.db;
    const hash = hashToken(user.token);
    const longAgo = new Date(Date.now() - 2 * 3600_000).toISOString();
    await db
      .updateTable('sessions')
      .set({ last_seen_at: longAgo })
      .where('token_hash', '=', hash)
      .execute();
    assert.equal(
      (await s.api.get('get_notifications', { username: user.name }, user.token)).status,
      200,
    );
    const slid = await db
      .selectFrom('sessions')
      .select('expires_at')
      .where('token_hash', '=', hash)
      .executeTakeFirstOrThrow();
    assert.ok(Date.parse(slid.expires_at) > Date.now() + 29.9 * 24 * 3600_000);

    await db
      .updateTable('sessions')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('token_hash', '=', hash)
      .execute();
    // Written behind the server's back, so it must ask the database again.
    forgetSessions(s.app.backendStore);
    assert.equal(
      (await s.api.get('get_notifications', { username: user.name }, user.token)).status,
      401,
    );
  });

  it('answers a reset request the same whether or not the address is registered, and mails only real ones', async () => {
    const user = await s.api.signUp(uniqueName());
    const before = outboxFiles(s.env.DATA_DIR);
    const known = await s.api.post('send_reset_code', { email: user.email.toUpperCase() });
    const unknown = await s.api.post('send_reset_code', { email: 'kimse@example.com' });
    assert.equal(known.status, unknown.status);
    assert.deepEqual(known.body, unknown.body);
    assert.equal(known.body.success, true);
    const code = await readResetCode(s.env.DATA_DIR, user.email, before);
    assert.match(code, /^[0-9]{6}$/);
    await new Promise((r) => setTimeout(r, 100));
    assert.equal(outboxFiles(s.env.DATA_DIR).length, before.length + 1);
  });

  it('resets a password once with the right code and signs the account out everywhere', async () => {
    const user = await s.api.signUp(uniqueName());
    // In use just before, so the server has it fresh in mind.
    assert.equal(
      (await s.api.get('get_notifications', { username: user.name }, user.token)).status,
      200,
    );
    const before = outboxFiles(s.env.DATA_DIR);
    await s.api.post('send_reset_code', { email: user.email });
    const code = await readResetCode(s.env.DATA_DIR, user.email, before);

    const refused: [string, RegExp][] = [
      ['kisa', /en az 8/],
      ['12345678', /basit bir dizi/],
      ['password', /çok yaygın/],
      ['aaaaaaaa', /tekrarı/],
      [`${user.name}!`, /kullanıcı adını/],
      ['parola-123', /kolay tahmin/],
    ];
    for (const [new_password, reason] of refused) {
      const weak = await s.api.post('reset_password', { email: user.email, code, new_password });
      assert.equal(weak.status, 400, new_password);
      assert.match(weak.body.message, reason);
    }
    // Five refused passwords with the right code spent neither the code nor its five tries.
    const done = await s.api.post('reset_password', {
      email: user.email,
      code,
      new_password: 'yeni-parola-1',
    });
    assert.equal(done.body.success, true, done.body.message);
    const again = await s.api.post('reset_password', {
      email: user.email,
      code,
      new_password: 'yeni-parola-2',
    });
    assert.equal(again.body.success, false);

    assert.equal(
      (await s.api.get('get_notifications', { username: user.name }, user.token)).status,
      401,
    );
    assert.equal(
      (await s.api.post('login', { username: user.name, password: user.password })).status,
      401,
    );
    assert.equal(
      (await s.api.post('login', { username: user.name, password: 'yeni-parola-1' })).status,
      200,
    );
  });

  it('voids a code after five wrong tries, when a new one is sent, and when it is old', async () => {
    const user = await s.api.signUp(uniqueName());
    let known = outboxFiles(s.env.DATA_DIR);
    await s.api.post('send_reset_code', { email: user.email });
    const code = await readResetCode(s.env.DATA_DIR, user.email, known);
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      const r = await s.api.post('reset_password', {
        email: user.email,
        code: wrong,
        new_password: 'yeni-parola-1',
      });
      assert.equal(r.status, 400);
      assert.match(r.body.message, /Kod hatalı/);
    }
    const late = await s.api.post('reset_password', {
      email: user.email,
      code,
      new_password: 'yeni-parola-1',
    });
    assert.equal(late.body.success, false, 'the right code after five wrong tries');

    known = outboxFiles(s.env.DATA_DIR);
    await s.api.post('send_reset_code', { email: user.email });
    const first = await readResetCode(s.env.DATA_DIR, user.email, known);
    known = outboxFiles(s.env.DATA_DIR);
    await s.api.post('send_reset_code', { email: user.email });
    const second = await readResetCode(s.env.DATA_DIR, user.email, known);
    if (first !== second) {
      const old = await s.api.post('reset_password', {
        email: user.email,
        code: first,
        new_password: 'yeni-parola-1',
      });
      assert.equal(old.body.success, false, 'a replaced code');
    }
    await s.app.backendStore.db
      .updateTable('reset_codes')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .execute();
    const expired = await s.api.post('reset_password', {
      email: user.email,
      code: second,
      new_password: 'yeni-parola-1',
    });
    assert.equal(expired.body.success, false, 'an expired code');
  });
});

it('hashes passwords with scrypt at N = 2^17 unless told otherwise', async () => {
  const env = await testEnv('sqlite');
  delete env.PASSWORD_HASH_LOG_N;
  const app = await buildApp(loadSettings(env), { logger: false });
  try {
    const api = new Api(app);
    const user = await api.signUp('guclu_hash');
    const row = await app.backendStore.db
      .selectFrom('users')
      .select('password_hash')
      .executeTakeFirstOrThrow();
    assert.match(row.password_hash, /^scrypt\$17\$8\$1\$/);
    assert.ok(!row.password_hash.includes(user.password));
  } finally {
    await app.close();
  }
});
