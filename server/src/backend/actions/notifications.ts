import { cachedList } from '../../db/cached';
import { prepared } from '../../db/prepared';
import type { Db, Store } from '../../db/store';
import type { Actor } from '../identity';

const LIMIT = 50;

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

const unreadSize = prepared((db: Db, userId: number) =>
  db
    .selectFrom('notifications')
    .select((eb) => [eb.fn.countAll<number | string>().as('n'), eb.fn.max('id').as('last')])
    .where('user_id', '=', userId)
    .where('is_read', '=', 0),
);

// Polled every five seconds. Unread notifications only gain new ones or are all marked read at
// once, so the count and the highest id of the unread ones tell whether the list is still right.
const cachedUnread = cachedList({
  key: (userId: number) => String(userId),
  size: unreadSize,
  rows: unread,
  maxRows: LIMIT,
});

export async function getNotifications(store: Store, actor: Actor) {
  return { notifications: await cachedUnread(store.db, actor.id) };
}

export async function readNotifications(store: Store, actor: Actor) {
  await store.db
    .updateTable('notifications')
    .set({ is_read: 1 })
    .where('user_id', '=', actor.id)
    .where('is_read', '=', 0)
    .execute();
  return { message: 'Bildirimler okundu olarak işaretlendi.' };
}
