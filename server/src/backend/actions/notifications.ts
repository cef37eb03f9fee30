import type { Store } from '../../db/store';
import type { Actor } from '../identity';

const LIMIT = 50;

export async function getNotifications(store: Store, actor: Actor) {
  const notifications = await store.db
    .selectFrom('notifications')
    .innerJoin('users', 'users.id', 'notifications.sender_id')
    .select([
      'notifications.id',
      'users.username as sender',
      'notifications.message',
      'notifications.movie_id',
      'notifications.created_at',
    ])
    .where('notifications.user_id', '=', actor.id)
    .where('notifications.is_read', '=', 0)
    .orderBy('notifications.id', 'desc')
    .limit(LIMIT)
    .execute();
  return { notifications };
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
