import assert from 'node:assert/strict';
import { it } from 'node:test';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { loadSettings } from '../src/settings';
import { Api, eventually, forEachDialect, uniqueName, type User } from './support/backend';

// Polls whose answer has not changed are answered without the database; every write that
// changes them, in this process or another, is seen by the next poll.

const queries = (app: FastifyInstance) => app.backendStore.stats.queries;

forEachDialect('polls answered from change versions', (s) => {
  let a: User;
  let b: User;
  const polls = (api: Api, who: User, friend: User) =>
    Promise.all([
      api.get('get_notifications', { username: who.name }, who.token),
      api.get('get_messages', { username: who.name, friend: friend.name }, who.token),
    ]);

  it('answers a repeated poll with no statement sent, and a changed one afresh', async () => {
    [a, b] = [await s.api.signUp(uniqueName()), await s.api.signUp(uniqueName())];
    await s.api.friends(a, b);
    await s.api.post(
      'send_message',
      { sender: b.name, receiver: a.name, message: 'selam' },
      b.token,
    );
    const first = await polls(s.api, a, b);
    const before = queries(s.app);
    for (let i = 0; i < 5; i++) {
      const again = await polls(s.api, a, b);
      assert.deepEqual(
        again.map((r) => r.body),
        first.map((r) => r.body),
      );
    }
    assert.equal(queries(s.app), before, 'five unchanged polls sent statements');

    await s.api.post(
      'send_message',
      { sender: b.name, receiver: a.name, message: 'yeni' },
      b.token,
    );
    const [notes, messages] = await polls(s.api, a, b);
    assert.deepEqual(
      messages.body.messages.map((m: { message: string }) => m.message),
      ['selam', 'yeni'],
    );
    await s.api.post('read_notifications', { username: a.name }, a.token);
    assert.ok(notes.body.notifications.length > 0);
    const [after] = await polls(s.api, a, b);
    assert.deepEqual(after.body.notifications, []);
  });

  it('keeps one conversation’s answer when another conversation changes', async () => {
    const c = await s.api.signUp(uniqueName());
    await s.api.friends(a, c);
    await polls(s.api, a, b);
    await s.api.post('send_message', { sender: c.name, receiver: a.name, message: 'c' }, c.token);
    const before = queries(s.app);
    // Only a↔c changed: the a↔b answer comes without a statement.
    await s.api.get('get_messages', { username: a.name, friend: b.name }, a.token);
    assert.equal(queries(s.app), before);
  });

  it('keeps each page of a conversation apart, and a send renews them', async () => {
    const read = async (query: Record<string, number>) =>
      (
        await s.api.get('get_messages', { username: a.name, friend: b.name, ...query }, a.token)
      ).body.messages.map((m: { message: string }) => m.message);
    const latest = await s.api.get('get_messages', { username: a.name, friend: b.name }, a.token);
    const last = latest.body.messages.at(-1);
    assert.equal(last.message, 'yeni');
    const pages: Record<string, number>[] = [{ limit: 1 }, { limit: 1, before: last.id }];
    assert.deepEqual(await Promise.all(pages.map(read)), [['yeni'], ['selam']]);
    const before = queries(s.app);
    assert.deepEqual(await Promise.all(pages.map(read)), [['yeni'], ['selam']]);
    assert.equal(queries(s.app), before, 'pages read before sent statements');

    await s.api.post('send_message', { sender: b.name, receiver: a.name, message: 'son' }, b.token);
    assert.deepEqual(await Promise.all(pages.map(read)), [['son'], ['selam']]);
  });

  it('refuses a token at once in the process that trusted it when it ends elsewhere', async () => {
    const user = await s.api.signUp(uniqueName());
    const poll = async () =>
      (await s.api.get('get_notifications', { username: user.name }, user.token)).status;
    assert.equal(await poll(), 200);
    const before = queries(s.app);
    assert.equal(await poll(), 200);
    assert.equal(queries(s.app), before, 'a trusted session asked the database');
    const other = await buildApp(loadSettings(s.env), { logger: false });
    try {
      assert.equal((await new Api(other).post('logout', {}, user.token)).status, 200);
    } finally {
      await other.close();
    }
    assert.equal(await eventually(poll, 401, 200), 401);
  });

  if (s.dialect === 'postgres') {
    it('asks the database while it cannot hear the other processes, and trusts again once it can', async () => {
      const other = await buildApp(loadSettings(s.env), { logger: false });
      try {
        const api2 = new Api(other);
        await polls(s.api, a, b);
        // Cut every listener off: the notifications of the write below reach nobody.
        await sql`select pg_terminate_backend(pid) from pg_stat_activity
                  where application_name = 'sinevora-listener' and datname = current_database()`.execute(
          s.app.backendStore.db,
        );
        await new Promise((r) => setTimeout(r, 100));
        await api2.post(
          'send_message',
          { sender: b.name, receiver: a.name, message: 'duyulmadı' },
          b.token,
        );
        const [, messages] = await polls(s.api, a, b);
        assert.equal(messages.body.messages.at(-1).message, 'duyulmadı');

        // The listener comes back by itself; then unchanged polls cost nothing again.
        const quiet = async () => {
          await polls(s.api, a, b);
          const before = queries(s.app);
          await polls(s.api, a, b);
          return queries(s.app) === before;
        };
        assert.equal(await eventually(quiet, true, 5000), true);
        await api2.post(
          'send_message',
          { sender: b.name, receiver: a.name, message: 'duyuldu' },
          b.token,
        );
        const read = async () =>
          (await polls(s.api, a, b))[1].body.messages.at(-1).message as string;
        assert.equal(await eventually(read, 'duyuldu'), 'duyuldu');
      } finally {
        await other.close();
      }
    });
  }
});
