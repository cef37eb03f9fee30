import assert from 'node:assert/strict';
import { it } from 'node:test';
import { SEEN_LIMIT } from '../src/backend/actions/feed';
import { forEachDialect, uniqueName } from './support/backend';

forEachDialect('ratings, comments, progress and stats', (s) => {
  it('averages ratings to one decimal, one rating per user and title, the looker’s own from the token', async () => {
    const key = `movie_${Date.now()}`;
    const empty = await s.api.get('get_movie_rating', { movie_id: key, username: '' });
    assert.deepEqual(empty.body, { success: true, avg_rating: 0, total_votes: 0, user_rating: 0 });

    const users = [
      await s.api.signUp(uniqueName()),
      await s.api.signUp(uniqueName()),
      await s.api.signUp(uniqueName()),
    ];
    for (const [u, rating] of [
      [users[0], 5],
      [users[1], 4],
      [users[2], 4],
      [users[0], 2],
    ] as const) {
      const r = await s.api.post('rate_movie', { movieId: key, username: u.name, rating }, u.token);
      assert.equal(r.body.success, true);
    }
    const mine = await s.api.get(
      'get_movie_rating',
      { movie_id: key, username: users[0].name },
      users[0].token,
    );
    assert.deepEqual(mine.body, { success: true, avg_rating: 3.3, total_votes: 3, user_rating: 2 });
    const anonymous = await s.api.get('get_movie_rating', {
      movie_id: key,
      username: users[0].name,
    });
    assert.equal(anonymous.body.user_rating, 0);

    for (const rating of [0, 6, 3.5]) {
      const r = await s.api.post(
        'rate_movie',
        { movieId: key, username: users[1].name, rating },
        users[1].token,
      );
      assert.equal(r.status, 400, String(rating));
    }
    const other = await s.api.post(
      'rate_movie',
      { movieId: key, username: users[1].name, rating: 1 },
      users[0].token,
    );
    assert.equal(other.status, 403);
  });

  it('threads comments: top-level newest first, each with its replies oldest first', async () => {
    const key = `tv_${Date.now()}`;
    const [a, b] = [await s.api.signUp(uniqueName()), await s.api.signUp(uniqueName())];
    const add = async (u: typeof a, text: string, parentId: number | null = null) => {
      const r = await s.api.post(
        'add_comment',
        { movieId: key, parentId, username: u.name, text, hasSpoiler: 0 },
        u.token,
      );
      assert.equal(r.body.success, true, r.body.message);
      assert.equal(typeof r.body.id, 'number');
      return r.body.id as number;
    };
    const first = await add(a, 'ilk');
    const second = await add(b, 'ikinci');
    await add(b, 'yanıt 1', first);
    await add(a, 'yanıt 2', first);

    const r = await s.api.get('get_comments', { movie_id: key, username: '' });
    assert.deepEqual(
      r.body.comments.map((c: any) => [c.comment_text, c.parent_id]),
      [
        ['ikinci', null],
        ['ilk', null],
        ['yanıt 1', first],
        ['yanıt 2', first],
      ],
    );
    const c = r.body.comments[1];
    assert.equal(c.id, first);
    assert.equal(c.username, a.name);
    assert.equal(c.avatar_url, null);
    assert.equal(c.likes, 0);
    assert.equal(c.dislikes, 0);
    assert.equal(c.user_vote, 0);
    assert.ok(second > first);

    // The author hears of the reply from somebody else, not of their own.
    const notes = await s.api.get('get_notifications', { username: a.name }, a.token);
    assert.deepEqual(
      notes.body.notifications.map((n: any) => [n.sender, n.message, n.movie_id]),
      [[b.name, 'yorumunuza yanıt verdi.', key]],
    );

    const replyToReply = await s.api.post(
      'add_comment',
      { movieId: key, parentId: r.body.comments[2].id, username: a.name, text: 'x', hasSpoiler: 0 },
      a.token,
    );
    assert.equal(replyToReply.status, 400);
    const otherTitle = await s.api.post(
      'add_comment',
      { movieId: 'movie_1', parentId: first, username: a.name, text: 'x', hasSpoiler: 0 },
      a.token,
    );
    assert.equal(otherTitle.status, 404);
    for (const text of ['  ', 'y'.repeat(2001)]) {
      assert.equal(
        (
          await s.api.post(
            'add_comment',
            { movieId: key, parentId: null, username: a.name, text, hasSpoiler: 0 },
            a.token,
          )
        ).status,
        400,
      );
    }
  });

  it('counts votes: the same vote again takes it back, the other replaces it, only ±1', async () => {
    const key = `movie_${Date.now()}`;
    const [author, fan] = [await s.api.signUp(uniqueName()), await s.api.signUp(uniqueName())];
    const id = (
      await s.api.post(
        'add_comment',
        { movieId: key, parentId: null, username: author.name, text: 'oy bana', hasSpoiler: 0 },
        author.token,
      )
    ).body.id;
    const vote = (vote: number) =>
      s.api.post('vote_comment', { commentId: id, username: fan.name, vote }, fan.token);
    const seen = async () => {
      const c = (await s.api.get('get_comments', { movie_id: key, username: fan.name }, fan.token))
        .body.comments[0];
      return [c.likes, c.dislikes, c.user_vote];
    };
    assert.equal((await vote(1)).body.success, true);
    assert.deepEqual(await seen(), [1, 0, 1]);
    await vote(-1);
    assert.deepEqual(await seen(), [0, 1, -1]);
    // Taking a vote back at once is a deliberate undo, not a repeat to swallow.
    assert.equal((await vote(-1)).body.user_vote, 0);
    assert.deepEqual(await seen(), [0, 0, 0]);
    assert.equal((await vote(1)).body.user_vote, 1);
    assert.equal((await vote(1)).body.user_vote, 0);
    assert.deepEqual(await seen(), [0, 0, 0]);
    assert.equal((await vote(2)).status, 400);
    assert.equal(
      (
        await s.api.post(
          'vote_comment',
          { commentId: 999999, username: fan.name, vote: 1 },
          fan.token,
        )
      ).status,
      404,
    );

    await s.api.post(
      'vote_comment',
      { commentId: id, username: author.name, vote: 1 },
      author.token,
    );
    const notes = await s.api.get('get_notifications', { username: author.name }, author.token);
    assert.deepEqual(
      notes.body.notifications.map((n: any) => [n.sender, n.message]),
      [[fan.name, 'yorumunuzu beğendi.']],
    );
  });

  it('stores a comment once per client id and author, and tells the replied-to once', async () => {
    const key = `movie_${Date.now()}`;
    const [a, b] = [await s.api.signUp(uniqueName()), await s.api.signUp(uniqueName())];
    const add = (who: typeof a, text: string, parentId: number | null, client_id: string) =>
      s.api.post(
        'add_comment',
        { movieId: key, parentId, username: who.name, text, hasSpoiler: 0, client_id },
        who.token,
      );
    const top = (await add(a, 'ilk', null, 'yorum-1')).body.id;
    const reply = await add(b, 'yanıt', top, 'yorum-1');
    const retried = await add(b, 'yanıt', top, 'yorum-1');
    assert.equal(retried.status, 200);
    assert.equal(retried.body.id, reply.body.id);
    assert.notEqual(reply.body.id, top, 'another author’s id is their own');
    assert.deepEqual(
      (await s.api.get('get_comments', { movie_id: key })).body.comments.map(
        (c: any) => c.comment_text,
      ),
      ['ilk', 'yanıt'],
    );
    const notes = await s.api.get('get_notifications', { username: a.name }, a.token);
    assert.equal(notes.body.notifications.length, 1);
  });

  it('deletes only one’s own comment, with its replies and votes', async () => {
    const key = `movie_${Date.now()}`;
    const [a, b] = [await s.api.signUp(uniqueName()), await s.api.signUp(uniqueName())];
    const id = (
      await s.api.post(
        'add_comment',
        { movieId: key, parentId: null, username: a.name, text: 'sil beni', hasSpoiler: 0 },
        a.token,
      )
    ).body.id;
    await s.api.post(
      'add_comment',
      { movieId: key, parentId: id, username: b.name, text: 'yanıt', hasSpoiler: 0 },
      b.token,
    );
    await s.api.post('vote_comment', { commentId: id, username: b.name, vote: 1 }, b.token);

    const notMine = await s.api.post(
      'delete_comment',
      { comment_id: id, username: b.name },
      b.token,
    );
    assert.equal(notMine.status, 403);
    assert.equal(notMine.body.success, false);
    assert.equal(typeof notMine.body.message, 'string');
    const spoofed = await s.api.post(
      'delete_comment',
      { comment_id: id, username: a.name },
      b.token,
    );
    assert.equal(spoofed.status, 403);

    const done = await s.api.post('delete_comment', { comment_id: id, username: a.name }, a.token);
    assert.equal(done.body.success, true);
    assert.deepEqual(
      (await s.api.get('get_comments', { movie_id: key, username: '' })).body.comments,
      [],
    );
    const votes = await s.app.backendStore.db
      .selectFrom('comment_votes')
      .select('id')
      .where('comment_id', '=', id)
      .execute();
    assert.deepEqual(votes, []);
    assert.equal(
      (await s.api.post('delete_comment', { comment_id: id, username: a.name }, a.token)).status,
      404,
    );
  });

  it('lists a user’s own comments for anybody', async () => {
    const a = await s.api.signUp(uniqueName());
    await s.api.post(
      'add_comment',
      { movieId: 'tv_42', parentId: null, username: a.name, text: 'dizi', hasSpoiler: 0 },
      a.token,
    );
    await s.api.post(
      'add_comment',
      { movieId: 'movie_550', parentId: null, username: a.name, text: 'film', hasSpoiler: 0 },
      a.token,
    );
    const r = await s.api.get('get_user_comments', { username: a.name });
    assert.deepEqual(
      r.body.comments.map((c: any) => [c.movie_id, c.comment_text]),
      [
        ['movie_550', 'film'],
        ['tv_42', 'dizi'],
      ],
    );
    assert.equal(typeof r.body.comments[0].id, 'number');
  });

  it('stores progress as whole numbers from texts, an empty field as 0, refuses junk, and keeps it to its user', async () => {
    const [a, b] = [await s.api.signUp(uniqueName()), await s.api.signUp(uniqueName())];
    // Nothing stored yet is an answer, not an error (a browser logs every 404).
    const none = await s.api.get('get_progress', { username: a.name, show_id: 'tv_1399' }, a.token);
    assert.equal(none.status, 200);
    assert.deepEqual(none.body, { success: true });
    const saved = await s.api.post(
      'update_progress',
      { username: a.name, showId: 'tv_1399', season: '3', episode: '7' },
      a.token,
    );
    assert.equal(saved.body.success, true);
    await s.api.post(
      'update_progress',
      { username: a.name, showId: 'tv_1399', season: '4', episode: ' 1 ' },
      a.token,
    );
    const r = await s.api.get('get_progress', { username: a.name, show_id: 'tv_1399' }, a.token);
    assert.equal(r.body.season, 4);
    assert.equal(r.body.episode, 1);
    const progress = async () => {
      const got = await s.api.get(
        'get_progress',
        { username: a.name, show_id: 'tv_1399' },
        a.token,
      );
      return [got.body.season, got.body.episode];
    };
    for (const [season, episode, stored] of [
      ['2', '', [2, 0]],
      ['', '5', [0, 5]],
      [' ', '  ', [0, 0]],
    ] as const) {
      const ok = await s.api.post(
        'update_progress',
        { username: a.name, showId: 'tv_1399', season, episode },
        a.token,
      );
      assert.equal(ok.body.success, true, `${season}/${episode}`);
      assert.deepEqual(await progress(), stored);
    }
    for (const [season, episode] of [
      ['0', '1'],
      ['x', '1'],
      ['1.5', '2'],
      ['-1', '2'],
    ]) {
      const bad = await s.api.post(
        'update_progress',
        { username: a.name, showId: 'tv_1399', season, episode },
        a.token,
      );
      assert.equal(bad.status, 400, `${season}/${episode}`);
      assert.equal(bad.body.message, 'Sezon ve bölüm 1 ya da daha büyük bir sayı olmalı.');
    }
    assert.deepEqual(await progress(), [0, 0], 'a refused update changes nothing');
    assert.equal(
      (await s.api.get('get_progress', { username: a.name, show_id: 'tv_1399' }, b.token)).status,
      403,
    );
    assert.equal(
      (
        await s.api.post(
          'update_progress',
          { username: a.name, showId: 'tv_1399', season: '9', episode: '9' },
          b.token,
        )
      ).status,
      403,
    );
  });

  it('answers stats from collections, good ratings and comments, and every title met, distinct and newest first, to the user alone', async () => {
    const a = await s.api.signUp(uniqueName());
    const list = (
      await s.api.post(
        'create_list',
        { username: a.name, list_name: 'Gizli', is_private: 0 },
        a.token,
      )
    ).body.id;
    await s.api.post('toggle_list_privacy', { list_id: list, username: a.name }, a.token);
    const steps: [string, object][] = [
      [
        'toggle_custom_list_item',
        { list_id: list, movie_id: 'movie_1', title: 'Bir', poster: null },
      ],
      ['rate_movie', { movieId: 'movie_2', username: a.name, rating: 5 }],
      ['rate_movie', { movieId: 'movie_3', username: a.name, rating: 3 }],
      [
        'add_comment',
        { movieId: 'tv_4', parentId: null, username: a.name, text: 'dört', hasSpoiler: 0 },
      ],
      [
        'add_comment',
        { movieId: 'movie_1', parentId: null, username: a.name, text: 'yine bir', hasSpoiler: 0 },
      ],
      ['update_progress', { username: a.name, showId: 'tv_5', season: '1', episode: '2' }],
    ];
    for (const [action, body] of steps) {
      assert.equal((await s.api.post(action, body, a.token)).body.success, true, action);
      await new Promise((r) => setTimeout(r, 3));
    }
    const r = await s.api.get('get_user_stats', { username: a.name }, a.token);
    assert.deepEqual(r.body.movie_ids, ['movie_1', 'tv_4', 'movie_2']);
    // Every title met: the poor rating and the progress too.
    assert.deepEqual(r.body.seen_ids, ['tv_5', 'movie_1', 'tv_4', 'movie_3', 'movie_2']);
    assert.equal((await s.api.get('get_user_stats', { username: a.name })).status, 401);
  });

  it('keeps the most recently met titles when there are more than it answers', async () => {
    const a = await s.api.signUp(uniqueName());
    const db = s.app.backendStore.db;
    const { id } = await db
      .selectFrom('users')
      .select('id')
      .where('username', '=', a.name)
      .executeTakeFirstOrThrow();
    const start = Date.parse('2026-01-01T00:00:00Z');
    const at = (n: number) => new Date(start + n * 1000).toISOString();
    const rows = Array.from({ length: SEEN_LIMIT + 1 }, (_, n) => ({
      user_id: id,
      title_key: `movie_${n}`,
      rating: 1 + (n % 5),
      created_at: at(n),
      updated_at: at(n),
    }));
    for (let i = 0; i < rows.length; i += 200)
      await db
        .insertInto('ratings')
        .values(rows.slice(i, i + 200))
        .execute();
    const r = await s.api.get('get_user_stats', { username: a.name }, a.token);
    assert.equal(r.body.seen_ids.length, SEEN_LIMIT);
    assert.equal(r.body.seen_ids[0], `movie_${SEEN_LIMIT}`);
    // The oldest one is the one left out.
    assert.equal(r.body.seen_ids.at(-1), 'movie_1');
  });
});
