/*
 * These tests drive the backend's social calls through its HTTP-style API and check what each
 * person sees afterwards: friendship states, profiles, messages, notifications and the feed. The
 * tests share the suite object s, whose api sends requests, whose app opens the database and whose
 * env can build a second server. Each one signs up its own people under fresh names, so data left
 * by one test stays out of the others' answers. Most steps act with one person's token and then
 * read back with the other's, because both sides have to agree. A few go straight to the database,
 * to count rows or to store a long conversation.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { buildApp } from '../src/app';
import { loadSettings } from '../src/settings';
import { Api, eventually, forEachDialect, uniqueName, type User } from './support/backend';

forEachDialect('friendships, profiles, messages, notifications and the feed', (s) => {
  it('walks a request to a friendship, seen from both sides', async () => {
    const [a, b] = [await s.api.signUp(uniqueName()), await s.api.signUp(uniqueName())];
    // Asks as the viewer, with the viewer's own token, so the same friendship can be read from
    // either end: one pending request is pending_sent for a and pending_received for b.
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
    // The whole list is compared, so b must have exactly one notification. A friend request has no
    // film, and its movie_id field carries the word profile instead.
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

    // No token is passed here: the friend list of a person is answered to anybody who names them.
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
    // The second send repeats a pending request and must still report success, without adding a
    // row or another notification; both are checked further down.
    for (let i = 0; i < 2; i++) {
      const r = await s.api.post(
        'friend_action',
        { requester: a.name, receiver: b.name, type: 'send' },
        a.token,
      );
      assert.equal(r.body.success, true);
    }
    // b asks a while a's request to b is still open. That counts as agreement, so the answer is
    // already accepted without a separate accept call.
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
    // A pair is stored once, with the smaller user id in user_low and the larger in user_high,
    // whoever asked. For ids 7 and 4 this looks up low 4 and high 7. Taking min and max also makes
    // the order in which the users query returns its rows irrelevant.
    const rows = await db
      .selectFrom('friendships')
      .select('status')
      .where('user_low', '=', Math.min(...ids))
      .where('user_high', '=', Math.max(...ids))
      .execute();
    // Comparing the full array checks two things at once: the status, and that three sends left a
    // single row.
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
    // Nothing is pending between a and b yet, so there is no request to accept and the answer is
    // 404, the same status as for an unknown receiver.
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
    // a's request to b is pending at this point, so the 400 comes from the unknown type and not
    // from a missing friendship row.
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
    // a and b are friends, so believing the viewer field would give accepted. c's token decides,
    // and c has no tie to b. The call after it sends no token at all, which has to count as a
    // stranger too.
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
    // The const assertion keeps each entry a fixed triple. Without it the elements would be typed
    // as a mix of users and strings, and from.name would not compile.
    for (const [from, to, text] of [
      [a, b, '  merhaba  '],
      [b, a, 'selam 👋'],
      [a, b, 'nasılsın?'],
    ] as const) {
      // Sends are awaited one by one, so the order of this list is the order the conversation must
      // come back in.
      const r = await s.api.post(
        'send_message',
        { sender: from.name, receiver: to.name, message: text },
        from.token,
      );
      assert.equal(r.body.success, true, r.body.message);
    }
    const fromA = await s.api.get('get_messages', { username: a.name, friend: b.name }, a.token);
    // The spaces around merhaba must survive: text is stored as typed, although a message made of
    // nothing but spaces is refused below.
    assert.deepEqual(
      fromA.body.messages.map((m: any) => [m.sender, m.message]),
      [
        [a.name, '  merhaba  '],
        [b.name, 'selam 👋'],
        [a.name, 'nasılsın?'],
      ],
    );
    const fromB = await s.api.get('get_messages', { username: b.name, friend: a.name }, b.token);
    // Both sides get identical objects, ids and times included, not just the same texts.
    assert.deepEqual(fromB.body.messages, fromA.body.messages);
    assert.equal(typeof fromA.body.messages[0].id, 'number');
    // The time must have the shape toISOString gives: UTC, with exactly three digits of
    // milliseconds and a closing Z.
    assert.match(fromA.body.messages[0].created_at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    const stranger = await s.api.post(
      'send_message',
      { sender: c.name, receiver: a.name, message: 'hey' },
      c.token,
    );
    assert.equal(stranger.status, 403);
    // Sender and receiver are friends here, so the 400 is about the text: blank, or one character
    // past the limit. The send of exactly 2000 characters that follows must pass, which pins the
    // limit from both sides.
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

  describe('a conversation in pages', () => {
    // 250 messages of a and b, both ways, with a's messages to c in between: ids of the pair
    // are not contiguous, and the other conversation's must never show.
    const PAIR = 250;
    // These four are filled once by the before hook and then only read by the tests below, so
    // those tests do not depend on each other's order.
    let a: User;
    let b: User;
    let pair: number[];
    let other: number[];
    // The defaults who = a and friend = b are evaluated at each call, by which time the before
    // hook has set them. An empty query sends neither limit nor before and so tests the server's
    // own page size.
    const page = async (query: Record<string, number> = {}, who = a, friend = b) => {
      const r = await s.api.get(
        'get_messages',
        { username: who.name, friend: friend.name, ...query },
        who.token,
      );
      // Checked before the messages are mapped, so a refused call fails with the server's own
      // message instead of a type error on a missing list.
      assert.equal(r.status, 200, r.body.message);
      return { ids: r.body.messages.map((m: any) => m.id) as number[], more: r.body.has_more };
    };

    before(async () => {
      const c = await s.api.signUp(uniqueName());
      [a, b] = [await s.api.signUp(uniqueName()), await s.api.signUp(uniqueName())];
      const db = s.app.backendStore.db;
      const idOf = async (u: User) =>
        (
          await db
            .selectFrom('users')
            .select('id')
            .where('username', '=', u.name)
            .executeTakeFirstOrThrow()
        ).id;
      const [ia, ib, ic] = [await idOf(a), await idOf(b), await idOf(c)];
      // Straight into the database: nothing of these pairs has been read, so nothing is kept.
      const rows = [];
      for (let i = 0; i < PAIR; i++) {
        // i % 3 is 0, and so falsy, for 0, 3, 6 and so on: b writes those 84 messages to a, and a
        // writes the other 166 to b.
        rows.push({ from: i % 3 ? ia : ib, to: i % 3 ? ib : ia, body: `m${i}` });
        // Adds 25 messages from a to c, at i = 0, 10, up to 240, each right after the pair's
        // message of the same i. They take ids in the middle of the pair's range.
        if (i % 10 === 0) rows.push({ from: ia, to: ic, body: `c${i}` });
      }
      pair = [];
      other = [];
      // Rows go in one at a time, so ids rise in the order of this loop and pair ends up oldest
      // first, which the tests below rely on. Many rows can share a millisecond in created_at, so
      // the time alone could not give that order. a and b never became friends, yet reading their
      // conversation works.
      for (const r of rows) {
        const { id } = await db
          .insertInto('messages')
          .values({
            sender_id: r.from,
            receiver_id: r.to,
            body: r.body,
            created_at: new Date().toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Only rows addressed to c belong to the other conversation; the receiver is enough to
        // tell them apart, since a is the sender of messages in both.
        (r.to === ic ? other : pair).push(id);
      }
    });

    it('answers the page asked for, oldest first, with has_more when older ones exist', async () => {
      // Built inside the test because pair and other are empty until the before hook has run.
      // before is exclusive: pair[100] yields pair[0] to pair[99], a full page of 100 with nothing
      // older, so has_more must be false even though the page is full. other[3] was stored between
      // pair[30] and pair[31], so that case expects the 31 ids pair[0] to pair[30].
      const cases: [string, Record<string, number>, number[], boolean][] = [
        ['the latest 100', {}, pair.slice(-100), true],
        ['limit 1', { limit: 1 }, pair.slice(-1), true],
        ['limit 200', { limit: 200 }, pair.slice(-200), true],
        ['exactly a page left before', { before: pair[100] }, pair.slice(0, 100), false],
        ['one left before', { before: pair[1] }, [pair[0]], false],
        ['before the first', { before: pair[0] }, [], false],
        ['before 1', { before: 1 }, [], false],
        [
          'before an id of another conversation',
          { before: other[3] },
          pair.filter((id) => id < other[3]),
          false,
        ],
      ];
      for (const [label, query, ids, more] of cases) {
        assert.deepEqual(await page(query), { ids, more }, label);
      }
      // Both people read the same page.
      assert.deepEqual(await page({}, b, a), await page());
    });

    it('reaches every message once, in order, walking back with before', async () => {
      // 250 messages make pages of 100, 100 and 50, or 35 pages of 7 and a last one of 5, so both
      // walks end on a short page.
      for (const limit of [100, 7]) {
        const seen: number[][] = [];
        let next = await page({ limit });
        seen.unshift(next.ids);
        while (next.more) {
          // ids[0] is the oldest message of the page just read. As before excludes that id, the
          // next page neither repeats nor skips one.
          next = await page({ limit, before: next.ids[0] });
          // Each page is older than the ones before it, so it goes in front; flattened, the pages
          // must equal pair exactly, which would expose a gap, a duplicate or a wrong order.
          seen.unshift(next.ids);
        }
        assert.deepEqual(seen.flat(), pair, `pages of ${limit}`);
      }
    });

    it('refuses a limit outside 1 to 200 and a before that is no id', async () => {
      const refused: Record<string, number>[] = [
        { limit: 0 },
        { limit: 201 },
        { before: 0 },
        { before: -5 },
      ];
      // 0 and 201 lie just outside the allowed limits. For before, 0 and a negative number are
      // refused, while 1 is accepted and gives an empty page, as the cases above show.
      for (const query of refused) {
        const r = await s.api.get(
          'get_messages',
          { username: a.name, friend: b.name, ...query },
          a.token,
        );
        assert.equal(r.status, 400, JSON.stringify(query));
        assert.equal(r.body.success, false);
      }
    });
  });

  it('stores a send once per client id and sender, answering a retry with the stored message', async () => {
    const [a, b] = [await s.api.signUp(uniqueName()), await s.api.signUp(uniqueName())];
    await s.api.friends(a, b);
    // client_id is left out of the body when it is undefined, and also when it is an empty string,
    // because both are falsy.
    const send = (from: User, to: User, message: string, client_id?: string) =>
      s.api.post(
        'send_message',
        { sender: from.name, receiver: to.name, message, ...(client_id ? { client_id } : {}) },
        from.token,
      );
    const first = await send(a, b, 'bir kez', 'mesaj-1');
    assert.equal(first.body.success, true);
    const retry = await send(a, b, 'bir kez', 'mesaj-1');
    assert.equal(retry.status, 200);
    // The same id and time show that the retry was answered from the stored message; a second row
    // would have got a new id.
    assert.deepEqual(
      [retry.body.id, retry.body.created_at],
      [first.body.id, first.body.created_at],
    );
    // The id is the sender's own: the other person may use the same one.
    const theirs = await send(b, a, 'başka', 'mesaj-1');
    assert.notEqual(theirs.body.id, first.body.id);
    // Without one, every send stores.
    await send(a, b, 'iki kez');
    await send(a, b, 'iki kez');
    const read = await s.api.get('get_messages', { username: b.name, friend: a.name }, b.token);
    // Five sends leave four messages: the retry of bir kez added none, while the two equal texts
    // without a client id were both stored.
    assert.deepEqual(
      read.body.messages.map((m: any) => m.message),
      ['bir kez', 'başka', 'iki kez', 'iki kez'],
    );
    // Posts directly instead of through send, which would drop the empty string and so never test
    // it. The others hold a space, a letter outside ASCII, and 65 characters.
    for (const client_id of ['', 'boşluk var', 'ı', 'x'.repeat(65)]) {
      const r = await s.api.post(
        'send_message',
        { sender: a.name, receiver: b.name, message: 'x', client_id },
        a.token,
      );
      assert.equal(r.status, 400, client_id);
    }
  });

  it('shows messages and notifications written through another server process on the same database', async () => {
    const [a, b] = [await s.api.signUp(uniqueName()), await s.api.signUp(uniqueName())];
    await s.api.friends(a, b);
    // A second app with the same settings, sharing the database but not the first app's memory. It
    // is built before the try, since there is nothing to close if building fails.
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
      // This read matters beyond its result: the first app has now answered this conversation
      // once, so an answer it kept would lack the message written next through the other app.
      assert.deepEqual(await read(), ['bir']);
      await other.post(
        'send_message',
        { sender: b.name, receiver: a.name, message: 'iki' },
        b.token,
      );
      // The first app may learn of the other's write a little late, so the read goes through
      // eventually, and the value it settles on is compared again.
      assert.deepEqual(await eventually(read, ['bir', 'iki']), ['bir', 'iki']);

      const notes = async () =>
        (await s.api.get('get_notifications', { username: a.name }, a.token)).body.notifications
          .length;
      // Counted rather than assumed, since becoming friends may already have left a notification
      // with a. Inside this block the name hides the before hook imported from node:test.
      const before = await notes();
      const c = await s.api.signUp(uniqueName());
      await other.post(
        'friend_action',
        { requester: c.name, receiver: a.name, type: 'send' },
        c.token,
      );
      assert.equal(await eventually(notes, before + 1), before + 1);
      // Marking as read through the second app must reach the first one as well, so a change that
      // removes entries is covered and not just one that adds them.
      await other.post('read_notifications', { username: a.name }, a.token);
      assert.equal(await eventually(notes, 0), 0);
    } finally {
      // Runs even when an assertion fails; an app left open could keep its resources and hold up
      // the end of the test run.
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
    // A known person who is not part of the conversation gets 403; the same question without a
    // token gets 401.
    assert.equal(
      (await s.api.get('get_messages', { username: a.name, friend: b.name }, c.token)).status,
      403,
    );
    assert.equal(
      (await s.api.get('get_messages', { username: a.name, friend: b.name })).status,
      401,
    );
    // c may ask about c's own conversation with b. They are not friends and never wrote, and the
    // answer is an empty list rather than a refusal.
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
    // b asked first and c second, so c leads the list.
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
    // The list holds unread notifications only, so marking them read empties it.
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
    // The list is created public and made private by this toggle before anything is added to it,
    // so the later addition happens while it is private.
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
    // Added after the public item, so it would stand at the top of the feed if private lists
    // leaked into it.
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
    // My own comment and the stranger's are the newest entries of all, and neither may appear in
    // my feed.
    await s.api.post(
      'add_comment',
      { movieId: 'movie_3', parentId: null, username: me.name, text: 'benim', hasSpoiler: 0 },
      me.token,
    );

    const feed = await s.api.get('get_social_feed', { username: me.name }, me.token);
    assert.equal(feed.body.success, true);
    // The last column depends on the kind of entry: a comment shows its text, a list addition its
    // film title. The friend commented first and added to the list later, so the addition comes
    // first.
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
    // The in check asks for the avatar_url key itself, so null passes but a missing field does
    // not. The comparison above has already fixed the feed at two entries, so every cannot pass on
    // an empty list.
    assert.ok(
      feed.body.feed.every((f: any) => typeof f.created_at === 'string' && 'avatar_url' in f),
    );
    // Being friends is not enough: a feed is answered to its owner's token alone.
    assert.equal(
      (await s.api.get('get_social_feed', { username: me.name }, friend.token)).status,
      403,
    );
  });
});
