import assert from 'node:assert/strict';
import { it } from 'node:test';
import { buildApp } from '../src/app';
import { loadSettings } from '../src/settings';
import { Api, eventually, forEachDialect, uniqueName } from './support/backend';

forEachDialect('friendships, profiles, messages, notifications and the feed', (s) => {
  it('walks a request to a friendship, seen from both sides', async () => {
    const [a, b] = [await s.api.signUp(uniqueName()), await s.api.signUp(uniqueName())];
    const status = async (viewer: typeof a, of: typeof a) =>
      (await s.api.get('get_profile', { username: of.name, viewer: viewer.name }, viewer.token))
        .body.friend_status;

    assert.equal(await status(a, b), 'none');
    const sent = await s.api.post(
      'friend_action',
      { requester: a.name, receiver: b.name, type: 'send' },
      a.token,
    );
    assert.equal(sent.body.success, true);
    assert.equal(await status(a, b), 'pending_sent');
    assert.equal(await status(b, a), 'pending_received');

    const notes = await s.api.get('get_notifications', { username: b.name }, b.token);
    assert.deepEqual(
      notes.body.notifications.map((n: any) => [n.sender, n.message, n.movie_id]),
      [[a.name, 'size arkadaşlık isteği gönderdi.', 'profile']],
    );

    const accepted = await s.api.post(
      'friend_action',
      { requester: b.name, receiver: a.name, type: 'accept' },
      b.token,
    );
    assert.equal(accepted.body.success, true);
    assert.equal(await status(a, b), 'accepted');
    assert.equal(await status(b, a), 'accepted');
    const aNotes = await s.api.get('get_notifications', { username: a.name }, a.token);
    assert.equal(aNotes.body.notifications[0].message, 'arkadaşlık isteğinizi kabul etti.');
    assert.equal(aNotes.body.notifications[0].sender, b.name);

    const friendsOfA = await s.api.get('get_friends', { username: a.name });
    assert.deepEqual(friendsOfA.body.friends, [{ username: b.name, avatar_url: null }]);
    const friendsOfB = await s.api.get('get_friends', { username: b.name });
    assert.deepEqual(
      friendsOfB.body.friends.map((f: any) => f.username),
      [a.name],
    );
  });

  it('makes two crossing requests one friendship, and keeps one row for repeated ones', async () => {
    const [a, b] = [await s.api.signUp(uniqueName()), await s.api.signUp(uniqueName())];
    for (let i = 0; i < 2; i++) {
      const r = await s.api.post(
        'friend_action',
        { requester: a.name, receiver: b.name, type: 'send' },
        a.token,
      );
      assert.equal(r.body.success, true);
    }
    const crossing = await s.api.post(
      'friend_action',
      { requester: b.name, receiver: a.name, type: 'send' },
      b.token,
    );
    assert.equal(crossing.body.friend_status, 'accepted');
    const db = s.app.backendStore.db;
    const ids = (
      await db.selectFrom('users').select('id').where('username', 'in', [a.name, b.name]).execute()
    ).map((u) => u.id);
    const rows = await db
      .selectFrom('friendships')
      .select('status')
      .where('user_low', '=', Math.min(...ids))
      .where('user_high', '=', Math.max(...ids))
      .execute();
    assert.deepEqual(rows, [{ status: 'accepted' }]);
    const notes = await s.api.get('get_notifications', { username: b.name }, b.token);
    assert.equal(notes.body.notifications.length, 1, 'one request notification despite two sends');
  });

  it('refuses friendship with oneself, with nobody, and accepting what was never asked', async () => {
    const [a, b] = [await s.api.signUp(uniqueName()), await s.api.signUp(uniqueName())];
    const self = await s.api.post(
      'friend_action',
      { requester: a.name, receiver: a.name, type: 'send' },
      a.token,
    );
    assert.equal(self.status, 400);
    const nobody = await s.api.post(
      'friend_action',
      { requester: a.name, receiver: 'yok_boyle', type: 'send' },
      a.token,
    );
    assert.equal(nobody.status, 404);
    const unasked = await s.api.post(
      'friend_action',
      { requester: a.name, receiver: b.name, type: 'accept' },
      a.token,
    );
    assert.equal(unasked.status, 404);
    // The one who asked cannot accept their own request.
    await s.api.post(
      'friend_action',
      { requester: a.name, receiver: b.name, type: 'send' },
      a.token,
    );
    const ownRequest = await s.api.post(
      'friend_action',
      { requester: a.name, receiver: b.name, type: 'accept' },
      a.token,
    );
    assert.equal(ownRequest.body.success, false);
    const badType = await s.api.post(
      'friend_action',
      { requester: a.name, receiver: b.name, type: 'block' },
      a.token,
    );
    assert.equal(badType.status, 400);
  });

  it('answers a profile with its picture and text, finds it in any case, and refuses an unknown one', async () => {
    const a = await s.api.signUp(uniqueName('Profil'));
    const r = await s.api.get('get_profile', { username: a.name.toUpperCase(), viewer: '' });
    assert.equal(r.body.success, true);
    assert.deepEqual(r.body.user, { username: a.name, avatar_url: null, bio: null });
    assert.equal(r.body.friend_status, 'none');
    const missing = await s.api.get('get_profile', { username: 'yok_boyle', viewer: '' });
    assert.equal(missing.status, 404);
    assert.equal(missing.body.success, false);
    assert.equal(missing.body.message, 'Kullanıcı bulunamadı.');
  });

  it('takes the looker from the token, never from the viewer field', async () => {
    const [a, b, c] = [
      await s.api.signUp(uniqueName()),
      await s.api.signUp(uniqueName()),
      await s.api.signUp(uniqueName()),
    ];
    await s.api.friends(a, b);
    const spoofed = await s.api.get('get_profile', { username: b.name, viewer: a.name }, c.token);
    assert.equal(spoofed.body.friend_status, 'none');
    const anonymous = await s.api.get('get_profile', { username: b.name, viewer: a.name });
    assert.equal(anonymous.body.friend_status, 'none');
  });

  it('carries messages between friends only, oldest first, as typed', async () => {
    const [a, b, c] = [
      await s.api.signUp(uniqueName()),
      await s.api.signUp(uniqueName()),
      await s.api.signUp(uniqueName()),
    ];
    await s.api.friends(a, b);
    for (const [from, to, text] of [
      [a, b, '  merhaba  '],
      [b, a, 'selam 👋'],
      [a, b, 'nasılsın?'],
    ] as const) {
      const r = await s.api.post(
        'send_message',
        { sender: from.name, receiver: to.name, message: text },
        from.token,
      );
      assert.equal(r.body.success, true, r.body.message);
    }
    const fromA = await s.api.get('get_messages', { username: a.name, friend: b.name }, a.token);
    assert.deepEqual(
      fromA.body.messages.map((m: any) => [m.sender, m.message]),
      [
        [a.name, '  merhaba  '],
        [b.name, 'selam 👋'],
        [a.name, 'nasılsın?'],
      ],
    );
    const fromB = await s.api.get('get_messages', { username: b.name, friend: a.name }, b.token);
    assert.deepEqual(fromB.body.messages, fromA.body.messages);
    assert.equal(typeof fromA.body.messages[0].id, 'number');
    assert.match(fromA.body.messages[0].created_at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    const stranger = await s.api.post(
      'send_message',
      { sender: c.name, receiver: a.name, message: 'hey' },
      c.token,
    );
    assert.equal(stranger.status, 403);
    for (const message of ['   ', 'x'.repeat(2001)]) {
      const r = await s.api.post(
        'send_message',
        { sender: a.name, receiver: b.name, message },
        a.token,
      );
      assert.equal(r.status, 400);
    }
    assert.equal(
      (
        await s.api.post(
          'send_message',
          { sender: a.name, receiver: b.name, message: 'x'.repeat(2000) },
          a.token,
        )
      ).status,
      200,
    );
  });

  it('shows messages and notifications written through another server process on the same database', async () => {
    const [a, b] = [await s.api.signUp(uniqueName()), await s.api.signUp(uniqueName())];
    await s.api.friends(a, b);
    const second = await buildApp(loadSettings(s.env), { logger: false });
    try {
      const other = new Api(second);
      const read = async () =>
        (
          await s.api.get('get_messages', { username: a.name, friend: b.name }, a.token)
        ).body.messages.map((m: any) => m.message);
      await s.api.post(
        'send_message',
        { sender: a.name, receiver: b.name, message: 'bir' },
        a.token,
      );
      assert.deepEqual(await read(), ['bir']);
      await other.post(
        'send_message',
        { sender: b.name, receiver: a.name, message: 'iki' },
        b.token,
      );
      assert.deepEqual(await eventually(read, ['bir', 'iki']), ['bir', 'iki']);

      const notes = async () =>
        (await s.api.get('get_notifications', { username: a.name }, a.token)).body.notifications
          .length;
      const before = await notes();
      const c = await s.api.signUp(uniqueName());
      await other.post(
        'friend_action',
        { requester: c.name, receiver: a.name, type: 'send' },
        c.token,
      );
      assert.equal(await eventually(notes, before + 1), before + 1);
      await other.post('read_notifications', { username: a.name }, a.token);
      assert.equal(await eventually(notes, 0), 0);
    } finally {
      await second.close();
    }
  });

  it('keeps a conversation from anybody but its two people', async () => {
    const [a, b, c] = [
      await s.api.signUp(uniqueName()),
      await s.api.signUp(uniqueName()),
      await s.api.signUp(uniqueName()),
    ];
    await s.api.friends(a, b);
    await s.api.post(
      'send_message',
      { sender: a.name, receiver: b.name, message: 'gizli' },
      a.token,
    );
    assert.equal(
      (await s.api.get('get_messages', { username: a.name, friend: b.name }, c.token)).status,
      403,
    );
    assert.equal(
      (await s.api.get('get_messages', { username: a.name, friend: b.name })).status,
      401,
    );
    const own = await s.api.get('get_messages', { username: c.name, friend: b.name }, c.token);
    assert.deepEqual(own.body.messages, []);
    const spoof = await s.api.post(
      'send_message',
      { sender: a.name, receiver: b.name, message: 'sahte' },
      c.token,
    );
    assert.equal(spoof.status, 403);
  });

  it('lists unread notifications newest first and marks them all read', async () => {
    const [a, b, c] = [
      await s.api.signUp(uniqueName()),
      await s.api.signUp(uniqueName()),
      await s.api.signUp(uniqueName()),
    ];
    await s.api.post(
      'friend_action',
      { requester: b.name, receiver: a.name, type: 'send' },
      b.token,
    );
    await s.api.post(
      'friend_action',
      { requester: c.name, receiver: a.name, type: 'send' },
      c.token,
    );
    const list = await s.api.get('get_notifications', { username: a.name }, a.token);
    assert.deepEqual(
      list.body.notifications.map((n: any) => n.sender),
      [c.name, b.name],
    );
    assert.equal((await s.api.get('get_notifications', { username: a.name }, b.token)).status, 403);
    assert.equal(
      (await s.api.post('read_notifications', { username: a.name }, b.token)).status,
      403,
    );

    const read = await s.api.post('read_notifications', { username: a.name }, a.token);
    assert.equal(read.body.success, true);
    assert.deepEqual(
      (await s.api.get('get_notifications', { username: a.name }, a.token)).body.notifications,
      [],
    );
  });

  it('feeds friends’ comments and public collection additions, newest first, and nothing else', async () => {
    const [me, friend, stranger] = [
      await s.api.signUp(uniqueName()),
      await s.api.signUp(uniqueName()),
      await s.api.signUp(uniqueName()),
    ];
    await s.api.friends(me, friend);
    await s.api.post(
      'add_comment',
      {
        movieId: 'movie_550',
        parentId: null,
        username: friend.name,
        text: 'harika',
        hasSpoiler: 0,
      },
      friend.token,
    );
    const pub = await s.api.post(
      'create_list',
      { username: friend.name, list_name: 'Açık', is_private: 0 },
      friend.token,
    );
    const priv = await s.api.post(
      'create_list',
      { username: friend.name, list_name: 'Gizli', is_private: 0 },
      friend.token,
    );
    await s.api.post(
      'toggle_list_privacy',
      { list_id: priv.body.id, username: friend.name },
      friend.token,
    );
    await s.api.post(
      'toggle_custom_list_item',
      { list_id: pub.body.id, movie_id: 'tv_1399', title: 'Taht Oyunları', poster: '/got.jpg' },
      friend.token,
    );
    await s.api.post(
      'toggle_custom_list_item',
      { list_id: priv.body.id, movie_id: 'movie_1', title: 'Saklı', poster: null },
      friend.token,
    );
    await s.api.post(
      'add_comment',
      {
        movieId: 'movie_2',
        parentId: null,
        username: stranger.name,
        text: 'yabancı',
        hasSpoiler: 0,
      },
      stranger.token,
    );
    await s.api.post(
      'add_comment',
      { movieId: 'movie_3', parentId: null, username: me.name, text: 'benim', hasSpoiler: 0 },
      me.token,
    );

    const feed = await s.api.get('get_social_feed', { username: me.name }, me.token);
    assert.equal(feed.body.success, true);
    assert.deepEqual(
      feed.body.feed.map((f: any) => [
        f.type,
        f.username,
        f.movie_id,
        f.type === 'comment' ? f.comment_text : f.movie_title,
      ]),
      [
        ['list_add', friend.name, 'tv_1399', 'Taht Oyunları'],
        ['comment', friend.name, 'movie_550', 'harika'],
      ],
    );
    assert.ok(
      feed.body.feed.every((f: any) => typeof f.created_at === 'string' && 'avatar_url' in f),
    );
    assert.equal(
      (await s.api.get('get_social_feed', { username: me.name }, friend.token)).status,
      403,
    );
  });
});
