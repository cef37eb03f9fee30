/*
 * Serves a user's unread notifications and marks them as read. Polls go through unreadAnswer,
 * which is keyed per user and holds ready JSON text, and readNotifications touches the same key
 * when it changes a row.
 */
import { reusedAnswers } from '../../db/cached';
import { changeKeys } from '../../db/changes';
import { prepared } from '../../db/prepared';
import type { Db, Store } from '../../db/store';
import { JsonText } from '../json';
import type { Actor } from '../identity';

const LIMIT = 50;

/**
 * Newest first, at most LIMIT rows. The inner join supplies the sender's name and leaves out a
 * notification whose sender has no users row.
 */
const unread = prepared((db: Db, userId: number) =>
  db
    .selectFrom('notifications')
    .innerJoin('users', 'users.id', 'notifications.sender_id')
    .select([
      'notifications.id',
      'users.username as sender',
      'notifications.message',
      'notifications.movie_id',
      'notifications.created_at',
    ])
    .where('notifications.user_id', '=', userId)
    .where('notifications.is_read', '=', 0)
    .orderBy('notifications.id', 'desc')
    .limit(LIMIT),
);

// Polled every five seconds by every signed-in app.
const unreadAnswer = reusedAnswers({
  key: (userId: number) => changeKeys.notifications(userId),
  load: async (store: Store, userId: number) =>
    JSON.stringify({ success: true, notifications: await unread(store.db, userId) }),
});

export async function getNotifications(store: Store, actor: Actor) {
  return new JsonText(await unreadAnswer(store, actor.id));
}

/**
 * Marks every unread row of the user, not just those the last poll returned.
 */
export async function readNotifications(store: Store, actor: Actor) {
  await store.tx(async (trx) => {
    const marked = await trx
      .updateTable('notifications')
      .set({ is_read: 1 })
      .where('user_id', '=', actor.id)
      .where('is_read', '=', 0)
      .executeTakeFirst();
    // The driver reports the count as a bigint, hence the conversion. With nothing marked the list
    // is unchanged, so the key is left alone and the polls' stored answer stays valid.
    if (Number(marked.numUpdatedRows) > 0)
      await store.changes.touch(trx, [changeKeys.notifications(actor.id)]);
  });
  return { message: 'Bildirimler okundu olarak işaretlendi.' };
}
