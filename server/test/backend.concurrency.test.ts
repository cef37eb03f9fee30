import assert from 'node:assert/strict';
import { it } from 'node:test';
import { forEachDialect, outboxFiles, readResetCode, uniqueName } from './support/backend';

const N = 50;
const times = <T>(fn: () => Promise<T>) => Promise.all(Array.from({ length: N }, fn));

forEachDialect('fifty identical requests at once', (s) => {
  const db = () => s.app.backendStore.db;

  it('toggles as many times as asked: fifty at once leave what fifty in a row leave', async () => {
    const [a, author] = [await s.api.signUp(uniqueName()), await s.api.signUp(uniqueName())];
    const list = (
      await s.api.post(
        'create_list',
        { username: a.name, list_name: 'Aynı anda', is_private: 0 },
        a.token,
      )
    ).body.id;
    const comment = (
      await s.api.post(
        'add_comment',
        { movieId: 'movie_1', parentId: null, username: author.name, text: 'beğen', hasSpoiler: 0 },
        author.token,
      )
    ).body.id;
    const all = await Promise.all([
      times(() =>
        s.api.post(
          'toggle_custom_list_item',
          { list_id: list, movie_id: 'movie_550', title: 'Dövüş Kulübü', poster: null },
          a.token,
        ),
      ),
      times(() => s.api.post('toggle_list_privacy', { list_id: list, username: a.name }, a.token)),
      times(() =>
        s.api.post('vote_comment', { commentId: comment, username: a.name, vote: 1 }, a.token),
      ),
    ]);
    for (const answers of all) {
      assert.ok(
        answers.every((r) => r.status === 200 && r.body.success === true),
        JSON.stringify(answers.find((r) => r.body.success !== true)?.body),
      );
    }
    // Each one acted on what the one before left: half added, half removed; likewise the rest.
    const [items, privacy, votes] = all;
    assert.equal(items.filter((r) => r.body.changed && r.body.in_list).length, N / 2);
    assert.equal(privacy.filter((r) => r.body.is_private === 1).length, N / 2);
    assert.equal(votes.filter((r) => r.body.user_vote === 1).length, N / 2);

    const entries = await db()
      .selectFrom('collection_entries')
      .select('title_key')
      .where('collection_id', '=', list)
      .execute();
    assert.deepEqual(entries, []);
    const row = await db()
      .selectFrom('collections')
      .select('is_private')
      .where('id', '=', list)
      .executeTakeFirstOrThrow();
    assert.equal(row.is_private, 0);
    const voteRows = await db()
      .selectFrom('comment_votes')
      .select('vote')
      .where('comment_id', '=', comment)
      .execute();
    assert.deepEqual(voteRows, []);
    const notes = await s.api.get('get_notifications', { username: author.name }, author.token);
    assert.equal(notes.body.notifications.length, 1, 'liked again and again, told once');
  });

  it('adds a title once when fifty ask to add it at once', async () => {
    const a = await s.api.signUp(uniqueName());
    const id = (
      await s.api.post(
        'create_list',
        { username: a.name, list_name: 'Ekle', is_private: 0 },
        a.token,
      )
    ).body.id;
    const answers = await times(() =>
      s.api.post(
        'toggle_custom_list_item',
        { list_id: id, movie_id: 'movie_550', title: 'Dövüş Kulübü', poster: null, mode: 'add' },
        a.token,
      ),
    );
    assert.ok(answers.every((r) => r.body.success === true && r.body.in_list === true));
    assert.equal(answers.filter((r) => r.body.changed).length, 1);
    const entries = await db()
      .selectFrom('collection_entries')
      .select('title_key')
      .where('collection_id', '=', id)
      .execute();
    assert.deepEqual(entries, [{ title_key: 'movie_550' }]);
  });

  it('send one friendship request, with one notification', async () => {
    const [a, b] = [await s.api.signUp(uniqueName()), await s.api.signUp(uniqueName())];
    const answers = await times(() =>
      s.api.post('friend_action', { requester: a.name, receiver: b.name, type: 'send' }, a.token),
    );
    assert.ok(
      answers.every((r) => r.body.success === true),
      JSON.stringify(answers.find((r) => !r.body.success)?.body),
    );
    const rows = await db()
      .selectFrom('friendships')
      .select('status')
      .where(
        'requester_id',
        'in',
        db().selectFrom('users').select('id').where('username', '=', a.name),
      )
      .execute();
    assert.deepEqual(rows, [{ status: 'pending' }]);
    assert.equal(
      (await s.api.get('get_notifications', { username: b.name }, b.token)).body.notifications
        .length,
      1,
    );
  });

  it('store one message and one reply of a client id, each told once', async () => {
    const [a, b] = [await s.api.signUp(uniqueName()), await s.api.signUp(uniqueName())];
    await s.api.friends(a, b);
    const comment = (
      await s.api.post(
        'add_comment',
        { movieId: 'movie_7', parentId: null, username: b.name, text: 'soru', hasSpoiler: 0 },
        b.token,
      )
    ).body.id;
    const [sends, replies] = await Promise.all([
      times(() =>
        s.api.post(
          'send_message',
          { sender: a.name, receiver: b.name, message: 'tek', client_id: 'ayni-anda' },
          a.token,
        ),
      ),
      times(() =>
        s.api.post(
          'add_comment',
          {
            movieId: 'movie_7',
            parentId: comment,
            username: a.name,
            text: 'cevap',
            hasSpoiler: 0,
            client_id: 'ayni-anda',
          },
          a.token,
        ),
      ),
    ]);
    for (const answers of [sends, replies]) {
      assert.ok(
        answers.every((r) => r.status === 200),
        JSON.stringify(answers.find((r) => r.status !== 200)?.body),
      );
      assert.equal(new Set(answers.map((r) => r.body.id)).size, 1);
    }
    assert.equal(new Set(sends.map((r) => r.body.created_at)).size, 1);
    const messages = await s.api.get('get_messages', { username: b.name, friend: a.name }, b.token);
    assert.deepEqual(
      messages.body.messages.map((m: any) => m.id),
      [sends[0].body.id],
    );
    const rows = await db()
      .selectFrom('comments')
      .select('id')
      .where('parent_id', '=', comment)
      .execute();
    assert.deepEqual(rows, [{ id: replies[0].body.id }]);
    const notes = await s.api.get('get_notifications', { username: b.name }, b.token);
    assert.deepEqual(
      notes.body.notifications
        .filter((n: any) => n.movie_id === 'movie_7')
        .map((n: any) => n.message),
      ['yorumunuza yanıt verdi.'],
    );
  });

  it('spend a reset code once, and count wrong guesses without losing any', async () => {
    const user = await s.api.signUp(uniqueName());
    let known = outboxFiles(s.env.DATA_DIR);
    await s.api.post('send_reset_code', { email: user.email });
    const code = await readResetCode(s.env.DATA_DIR, user.email, known);
    const answers = await times(() =>
      s.api.post('reset_password', { email: user.email, code, new_password: 'yepyeni-parola' }),
    );
    assert.equal(answers.filter((r) => r.body.success === true).length, 1);
    assert.ok(answers.every((r) => r.status < 500));

    known = outboxFiles(s.env.DATA_DIR);
    await s.api.post('send_reset_code', { email: user.email });
    const next = await readResetCode(s.env.DATA_DIR, user.email, known);
    const wrong = next === '123456' ? '654321' : '123456';
    const guesses = await times(() =>
      s.api.post('reset_password', {
        email: user.email,
        code: wrong,
        new_password: 'yepyeni-parola',
      }),
    );
    assert.ok(guesses.every((r) => r.status === 400));
    // Five wrong guesses void the code, however many came at once.
    const late = await s.api.post('reset_password', {
      email: user.email,
      code: next,
      new_password: 'yepyeni-parola',
    });
    assert.equal(late.body.success, false);
  });

  it('create one collection of a name, one rating, one account', async () => {
    const a = await s.api.signUp(uniqueName());
    await times(() =>
      s.api.post('create_list', { username: a.name, list_name: 'Tek', is_private: 0 }, a.token),
    );
    await times(() =>
      s.api.post('rate_movie', { movieId: 'tv_9', username: a.name, rating: 4 }, a.token),
    );
    const name = uniqueName();
    const regs = await times(() =>
      s.api.post('register', {
        username: name,
        email: `${name}@example.com`,
        password: 'uzun bir parola 123',
      }),
    );
    assert.equal(regs.filter((r) => r.body.success).length, 1);
    assert.ok(regs.every((r) => r.status === 200 || r.status === 409));

    const lists = await s.api.get(
      'get_user_custom_lists',
      { username: a.name, viewer: a.name },
      a.token,
    );
    assert.equal(lists.body.lists.length, 1);
    assert.equal(
      (await s.api.get('get_movie_rating', { movie_id: 'tv_9', username: a.name }, a.token)).body
        .total_votes,
      1,
    );
    assert.equal(
      (await db().selectFrom('users').select('id').where('username', '=', name).execute()).length,
      1,
    );
  });
});
