import assert from 'node:assert/strict';
import { it } from 'node:test';
import sharp from 'sharp';
import {
  API,
  eventually,
  forEachDialect,
  uniqueName,
  type Suite,
  type User,
} from './support/backend';
import { formData } from './support/images';

// The list of conversations that every signed-in app polls: each friend with the newest message
// between the two and the friend's unread ones, answered from memory while nothing changed.

const list = async (s: Suite, who: User) => {
  const r = await s.api.get('get_conversations', { username: who.name }, who.token);
  assert.equal(r.status, 200, r.body.message);
  return r.body.conversations as {
    username: string;
    avatar_url: string | null;
    last_message: { id: number; sender: string; message: string; created_at: string } | null;
    unread: number;
  }[];
};
const say = async (s: Suite, from: User, to: User, message: string) => {
  const r = await s.api.post(
    'send_message',
    { sender: from.name, receiver: to.name, message },
    from.token,
  );
  assert.equal(r.status, 200, r.body.message);
};
const read = (s: Suite, who: User, friend: User, token = who.token) =>
  s.api.post('read_messages', { username: who.name, friend: friend.name }, token);
const queries = (s: Suite) => s.app.backendStore.stats.queries;

forEachDialect('conversations', (s) => {
  it('lists every friend, newest activity first, then the rest in Turkish order', async () => {
    const me = await s.api.signUp(uniqueName('ben'));
    const [early, late] = [await s.api.signUp(uniqueName()), await s.api.signUp(uniqueName())];
    // By code point "çağ" would come after "dil"; Turkish puts ç right after c.
    const quiet = [
      await s.api.signUp(uniqueName('dil')),
      await s.api.signUp(uniqueName('çağ')),
      await s.api.signUp(uniqueName('cem')),
    ];
    for (const f of [early, late, ...quiet]) await s.api.friends(me, f);
    const [stranger, asking] = [await s.api.signUp(uniqueName()), await s.api.signUp(uniqueName())];
    await s.api.post(
      'friend_action',
      { requester: asking.name, receiver: me.name, type: 'send' },
      asking.token,
    );

    await say(s, early, me, 'bir');
    await say(s, early, me, 'iki');
    await say(s, me, late, 'üç');
    const got = await list(s, me);
    assert.deepEqual(
      got.map((c) => [
        c.username,
        c.last_message?.message ?? null,
        c.last_message?.sender ?? null,
        c.unread,
      ]),
      [
        [late.name, 'üç', me.name, 0],
        [early.name, 'iki', early.name, 2],
        [quiet[2].name, null, null, 0],
        [quiet[1].name, null, null, 0],
        [quiet[0].name, null, null, 0],
      ],
    );
    assert.ok(!got.some((c) => c.username === stranger.name || c.username === asking.name));
    // The friend sees the same message from the other side, with nothing unread of their own.
    const theirs = (await list(s, late)).find((c) => c.username === me.name);
    assert.equal(theirs?.unread, 1);
    assert.equal(theirs?.last_message?.id, got[0].last_message?.id);

    // Reading marks up to the newest, a second time changes nothing, a new message counts again.
    assert.equal((await read(s, me, early)).status, 200);
    assert.equal((await read(s, me, early)).status, 200);
    assert.equal((await list(s, me)).find((c) => c.username === early.name)?.unread, 0);
    await say(s, early, me, 'üç');
    assert.equal((await list(s, me)).find((c) => c.username === early.name)?.unread, 1);
  });

  it('counts every message of two people writing to each other at once', async () => {
    const [a, b] = [await s.api.signUp(uniqueName()), await s.api.signUp(uniqueName())];
    await s.api.friends(a, b);
    const sends = Array.from({ length: 40 }, (_, i) =>
      i % 2 ? say(s, a, b, `a${i}`) : say(s, b, a, `b${i}`),
    );
    await Promise.all(sends);
    const newest = (
      await s.api.get('get_messages', { username: a.name, friend: b.name, limit: 1 }, a.token)
    ).body.messages[0].id;
    const [mine, theirs] = [(await list(s, a))[0], (await list(s, b))[0]];
    assert.deepEqual([mine.unread, theirs.unread], [20, 20]);
    assert.deepEqual([mine.last_message?.id, theirs.last_message?.id], [newest, newest]);
  });

  it('marks read only a friend’s messages, for oneself', async () => {
    const [a, b, c] = [
      await s.api.signUp(uniqueName()),
      await s.api.signUp(uniqueName()),
      await s.api.signUp(uniqueName()),
    ];
    await s.api.friends(a, b);
    const cases: [string, () => Promise<{ status: number }>, number][] = [
      ['not a friend', () => read(s, a, c), 403],
      ['nobody by that name', () => read(s, a, { ...c, name: 'yok_boyle_biri' }), 404],
      ['somebody else’s name', () => read(s, a, b, c.token), 403],
      ['no token', () => s.api.post('read_messages', { username: a.name, friend: b.name }), 401],
      ['another’s list', () => s.api.get('get_conversations', { username: a.name }, c.token), 403],
    ];
    for (const [label, send, status] of cases) assert.equal((await send()).status, status, label);
  });

  it('answers an unchanged list with no statement, and afresh after each change of it', async () => {
    const [me, pal, other] = [
      await s.api.signUp(uniqueName()),
      await s.api.signUp(uniqueName()),
      await s.api.signUp(uniqueName()),
    ];
    await s.api.friends(me, pal);
    // Once a change has been heard (another process's through NOTIFY, a moment after its
    // commit), an unchanged list costs nothing.
    const unchanged = async (who: User, label: string) => {
      const quiet = async () => {
        await list(s, who);
        const before = queries(s);
        await list(s, who);
        return queries(s) === before;
      };
      assert.equal(
        await eventually(quiet, true),
        true,
        `${label}: an unchanged list sent statements`,
      );
      return list(s, who);
    };
    const picture = await sharp({
      create: { width: 8, height: 8, channels: 3, background: '#c00' },
    })
      .png()
      .toBuffer();
    const upload = () => {
      const { payload, headers } = formData([
        { name: 'username', value: pal.name },
        { name: 'avatarFile', filename: 'a.png', type: 'image/png', data: picture },
      ]);
      return s.api.request({
        method: 'POST',
        url: `${API}?action=update_avatar`,
        headers: { ...headers, authorization: `Bearer ${pal.token}` },
        payload,
      });
    };

    // [what changes, the change, what my list shows afterwards]
    const changes: [
      string,
      () => Promise<unknown>,
      (l: Awaited<ReturnType<typeof list>>) => unknown,
    ][] = [
      ['a message', () => say(s, pal, me, 'selam'), (l) => l[0].unread],
      ['a read mark', () => read(s, me, pal), (l) => l[0].unread],
      ['a new friend', () => s.api.friends(other, me), (l) => l.length],
      ['a friend’s picture', upload, (l) => l.find((c) => c.username === pal.name)?.avatar_url],
      [
        'a friendship ended',
        () =>
          s.api.post(
            'friend_action',
            { requester: other.name, receiver: me.name, type: 'remove' },
            other.token,
          ),
        (l) => l.length,
      ],
    ];
    for (const [label, change, shown] of changes) {
      const before = shown(await unchanged(me, label));
      await change();
      assert.notDeepEqual(shown(await list(s, me)), before, `${label}: the list stayed as it was`);
    }

    // My read mark is mine: the friend's list is still answered from memory.
    await say(s, pal, me, 'yine');
    await unchanged(pal, 'friend');
    await read(s, me, pal);
    const before = queries(s);
    await list(s, pal);
    assert.equal(queries(s), before, 'a read mark renewed the friend’s list');
  });
});

forEachDialect('user search', (s) => {
  let looker: User;
  const NAMES = ['Işıkçı', 'ışıl', 'akışkan', 'İsmail', 'Çanta', 'dana', 'ab_cd', 'abxcd', 'osayi'];
  const MANY = Array.from({ length: 21 }, (_, i) => `sayi${String(i).padStart(2, '0')}`);

  const search = (query: string, token: string | null = looker.token) =>
    s.api.get('search_users', { query }, token ?? undefined);

  it('finds names by any part, starts first, in any letter case, wildcards as letters', async () => {
    looker = await s.api.signUp('bakıcı');
    for (const name of [...NAMES, ...MANY]) await s.api.signUp(name);
    const cases: [string, string[]][] = [
      ['IŞI', ['Işıkçı', 'ışıl']],
      ['ış', ['Işıkçı', 'ışıl', 'akışkan']],
      ['ISMA', ['İsmail']],
      ['ısm', ['İsmail']],
      // By code point "çanta" would come after "dana"; Turkish puts ç right after c.
      ['AN', ['akışkan', 'Çanta', 'dana']],
      ['b_c', ['ab_cd']],
      ['a%', []],
      ['  ışı  ', ['Işıkçı', 'ışıl']],
      ['zzz', []],
    ];
    for (const [query, names] of cases) {
      const r = await search(query);
      assert.equal(r.status, 200, `${query}: ${r.body.message}`);
      assert.deepEqual(
        r.body.users.map((u: { username: string }) => u.username),
        names,
        query,
      );
    }
    assert.deepEqual(Object.keys((await search('isma')).body.users[0]), ['username', 'avatar_url']);
  });

  it('answers at most 20, those that start with the query first', async () => {
    const r = await search('sayi');
    assert.deepEqual(
      r.body.users.map((u: { username: string }) => u.username),
      MANY.slice(0, 20),
    );
  });

  it('refuses a query too short or too long, and anybody not signed in', async () => {
    const cases: [string, string | null, number, RegExp][] = [
      ['x', looker.token, 400, /en az 2 karakter/],
      [' x ', looker.token, 400, /en az 2 karakter/],
      ['x'.repeat(51), looker.token, 400, /en fazla 50 karakter/],
      ['isma', null, 401, /giriş yap/],
    ];
    for (const [query, token, status, message] of cases) {
      const r = await search(query, token);
      assert.equal(r.status, status, query);
      assert.match(r.body.message, message, query);
    }
  });
});

forEachDialect('friendships both ways', (s) => {
  type State = 'none' | 'a_asked' | 'b_asked' | 'friends';
  const into = async (state: State, a: User, b: User) => {
    const send = (from: User, to: User) =>
      s.api.post(
        'friend_action',
        { requester: from.name, receiver: to.name, type: 'send' },
        from.token,
      );
    if (state === 'a_asked') await send(a, b);
    if (state === 'b_asked') await send(b, a);
    if (state === 'friends') await s.api.friends(a, b);
  };
  const statusOf = async (a: User, b: User) =>
    (await s.api.get('get_profile', { username: b.name }, a.token)).body.friend_status;
  const MIRROR: Record<State, State> = {
    none: 'none',
    a_asked: 'b_asked',
    b_asked: 'a_asked',
    friends: 'friends',
  };
  const SHOWN: Record<State, string> = {
    none: 'none',
    a_asked: 'pending_sent',
    b_asked: 'pending_received',
    friends: 'accepted',
  };

  it('declines, cancels and removes only from the state each undoes', async () => {
    // [state, a's action, status, message]
    const cases: [State, string, number, RegExp][] = [
      ['b_asked', 'decline', 200, /reddedildi/],
      ['none', 'decline', 409, /Reddedilecek bir arkadaşlık isteği bulunamadı/],
      ['a_asked', 'decline', 409, /Reddedilecek/],
      ['friends', 'decline', 409, /Reddedilecek/],
      ['a_asked', 'cancel', 200, /geri çekildi/],
      ['none', 'cancel', 409, /Geri çekilecek/],
      ['b_asked', 'cancel', 409, /Geri çekilecek/],
      ['friends', 'cancel', 409, /Geri çekilecek/],
      ['friends', 'remove', 200, /Arkadaşlıktan çıkarıldı/],
      ['none', 'remove', 409, /arkadaş değilsiniz/],
      ['a_asked', 'remove', 409, /arkadaş değilsiniz/],
      ['b_asked', 'remove', 409, /arkadaş değilsiniz/],
    ];
    for (const [state, type, status, message] of cases) {
      const label = `${type} from ${state}`;
      const [a, b] = [await s.api.signUp(uniqueName()), await s.api.signUp(uniqueName())];
      await into(state, a, b);
      const r = await s.api.post(
        'friend_action',
        { requester: a.name, receiver: b.name, type },
        a.token,
      );
      assert.equal(r.status, status, label);
      assert.match(r.body.message, message, label);
      const after = status === 200 ? 'none' : SHOWN[state];
      if (status === 200) assert.equal(r.body.friend_status, 'none', label);
      assert.equal(await statusOf(a, b), after, label);
      assert.equal(await statusOf(b, a), status === 200 ? 'none' : SHOWN[MIRROR[state]], label);
    }
  });

  it('takes a cancelled request out of the receiver’s news, and lets anyone ask again', async () => {
    const [a, b] = [await s.api.signUp(uniqueName()), await s.api.signUp(uniqueName())];
    const news = async () =>
      (await s.api.get('get_notifications', { username: b.name }, b.token)).body.notifications
        .length;
    await into('a_asked', a, b);
    assert.equal(await news(), 1);
    await s.api.post(
      'friend_action',
      { requester: a.name, receiver: b.name, type: 'cancel' },
      a.token,
    );
    assert.equal(await news(), 0);
    // Declined and removed alike, a new request starts over.
    await into('b_asked', a, b);
    await s.api.post(
      'friend_action',
      { requester: a.name, receiver: b.name, type: 'decline' },
      a.token,
    );
    await s.api.friends(b, a);
    await s.api.post(
      'friend_action',
      { requester: b.name, receiver: a.name, type: 'remove' },
      b.token,
    );
    await s.api.friends(a, b);
    assert.equal(await statusOf(a, b), 'accepted');
  });
});

forEachDialect('bio', (s) => {
  it('keeps a one-line bio of up to 160 characters, and clears it when blank', async () => {
    const [me, other] = [await s.api.signUp(uniqueName()), await s.api.signUp(uniqueName())];
    const bioOf = async () => (await s.api.get('get_profile', { username: me.name })).body.user.bio;
    // [bio sent, status, bio shown afterwards]
    const cases: [string, number, string | null][] = [
      ['Gece film, gündüz dizi 🎬', 200, 'Gece film, gündüz dizi 🎬'],
      ['ş'.repeat(160), 200, 'ş'.repeat(160)],
      ['ş'.repeat(161), 400, 'ş'.repeat(160)],
      ['iki\nsatır', 400, 'ş'.repeat(160)],
      ['sıfır\u0000bayt', 400, 'ş'.repeat(160)],
      ['  kenarlar  ', 200, 'kenarlar'],
      ['   ', 200, null],
      ['yeniden', 200, 'yeniden'],
      ['', 200, null],
    ];
    for (const [bio, status, shown] of cases) {
      const r = await s.api.post('update_bio', { username: me.name, bio }, me.token);
      assert.equal(r.status, status, JSON.stringify(bio));
      if (status === 200) assert.equal(r.body.bio, shown);
      else assert.match(r.body.message, /Hakkımda/);
      assert.equal(await bioOf(), shown, JSON.stringify(bio));
    }
    const spoof = await s.api.post('update_bio', { username: me.name, bio: 'sahte' }, other.token);
    assert.equal(spoof.status, 403);
  });
});

forEachDialect(
  'signing in by e-mail',
  (s) => {
    let user: User;
    const login = (username: string, password: string, i = 0) =>
      s.api.request({
        method: 'POST',
        url: `${API}?action=login`,
        // An address of its own each time: only the account's own limit is at work.
        remoteAddress: `198.51.100.${(i % 250) + 1}`,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ username, password }),
      });

    it('takes the address in any letter case and answers the stored name', async () => {
      user = await s.api.signUp(
        uniqueName('Işık'),
        'uzun bir parola 123',
        `${uniqueName('posta')}@Example.com`,
      );
      const cases: [string, string, number][] = [
        [user.email.toUpperCase(), user.password, 200],
        [` ${user.email.toLowerCase()} `, user.password, 200],
        [user.email, 'yanlış parola 123', 401],
        [`baska.${user.email}`, user.password, 401],
      ];
      for (const [username, password, status] of cases) {
        const r = await login(username, password);
        assert.equal(r.status, status, username);
        if (status === 200) assert.equal(r.body.username, user.name);
        else assert.equal(r.body.message, 'Kullanıcı adı veya şifre hatalı.');
      }
    });

    it('counts guesses by name and by address against one allowance', async () => {
      const victim = await s.api.signUp(uniqueName('hedef'));
      // Its sign-up signed in once by name: with 24 guesses the allowance of 25 is spent.
      for (let i = 0; i < 24; i++) {
        const typed = i % 2 ? victim.email.toUpperCase() : victim.name;
        assert.equal((await login(typed, `tahmin ${i}`, i)).status, 401, `${i}`);
      }
      for (const typed of [victim.email, victim.name.toUpperCase()]) {
        const r = await login(typed, victim.password, 100);
        assert.equal(r.status, 429, typed);
        assert.match(r.body.message, /giriş denemesi/);
      }
    });
  },
  {},
);
