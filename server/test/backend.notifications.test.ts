import assert from 'node:assert/strict';
import { it } from 'node:test';
import { forEachDialect, uniqueName, type Suite, type User } from './support/backend';

// A sender has at most one unread notification of a kind about one target.

const KEY = 'movie_603';

async function comment(s: Suite, u: User, parentId: number | null = null): Promise<number> {
  const r = await s.api.post(
    'add_comment',
    { movieId: KEY, parentId, username: u.name, text: 'yorum', hasSpoiler: 0 },
    u.token,
  );
  assert.equal(r.status, 200, r.body.message);
  return r.body.id;
}

async function unread(s: Suite, u: User): Promise<[string, string, string][]> {
  const r = await s.api.get('get_notifications', { username: u.name }, u.token);
  return r.body.notifications.map((n: any) => [n.sender, n.message, n.movie_id]);
}

const REPLY = 'yorumunuza yanıt verdi.';

forEachDialect('notifications', (s) => {
  it('shows 300 replies of one replier as one notification, also when they come at once', async () => {
    const [author, replier, other] = [
      await s.api.signUp(uniqueName()),
      await s.api.signUp(uniqueName()),
      await s.api.signUp(uniqueName()),
    ];
    const parent = await comment(s, author);
    for (let round = 0; round < 6; round++)
      await Promise.all(Array.from({ length: 50 }, () => comment(s, replier, parent)));
    await comment(s, other, parent);
    assert.deepEqual(await unread(s, author), [
      [other.name, REPLY, KEY],
      [replier.name, REPLY, KEY],
    ]);

    // A later reply moves the replier's one line up to its own time.
    await comment(s, replier, parent);
    assert.deepEqual(await unread(s, author), [
      [replier.name, REPLY, KEY],
      [other.name, REPLY, KEY],
    ]);

    // Once read, the next reply is news again.
    await s.api.post('read_notifications', { username: author.name }, author.token);
    await comment(s, replier, parent);
    assert.deepEqual(await unread(s, author), [[replier.name, REPLY, KEY]]);
  });
});
