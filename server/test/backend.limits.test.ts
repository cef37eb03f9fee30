import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { it } from 'node:test';
import { API, Api, forEachDialect, uniqueName, type User } from './support/backend';

// Limits count per account: every sign-in of one account spends the same allowance, and a token
// that names no session earns none.

const madeUpToken = () => crypto.randomBytes(32).toString('base64url');

/** Runs n requests, `wide` at a time; answers their statuses. */
async function statuses(n: number, send: (i: number) => Promise<{ status: number }>) {
  const wide = 200;
  const all: number[] = [];
  for (let i = 0; i < n; i += wide) {
    const batch = Array.from({ length: Math.min(wide, n - i) }, (_, k) => send(i + k));
    for (const r of await Promise.all(batch)) all.push(r.status);
  }
  return all;
}

const count = (list: number[], status: number) => list.filter((s) => s === status).length;

/** Signs in once more: another token of the same account. */
async function signInAgain(api: Api, user: User): Promise<string> {
  const r = await api.post('login', { username: user.name, password: user.password });
  assert.equal(r.status, 200, r.body.message);
  return r.body.token;
}

forEachDialect(
  'limits per account',
  (s) => {
    it('refuses a made-up token at once, so made-up tokens buy no reads', async () => {
      const owner = await s.api.signUp(uniqueName());
      const answers = await statuses(5000, () =>
        s.api.get('get_profile', { username: owner.name }, madeUpToken()),
      );
      assert.equal(count(answers, 401), 5000);
      const one = await s.api.get('get_profile', { username: owner.name }, madeUpToken());
      assert.match(one.body.message, /yeniden giriş yap/);
      // Without a token the same read is anyone's.
      assert.equal((await s.api.get('get_profile', { username: owner.name })).status, 200);
      // Signing in and out act for nobody yet: a stale token sent along is no reason to refuse.
      await s.api.post('logout', {}, owner.token);
      assert.equal((await s.api.post('logout', {}, owner.token)).status, 200);
      const again = await s.api.post(
        'login',
        { username: owner.name, password: owner.password },
        owner.token,
      );
      assert.equal(again.status, 200);
    });

    it('holds two sign-ins of one account to one general allowance', async () => {
      const user = await s.api.signUp(uniqueName());
      const second = await signInAgain(s.api, user);
      const other = await s.api.signUp(uniqueName());
      const poll = (token: string, name = user.name) =>
        s.api.get('get_notifications', { username: name }, token);
      const first = await statuses(3600, () => poll(user.token));
      assert.equal(count(first, 200), 3600);
      const refused = await poll(second);
      assert.equal(refused.status, 429);
      assert.ok(Number(refused.headers['retry-after']) >= 1);
      assert.match(refused.body.message, /Çok fazla istek/);
      assert.equal((await poll(other.token, other.name)).status, 200);
    });

    it('lets an account ask 20 people to be friends in ten minutes, and accept any number', async () => {
      const asker = await s.api.signUp(uniqueName('soran'));
      const suitor = await s.api.signUp(uniqueName('talip'));
      const names: string[] = [];
      for (let i = 0; i < 21; i++) {
        const name = uniqueName('aday');
        // From an address of their own: sign-ups from one address are limited too.
        const reg = await s.api.request({
          method: 'POST',
          url: `${API}?action=register`,
          remoteAddress: '192.0.2.21',
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({
            username: name,
            email: `${name}@example.com`,
            password: 'uzun bir parola 123',
          }),
        });
        assert.equal(reg.status, 200, reg.body.message);
        names.push(name);
      }
      await s.api.post(
        'friend_action',
        { requester: suitor.name, receiver: asker.name, type: 'send' },
        suitor.token,
      );
      const send = (receiver: string, token = asker.token) =>
        s.api.post('friend_action', { requester: asker.name, receiver, type: 'send' }, token);
      for (const name of names.slice(0, 20)) assert.equal((await send(name)).status, 200, name);
      // Another sign-in of the same account has no allowance of its own.
      const refused = await send(names[20], await signInAgain(s.api, asker));
      assert.equal(refused.status, 429);
      assert.match(refused.body.message, /arkadaşlık isteği gönderdin\. \d+ dakika sonra/);
      assert.ok(Number(refused.headers['retry-after']) > 60);
      const accepted = await s.api.post(
        'friend_action',
        { requester: asker.name, receiver: suitor.name, type: 'accept' },
        asker.token,
      );
      assert.equal(accepted.status, 200, accepted.body.message);
    });

    it('takes a burst of 30 messages, then about one a second, from any sign-in', async () => {
      const [a, b] = [await s.api.signUp(uniqueName()), await s.api.signUp(uniqueName())];
      await s.api.friends(a, b);
      const second = await signInAgain(s.api, a);
      const send = (i: number, token = a.token) =>
        s.api.post('send_message', { sender: a.name, receiver: b.name, message: `m${i}` }, token);
      const started = Date.now();
      const burst = await Promise.all(
        Array.from({ length: 40 }, (_, i) => send(i, i % 2 ? second : a.token)),
      );
      const refills = Math.floor((Date.now() - started) / 1000);
      const sent = burst.filter((r) => r.status === 200).length;
      assert.ok(sent >= 30 && sent <= 30 + refills, `${sent} sent`);
      const refused = burst.find((r) => r.status === 429);
      assert.equal(refused?.headers['retry-after'], '1');
      assert.match(refused?.body.message, /Çok hızlı mesaj/);
      // The friend's own sends are theirs.
      const reply = await s.api.post(
        'send_message',
        { sender: b.name, receiver: a.name, message: 'yavaş' },
        b.token,
      );
      assert.equal(reply.status, 200);
      await new Promise((r) => setTimeout(r, 1100));
      assert.equal((await send(40)).status, 200);
    });

    it('takes a burst of 30 comments, then one every two seconds', async () => {
      const a = await s.api.signUp(uniqueName());
      const started = Date.now();
      const burst = await Promise.all(
        Array.from({ length: 36 }, (_, i) =>
          s.api.post(
            'add_comment',
            { movieId: 'movie_7', username: a.name, text: `c${i}` },
            a.token,
          ),
        ),
      );
      const refills = Math.floor((Date.now() - started) / 2000);
      const written = burst.filter((r) => r.status === 200).length;
      assert.ok(written >= 30 && written <= 30 + refills, `${written} written`);
      const refused = burst.find((r) => r.status === 429);
      assert.equal(refused?.headers['retry-after'], '2');
      assert.match(refused?.body.message, /Çok hızlı yorum/);
    });
  },
  {},
);
