/*
 * Shows profiles and friend lists, and moves a pair of users from strangers to a pending request
 * to friends. A pair has one friendships row, stored with the lower id in user_low and the higher
 * in user_high, while requester_id remembers who asked. friendAction decides the outcome inside a
 * transaction and turns it into an answer or a refusal afterwards.
 */
import type { Store } from '../../db/store';
import { now } from '../../db/store';
import { badRequest, MSG, notFound } from '../errors';
import type { Actor } from '../identity';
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
  badType: 'İşlem türü "send" ya da "accept" olmalı.',
} as const;

/**
 * "send" asks the receiver; if the receiver has already asked, the two requests meet and become
 * one friendship. "accept" turns only a request that the receiver made. One row per pair either way.
 */
export async function friendAction(store: Store, actor: Actor, receiverName: string, type: string) {
  // The type arrives as a plain string, so it is checked at run time; past this line anything but
  // "send" means "accept".
  if (type !== 'send' && type !== 'accept') throw badRequest(FRIEND_MSG.badType);
  const receiver = await findUser(store.db, receiverName);
  if (!receiver) throw notFound(MSG.userNotFound);
  if (receiver.id === actor.id) throw badRequest(FRIEND_MSG.self);
  const low = Math.min(actor.id, receiver.id);
  const high = Math.max(actor.id, receiver.id);

  // Both account rows are locked in id order, so two people acting on each other at once wait in
  // line instead of each holding the row the other needs.
  const outcome = await store.tx(async (trx) => {
    // The two accounts' rows stand in for the pair's row, which may not exist yet.
    await store
      .lock(trx.selectFrom('users').select('id').where('id', 'in', [low, high]).orderBy('id'))
      .execute();
    // Read only after the lock, so the second of two crossing requests finds the row the first one
    // inserted.
    const row = await trx
      .selectFrom('friendships')
      .select(['id', 'status', 'requester_id'])
      .where('user_low', '=', low)
      .where('user_high', '=', high)
      .executeTakeFirst();
    const at = now();
    // Both callers get here only when the receiver made the request, so the notice goes to the
    // person who asked. requester_id stays as it was.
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
    };
    if (row?.status === 'accepted') return 'friends' as const;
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
        return 'sent' as const;
      }
      // Asking again while the request is pending gives the same answer, with no second row and no
      // second notice.
      if (row.requester_id === actor.id) return 'sent' as const;
      await accept(row.id);
      return 'accepted' as const;
    }
    // Someone who sent the request cannot accept it: the requester must be the other person.
    if (!row || row.requester_id !== receiver.id) return 'no_request' as const;
    await accept(row.id);
    return 'accepted' as const;
  });

  if (outcome === 'no_request') throw notFound(FRIEND_MSG.noRequest);
  if (outcome === 'sent')
    return { message: FRIEND_MSG.sent, friend_status: 'pending_sent' as FriendStatus };
  // "friends" means the pair was already accepted, so nothing was written and no notice was sent,
  // whichever type was asked.
  const message = outcome === 'accepted' ? FRIEND_MSG.accepted : FRIEND_MSG.already;
  return { message, friend_status: 'accepted' as FriendStatus };
}
