/*
 * Drives the collection actions through the API and checks what callers get back on creating,
 * toggling, hiding and deleting lists. The tests sign up fresh users under unique names, so none
 * of them needs a list made by another. The id answered by create_list is carried into the later
 * calls, and the effect of a write is then read back through the two get actions. The deletion
 * test also queries the database, because a deleted list answers 404 and could not reveal entries
 * left behind.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { forEachDialect, uniqueName } from './support/backend';

forEachDialect('collections', (s) => {
  it('creates public collections with numeric ids and refuses blank, long and repeated names', async () => {
    const a = await s.api.signUp(uniqueName());
    const made = await s.api.post(
      'create_list',
      { username: a.name, list_name: ' Hafta Sonu ', is_private: 0 },
      a.token,
    );
    assert.equal(made.body.success, true);
    assert.equal(typeof made.body.id, 'number');
    const lists = await s.api.get('get_user_custom_lists', { username: a.name, viewer: '' });
    // The name comes back with its outer spaces, so it is stored exactly as sent and not trimmed.
    assert.deepEqual(
      lists.body.lists.map((l: any) => [l.id, l.list_name, l.is_private]),
      [[made.body.id, ' Hafta Sonu ', 0]],
    );

    // Three spaces count as blank, and 61 characters are one too many. The last row clashes with '
    // Hafta Sonu ' made above, which shows that the comparison ignores both case and outer spaces;
    // it needs that list to exist already.
    for (const [list_name, status] of [
      ['   ', 400],
      ['x'.repeat(61), 400],
      ['hafta sonu', 409],
    ] as const) {
      const r = await s.api.post(
        'create_list',
        { username: a.name, list_name, is_private: 0 },
        a.token,
      );
      assert.equal(r.status, status, list_name);
      assert.equal(r.body.success, false);
    }
    // Together with the refusal of 61 above, accepting 60 pins the limit from both sides.
    assert.equal(
      (
        await s.api.post(
          'create_list',
          { username: a.name, list_name: 'y'.repeat(60), is_private: 0 },
          a.token,
        )
      ).status,
      200,
    );
  });

  it('toggles a title in and out of a collection, with the title and poster it was added with', async () => {
    const a = await s.api.signUp(uniqueName());
    const id = (
      await s.api.post(
        'create_list',
        { username: a.name, list_name: 'İzlenecekler', is_private: 0 },
        a.token,
      )
    ).body.id;
    // No mode is sent here, so each call flips whatever state the title is in.
    const toggle = (movie_id: string, title: string, poster: string | null) =>
      s.api.post('toggle_custom_list_item', { list_id: id, movie_id, title, poster }, a.token);
    assert.equal((await toggle('movie_550', 'Dövüş Kulübü', '/fc.jpg')).body.success, true);
    await toggle('tv_1399', 'Taht Oyunları', null);
    let movies = (await s.api.get('get_custom_list_movies', { list_id: id })).body.movies;
    // The newest entry comes first: tv_1399 was added second and is listed ahead of movie_550. A
    // null poster stays null.
    assert.deepEqual(
      movies.map((m: any) => [m.movie_id, m.title, m.poster_path]),
      [
        ['tv_1399', 'Taht Oyunları', null],
        ['movie_550', 'Dövüş Kulübü', '/fc.jpg'],
      ],
    );
    // A second toggle at once is a deliberate undo: it takes the title out.
    const removed = await toggle('movie_550', 'Dövüş Kulübü', '');
    assert.equal(removed.body.success, true);
    assert.equal(removed.body.in_list, false);
    assert.equal(removed.body.changed, true);
    // The id goes as a string here and as a number earlier; both forms must find the list.
    movies = (await s.api.get('get_custom_list_movies', { list_id: String(id) })).body.movies;
    assert.deepEqual(
      movies.map((m: any) => m.movie_id),
      ['tv_1399'],
    );
  });

  it('lets only the owner change a collection and shows a private one to its owner alone', async () => {
    const [owner, other] = [await s.api.signUp(uniqueName()), await s.api.signUp(uniqueName())];
    const id = (
      await s.api.post(
        'create_list',
        { username: owner.name, list_name: 'Saklı', is_private: 0 },
        owner.token,
      )
    ).body.id;
    await s.api.post(
      'toggle_custom_list_item',
      { list_id: id, movie_id: 'movie_7', title: 'Yedi', poster: null },
      owner.token,
    );

    // The bodies that carry a username name the caller who owns the token, so the 403 comes from
    // not owning the list and not from a name that disagrees with the token.
    const attempts: [string, object][] = [
      [
        'toggle_custom_list_item',
        { list_id: id, movie_id: 'movie_8', title: 'Sekiz', poster: null },
      ],
      ['toggle_list_privacy', { list_id: id, username: other.name }],
      ['delete_custom_list', { list_id: id, username: other.name }],
    ];
    for (const [action, body] of attempts) {
      const r = await s.api.post(action, body, other.token);
      assert.equal(r.status, 403, action);
      assert.equal(r.body.success, false);
    }
    // The reverse case: the body names the real owner but the token belongs to someone else. The
    // token decides, so claiming the owner's name gains nothing.
    assert.equal(
      (await s.api.post('toggle_list_privacy', { list_id: id, username: owner.name }, other.token))
        .status,
      403,
    );
    // Without a token the answer is 401, not 403, even though this body also leaves out title and
    // poster.
    assert.equal(
      (await s.api.post('toggle_custom_list_item', { list_id: id, movie_id: 'movie_8' })).status,
      401,
    );

    // The list was made with is_private 0, so this one flip makes it 1. The checks down to the
    // second flip rely on that.
    const flipped = await s.api.post(
      'toggle_list_privacy',
      { list_id: id, username: owner.name },
      owner.token,
    );
    assert.equal(flipped.body.success, true);
    // The username and viewer fields are the same in each call and only the token varies, so any
    // difference in the result comes from the token.
    const seen = async (token?: string) =>
      (
        await s.api.get(
          'get_user_custom_lists',
          { username: owner.name, viewer: owner.name },
          token,
        )
      ).body.lists;
    assert.deepEqual(
      (await seen(owner.token)).map((l: any) => [l.id, l.is_private]),
      [[id, 1]],
    );
    assert.deepEqual(await seen(other.token), []);
    assert.deepEqual(await seen(), [], 'the viewer field alone opens nothing');

    // A stranger gets 404 instead of 403, the same answer as for a list that doesn't exist, so the
    // reply doesn't give away that a private list has this id.
    assert.equal(
      (await s.api.get('get_custom_list_movies', { list_id: id }, other.token)).status,
      404,
    );
    assert.equal((await s.api.get('get_custom_list_movies', { list_id: id })).status, 404);
    const mine = await s.api.get('get_custom_list_movies', { list_id: id }, owner.token);
    // Finding movie_7 alone also proves that the refused attempts to add movie_8 wrote nothing.
    assert.deepEqual(
      mine.body.movies.map((m: any) => m.movie_id),
      ['movie_7'],
    );

    // The second flip takes is_private from 1 back to 0, after which a read with no token works
    // again.
    await s.api.post('toggle_list_privacy', { list_id: id, username: owner.name }, owner.token);
    assert.equal((await s.api.get('get_custom_list_movies', { list_id: id })).body.success, true);
  });

  it('adds and removes by mode, changing nothing where the title already stands', async () => {
    const a = await s.api.signUp(uniqueName());
    const id = (
      await s.api.post(
        'create_list',
        { username: a.name, list_name: 'Kipler', is_private: 0 },
        a.token,
      )
    ).body.id;
    const send = (mode?: string) =>
      s.api.post(
        'toggle_custom_list_item',
        { list_id: id, movie_id: 'movie_13', title: 'On Üç', poster: null, mode },
        a.token,
      );
    const stands = async () =>
      (await s.api.get('get_custom_list_movies', { list_id: id }, a.token)).body.movies.length;
    // The rows run in order against one list, each starting from what the previous one left, so
    // the count goes 1, 1, 0, 0, 1, 0. in_list tells where the title stands after the call, and
    // changed tells whether this call moved it. Repeating an add or a remove is still a 200
    // success, with changed false; reordering rows breaks the expectations.
    for (const [mode, inList, changed, message, count] of [
      ['add', true, true, 'Koleksiyona eklendi.', 1],
      ['add', true, false, 'Bu yapım zaten bu listede.', 1],
      ['remove', false, true, 'Film koleksiyondan çıkarıldı.', 0],
      ['remove', false, false, 'Bu yapım bu listede değil.', 0],
      [undefined, true, true, 'Koleksiyona eklendi.', 1],
      [undefined, false, true, 'Film koleksiyondan çıkarıldı.', 0],
    ] as const) {
      const r = await send(mode);
      assert.equal(r.status, 200, String(mode));
      assert.deepEqual(
        [r.body.success, r.body.in_list, r.body.changed, r.body.message],
        [true, inList, changed, message],
        String(mode),
      );
      assert.equal(await stands(), count);
    }
    // An unknown mode is refused instead of falling back to a plain toggle.
    const bad = await send('flip');
    assert.equal(bad.status, 400);
    assert.equal(bad.body.success, false);
  });

  it('deletes a collection with its entries', async () => {
    const a = await s.api.signUp(uniqueName());
    const id = (
      await s.api.post(
        'create_list',
        { username: a.name, list_name: 'Geçici', is_private: 0 },
        a.token,
      )
    ).body.id;
    await s.api.post(
      'toggle_custom_list_item',
      { list_id: id, movie_id: 'movie_9', title: 'Dokuz', poster: null },
      a.token,
    );
    const r = await s.api.post('delete_custom_list', { list_id: id, username: a.name }, a.token);
    assert.equal(r.body.success, true);
    // The list was public, so a 404 without a token means it is gone, not merely hidden.
    assert.equal((await s.api.get('get_custom_list_movies', { list_id: id })).status, 404);
    const entries = await s.app.backendStore.db
      .selectFrom('collection_entries')
      .select('id')
      .where('collection_id', '=', id)
      .execute();
    assert.deepEqual(entries, []);
    // A second delete by the former owner finds no list and gets 404.
    assert.equal(
      (await s.api.post('delete_custom_list', { list_id: id, username: a.name }, a.token)).status,
      404,
    );
  });
});
