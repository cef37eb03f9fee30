import { prepared } from '../../db/prepared';
import { LRUCache } from 'lru-cache';
import { changeKeys } from '../../db/changes';
import type { Db, Store } from '../../db/store';
import { foldName } from '../names';

export interface UserRef {
  id: number;
  username: string;
  avatar_url: string | null;
}

const userByKey = prepared((db: Db, key: string) =>
  db
    .selectFrom('users')
    .select(['id', 'username', 'avatar_url', 'bio'])
    .where('username_key', '=', key),
);

/** The account a name points at, in any letter case. */
export async function findUser(
  db: Db,
  name: string,
): Promise<(UserRef & { bio: string | null }) | undefined> {
  if (!name || name.length > 100) return undefined;
  return (await userByKey(db, foldName(name)))[0];
}

// An account's id and stored name never change (there is no renaming and no deleting), so once
// found they are kept; the polling looks a friend up by name on every request.
const knownAccounts = new WeakMap<Db, LRUCache<string, { id: number; username: string }>>();

/** The id and stored name of the account a name points at, in any letter case. */
export async function findAccount(
  db: Db,
  name: string,
): Promise<{ id: number; username: string } | undefined> {
  let known = knownAccounts.get(db);
  if (!known) knownAccounts.set(db, (known = new LRUCache({ max: 50_000 })));
  const key = foldName(name);
  const hit = known.get(key);
  if (hit) return hit;
  const user = await findUser(db, name);
  if (!user) return undefined;
  const account = { id: user.id, username: user.username };
  known.set(key, account);
  return account;
}

/** Ids of the accepted friends of a user, as a subquery. */
export function friendIds(db: Db, userId: number) {
  return db
    .selectFrom('friendships')
    .select('user_high as friend_id')
    .where('user_low', '=', userId)
    .where('status', '=', 'accepted')
    .unionAll(
      db
        .selectFrom('friendships')
        .select('user_low as friend_id')
        .where('user_high', '=', userId)
        .where('status', '=', 'accepted'),
    );
}

export async function areFriends(db: Db, a: number, b: number): Promise<boolean> {
  const row = await db
    .selectFrom('friendships')
    .select('id')
    .where('user_low', '=', Math.min(a, b))
    .where('user_high', '=', Math.max(a, b))
    .where('status', '=', 'accepted')
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Writes a notification and announces it, inside the caller's transaction. A sender has at most
 * one unread notification of a kind about one target: a burst of replies to one comment is one
 * line per replier, moved up to the newest reply's place (`unlessUnread` leaves it where it is).
 */
export async function notify(
  store: Store,
  db: Db,
  n: { to: number; from: number; message: string; movieId: string; at: string },
  opts: { unlessUnread?: boolean } = {},
): Promise<void> {
  if (n.to === n.from) return; // nobody is told about their own doings
  // Notifications to one account take turns, so two at once cannot both find none waiting.
  await store.lock(db.selectFrom('users').select('id').where('id', '=', n.to)).execute();
  const waiting = await db
    .selectFrom('notifications')
    .select('id')
    .where('user_id', '=', n.to)
    .where('sender_id', '=', n.from)
    .where('message', '=', n.message)
    .where('movie_id', '=', n.movieId)
    .where('is_read', '=', 0)
    .execute();
  if (waiting.length > 0 && opts.unlessUnread) return;
  if (waiting.length > 0) {
    const ids = waiting.map((w) => w.id);
    await db.deleteFrom('notifications').where('id', 'in', ids).execute();
  }
  await db
    .insertInto('notifications')
    .values({
      user_id: n.to,
      sender_id: n.from,
      message: n.message,
      movie_id: n.movieId,
      is_read: 0,
      created_at: n.at,
    })
    .execute();
  await store.changes.touch(db, [changeKeys.notifications(n.to)]);
}

export const NOTICE = {
  friendRequest: 'size arkadaşlık isteği gönderdi.',
  friendAccepted: 'arkadaşlık isteğinizi kabul etti.',
  reply: 'yorumunuza yanıt verdi.',
  like: 'yorumunuzu beğendi.',
} as const;
