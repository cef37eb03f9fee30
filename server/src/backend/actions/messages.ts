import type { Store } from '../../db/store';
import { now } from '../../db/store';
import { badRequest, forbidden, MSG, notFound } from '../errors';
import type { Actor } from '../identity';
import { areFriends, findUser } from './users';

export const MESSAGE_MAX = 2000;

/** Every message of the pair, both directions, oldest first: the app counts them to spot new ones. */
export async function getMessages(store: Store, actor: Actor, friendName: string) {
  const friend = await findUser(store.db, friendName);
  if (!friend) throw notFound(MSG.userNotFound);
  const rows = await store.db
    .selectFrom('messages')
    .select(['id', 'sender_id', 'body', 'created_at'])
    .where((eb) =>
      eb.or([
        eb.and([eb('sender_id', '=', actor.id), eb('receiver_id', '=', friend.id)]),
        eb.and([eb('sender_id', '=', friend.id), eb('receiver_id', '=', actor.id)]),
      ]),
    )
    .orderBy('id')
    .execute();
  const name = (id: number) => (id === actor.id ? actor.username : friend.username);
  return {
    messages: rows.map((r) => ({
      id: r.id,
      sender: name(r.sender_id),
      receiver: r.sender_id === actor.id ? friend.username : actor.username,
      message: r.body,
      created_at: r.created_at,
    })),
  };
}

export async function sendMessage(store: Store, actor: Actor, receiverName: string, text: string) {
  if (text.trim() === '') throw badRequest('Boş mesaj gönderilemez.');
  if ([...text].length > MESSAGE_MAX)
    throw badRequest(`Mesaj en fazla ${MESSAGE_MAX} karakter olabilir.`);
  const receiver = await findUser(store.db, receiverName);
  if (!receiver) throw notFound(MSG.userNotFound);
  if (!(await areFriends(store.db, actor.id, receiver.id))) {
    throw forbidden('Yalnızca arkadaşlarına mesaj gönderebilirsin.');
  }
  const created_at = now();
  const row = await store.db
    .insertInto('messages')
    .values({ sender_id: actor.id, receiver_id: receiver.id, body: text, created_at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { message: 'Mesaj gönderildi.', id: row.id, created_at };
}
