import { sql } from 'kysely';
import { SEARCH_QUERY_MIN, SEARCH_RESULTS } from '../../../../contract/limits';
import { changeKeys } from '../../db/changes';
import type { Db, Store } from '../../db/store';
import { now } from '../../db/store';
import { notifyPhones } from '../../push/notices';
import { badRequest, conflict, MSG, notFound } from '../errors';
import type { Actor } from '../identity';
import { foldName } from '../names';
import { findUser, friendIds, notify, NOTICE } from './users';

/**
 * Seen from the looker's side. "none" also covers a looker who is not signed in and one viewing
 * their own profile.
 */
export type FriendStatus = 'none' | 'pending_sent' | 'pending_received' | 'accepted';

export async function getProfile(store: Store, looker: Actor | null, username: string) {
  const user = await findUser(store.db, username);
  if (!user) throw notFound(MSG.userNotFound);
  let friend_status: FriendStatus = 'none';
  if (looker && looker.id !== user.id) {
    // The pair is stored in one order only: when user 9 looks at user 4, the row sought has
    // user_low 4 and user_high 9.
    const row = await store.db
      .selectFrom('friendships')
      .select(['status', 'requester_id'])
      .where('user_low', '=', Math.min(looker.id, user.id))
      .where('user_high', '=', Math.max(looker.id, user.id))
      .executeTakeFirst();
    if (row?.status === 'accepted') friend_status = 'accepted';
    else if (row)
      friend_status = row.requester_id === looker.id ? 'pending_sent' : 'pending_received';
  }
  return {
    user: { username: user.username, avatar_url: user.avatar_url, bio: user.bio },
    friend_status,
  };
}

export async function getFriends(store: Store, username: string) {
  const user = await findUser(store.db, username);
  if (!user) throw notFound(MSG.userNotFound);
  // Sorted by the folded name, so the order follows the key rather than the capitals a user typed.
  const friends = await store.db
    .selectFrom('users')
    .select(['username', 'avatar_url'])
    .where('id', 'in', friendIds(store.db, user.id))
    .orderBy('username_key')
    .execute();
  return { friends };
}

const FRIEND_MSG = {
  self: 'Kendine arkadaşlık isteği gönderemezsin.',
  sent: 'Arkadaşlık isteği gönderildi.',
  already: 'Zaten arkadaşsınız.',
  accepted: 'Arkadaşlık isteği kabul edildi.',
  noRequest: 'Kabul edilecek bir arkadaşlık isteği bulunamadı.',
  declined: 'Arkadaşlık isteği reddedildi.',
  noDecline: 'Reddedilecek bir arkadaşlık isteği bulunamadı.',
  cancelled: 'Arkadaşlık isteği geri çekildi.',
  noCancel: 'Geri çekilecek bir arkadaşlık isteğin bulunamadı.',
  removed: 'Arkadaşlıktan çıkarıldı.',
  notFriends: 'Bu kullanıcıyla arkadaş değilsiniz.',
  badType: 'İşlem türü "send", "accept", "decline", "cancel" ya da "remove" olmalı.',
} as const;

export const FRIEND_TYPES = ['send', 'accept', 'decline', 'cancel', 'remove'] as const;
export type FriendType = (typeof FRIEND_TYPES)[number];

// What each type may act on, and what it leaves; any other state is refused with its reason.
// Undoing needs a state to undo: a second "remove" is told that there is no friendship.
const UNDO = {
  decline: { from: 'pending_received', refusal: FRIEND_MSG.noDecline, done: FRIEND_MSG.declined },
  cancel: { from: 'pending_sent', refusal: FRIEND_MSG.noCancel, done: FRIEND_MSG.cancelled },
  remove: { from: 'accepted', refusal: FRIEND_MSG.notFriends, done: FRIEND_MSG.removed },
} as const satisfies Record<string, { from: FriendStatus; refusal: string; done: string }>;

/**
 * "send" asks the receiver; if the receiver has already asked, the two requests meet and become
 * one friendship. "accept" turns only a request that the receiver made. "decline" and "cancel"
 * take a pending request away, from its receiver's side or its requester's, and "remove" ends a
 * friendship. One row per pair either way.
 */
export async function friendAction(store: Store, actor: Actor, receiverName: string, type: string) {
  if (!(FRIEND_TYPES as readonly string[]).includes(type)) throw badRequest(FRIEND_MSG.badType);
  const receiver = await findUser(store.db, receiverName);
  if (!receiver) throw notFound(MSG.userNotFound);
  if (receiver.id === actor.id) throw badRequest(FRIEND_MSG.self);
  const low = Math.min(actor.id, receiver.id);
  const high = Math.max(actor.id, receiver.id);
  // Both friend lists, and so both lists of conversations, change.
  const friendsChanged = [
    changeKeys.conversations(actor.id),
    changeKeys.conversations(receiver.id),
  ];

  const outcome = await store.tx(async (trx) => {
    // The two accounts' rows stand in for the pair's row, which may not exist yet.
    await store
      .lock(trx.selectFrom('users').select('id').where('id', 'in', [low, high]).orderBy('id'))
      .execute();
    const row = await trx
      .selectFrom('friendships')
      .select(['id', 'status', 'requester_id'])
      .where('user_low', '=', low)
      .where('user_high', '=', high)
      .executeTakeFirst();
    const state: FriendStatus = !row
      ? 'none'
      : row.status === 'accepted'
        ? 'accepted'
        : row.requester_id === actor.id
          ? 'pending_sent'
          : 'pending_received';
    const at = now();
    const accept = async (id: number) => {
      await trx
        .updateTable('friendships')
        .set({ status: 'accepted', updated_at: at })
        .where('id', '=', id)
        .execute();
      await notify(store, trx, {
        to: receiver.id,
        from: actor.id,
        message: NOTICE.friendAccepted,
        movieId: 'profile',
        at,
      });
      await store.changes.touch(trx, friendsChanged);
    };

    if (type === 'decline' || type === 'cancel' || type === 'remove') {
      const undo = UNDO[type];
      if (!row || state !== undo.from) return { refusal: undo.refusal };
      await trx.deleteFrom('friendships').where('id', '=', row.id).execute();
      if (type === 'remove') await store.changes.touch(trx, friendsChanged);
      // A request taken back is no news any more: its unread notice goes with it.
      if (type === 'cancel') await unnotifyRequest(store, trx, actor.id, receiver.id);
      return 'undone' as const;
    }
    if (state === 'accepted') return 'friends' as const;
    if (type === 'send') {
      if (!row) {
        await trx
          .insertInto('friendships')
          .values({
            user_low: low,
            user_high: high,
            requester_id: actor.id,
            status: 'pending',
            created_at: at,
            updated_at: at,
          })
          .execute();
        await notify(store, trx, {
          to: receiver.id,
          from: actor.id,
          message: NOTICE.friendRequest,
          movieId: 'profile',
          at,
        });
        return 'requested' as const;
      }
      if (state === 'pending_sent') return 'sent' as const;
      await accept(row.id);
      return 'accepted' as const;
    }
    if (!row || state !== 'pending_received') return 'no_request' as const;
    await accept(row.id);
    return 'accepted' as const;
  });

  if (typeof outcome === 'object') throw conflict(outcome.refusal);
  if (outcome === 'undone') {
    const done = UNDO[type as keyof typeof UNDO].done;
    return { message: done, friend_status: 'none' as FriendStatus };
  }
  if (outcome === 'no_request') throw notFound(FRIEND_MSG.noRequest);
  if (outcome === 'requested')
    notifyPhones(store, { kind: 'friend_request', to: receiver.id, from: actor.username });
  if (outcome === 'sent' || outcome === 'requested')
    return { message: FRIEND_MSG.sent, friend_status: 'pending_sent' as FriendStatus };
  const message = outcome === 'accepted' ? FRIEND_MSG.accepted : FRIEND_MSG.already;
  return { message, friend_status: 'accepted' as FriendStatus };
}

async function unnotifyRequest(store: Store, db: Db, from: number, to: number): Promise<void> {
  const gone = await db
    .deleteFrom('notifications')
    .where('user_id', '=', to)
    .where('sender_id', '=', from)
    .where('message', '=', NOTICE.friendRequest)
    .where('movie_id', '=', 'profile')
    .where('is_read', '=', 0)
    .executeTakeFirst();
  if (Number(gone.numDeletedRows) > 0)
    await store.changes.touch(db, [changeKeys.notifications(to)]);
}

/** The own words of a profile; blank clears them. */
export async function updateBio(store: Store, actor: Actor, text: string) {
  const trimmed = text.trim();
  const bio = trimmed === '' ? null : trimmed;
  await store.db.updateTable('users').set({ bio }).where('id', '=', actor.id).execute();
  return {
    message: bio === null ? 'Hakkımda yazın kaldırıldı.' : 'Hakkımda yazın kaydedildi.',
    bio,
  };
}

const TURKISH = new Intl.Collator('tr', { sensitivity: 'base' });
// The query is the user's text: matched literally, its wildcards escaped, always a bound value.
const likeText = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/**
 * Accounts whose name holds the query in any letter case, Turkish i's included: names that
 * start with it first, each group in Turkish order.
 */
export async function searchUsers(store: Store, query: string) {
  const key = foldName(query.trim());
  if ([...key].length < SEARCH_QUERY_MIN)
    throw badRequest(`Arama en az ${SEARCH_QUERY_MIN} karakter olmalı.`);
  const escaped = likeText(key);
  const startsWith = sql<boolean>`username_key like ${`${escaped}%`} escape '\\'`;
  const found = await store.db
    .selectFrom('users')
    .select(['username', 'avatar_url', 'username_key'])
    .where(sql<boolean>`username_key like ${`%${escaped}%`} escape '\\'`)
    .orderBy(sql`case when ${startsWith} then 0 else 1 end`)
    .orderBy('username_key')
    .limit(SEARCH_RESULTS)
    .execute();
  const rank = (k: string) => (k.startsWith(key) ? 0 : 1);
  const users = found
    .sort(
      (a, b) =>
        rank(a.username_key) - rank(b.username_key) || TURKISH.compare(a.username, b.username),
    )
    .map((u) => ({ username: u.username, avatar_url: u.avatar_url }));
  return { users };
}
