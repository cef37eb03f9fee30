import { sql } from 'kysely';
import { reusedAnswers } from '../../db/cached';
import { changeKeys } from '../../db/changes';
import { prepared } from '../../db/prepared';
import type { Db, Store } from '../../db/store';
import { forbidden, MSG, notFound } from '../errors';
import type { Actor } from '../identity';
import { JsonText } from '../json';
import { areFriends, findAccount, friendIds } from './users';

// The list of conversations is what every signed-in app polls, so it reads one row per friend
// from `conversations` (kept by every send and read) and never the messages behind them.

const TURKISH = new Intl.Collator('tr', { sensitivity: 'base' });

const rows = prepared((db: Db, userId: number) =>
  db
    .selectFrom(friendIds(db, userId).as('f'))
    .innerJoin('users as u', 'u.id', 'f.friend_id')
    .leftJoin('conversations as c', (join) =>
      join.onRef('c.friend_id', '=', 'f.friend_id').on('c.user_id', '=', userId),
    )
    .leftJoin('messages as m', 'm.id', 'c.last_message_id')
    .select([
      'u.id as friend_id',
      'u.username',
      'u.avatar_url',
      'c.unread',
      'm.id as message_id',
      'm.sender_id',
      'm.body',
      'm.created_at',
    ]),
);

type Row = Awaited<ReturnType<typeof rows>>[number];

/** Newest activity first; friends with nothing said yet after them, by name as Turkish sorts it. */
function byActivity(a: Row, b: Row): number {
  if (a.message_id !== null && b.message_id !== null) return b.message_id - a.message_id;
  if (a.message_id !== null) return -1;
  if (b.message_id !== null) return 1;
  return TURKISH.compare(a.username, b.username) || (a.username < b.username ? -1 : 1);
}

const listAnswer = reusedAnswers({
  key: (user: { id: number; username: string }) => changeKeys.conversations(user.id),
  load: async (store: Store, user: { id: number; username: string }) => {
    const found = await rows(store.db, user.id);
    const conversations = found.sort(byActivity).map((r) => ({
      username: r.username,
      avatar_url: r.avatar_url,
      last_message:
        r.message_id === null
          ? null
          : {
              id: r.message_id,
              sender: r.sender_id === user.id ? user.username : r.username,
              message: r.body,
              created_at: r.created_at,
            },
      unread: r.unread ?? 0,
    }));
    return JSON.stringify({ success: true, conversations });
  },
});

export async function getConversations(store: Store, actor: Actor) {
  return new JsonText(await listAnswer(store, actor));
}

/** Marks the friend's messages to the user read, up to the newest; a second time changes nothing. */
export async function readMessages(store: Store, actor: Actor, friendName: string) {
  const friend = await findAccount(store.db, friendName);
  if (!friend) throw notFound(MSG.userNotFound);
  if (!(await areFriends(store.db, actor.id, friend.id))) {
    throw forbidden('Yalnızca arkadaşlarının mesajlarını okuyabilirsin.');
  }
  await store.tx(async (trx) => {
    const marked = await trx
      .updateTable('conversations')
      .set({ unread: 0, read_up_to: sql`last_message_id` })
      .where('user_id', '=', actor.id)
      .where('friend_id', '=', friend.id)
      .where('unread', '>', 0)
      .executeTakeFirst();
    // Only the reader's own list shows the count: the friend's answer stays as it was.
    if (Number(marked.numUpdatedRows) > 0)
      await store.changes.touch(trx, [changeKeys.conversations(actor.id)]);
  });
  return { message: 'Mesajlar okundu olarak işaretlendi.' };
}

/**
 * Within a send's transaction: the message is the newest of the pair on both sides, and one more
 * unread on the receiver's. Ids of sends at once may commit out of order, so the larger one stays.
 */
export async function recordMessage(
  store: Store,
  trx: Db,
  m: { id: number; sender: number; receiver: number },
): Promise<void> {
  // The lower user's row first, so that two people writing to each other at once do not lock
  // the pair's rows in opposite orders.
  const sides = [
    { user_id: m.sender, friend_id: m.receiver, unread: 0 },
    { user_id: m.receiver, friend_id: m.sender, unread: 1 },
  ].sort((a, b) => a.user_id - b.user_id);
  for (const side of sides) {
    await trx
      .insertInto('conversations')
      .values({ ...side, last_message_id: m.id, read_up_to: 0 })
      .onConflict((oc) =>
        oc.columns(['user_id', 'friend_id']).doUpdateSet({
          last_message_id: sql`case when excluded.last_message_id > conversations.last_message_id
            then excluded.last_message_id else conversations.last_message_id end`,
          unread: sql`conversations.unread + excluded.unread`,
        }),
      )
      .execute();
  }
  await store.changes.touch(trx, [
    changeKeys.conversation(m.sender, m.receiver),
    changeKeys.conversations(m.sender),
    changeKeys.conversations(m.receiver),
  ]);
}
