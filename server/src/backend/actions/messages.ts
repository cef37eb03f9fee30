import type { ExpressionBuilder } from 'kysely';
import { cachedList } from '../../db/cached';
import { prepared } from '../../db/prepared';
import type { Database } from '../../db/schema';
import type { Db, Store } from '../../db/store';
import { now } from '../../db/store';
import { badRequest, forbidden, MSG, notFound } from '../errors';
import type { Actor } from '../identity';
import { areFriends, findAccount, findUser } from './users';

export const MESSAGE_MAX = 2000;

const between = (a: number, b: number) => (eb: ExpressionBuilder<Database, 'messages'>) =>
  eb.or([
    eb.and([eb('sender_id', '=', a), eb('receiver_id', '=', b)]),
    eb.and([eb('sender_id', '=', b), eb('receiver_id', '=', a)]),
  ]);

const conversationSize = prepared((db: Db, a: number, b: number) =>
  db
    .selectFrom('messages')
    .select((eb) => [eb.fn.countAll<number | string>().as('n'), eb.fn.max('id').as('last')])
    .where(between(a, b)),
);

const conversationRows = prepared((db: Db, a: number, b: number) =>
  db
    .selectFrom('messages')
    .select(['id', 'sender_id', 'body', 'created_at'])
    .where(between(a, b))
    .orderBy('id'),
);

// Every signed-in app polls each friend's whole conversation every five seconds; messages are
// never changed, so a conversation read before stays right while its count and last id do.
const conversation = cachedList({
  key: (a: number, b: number) => (a < b ? `${a}:${b}` : `${b}:${a}`),
  size: conversationSize,
  rows: conversationRows,
});

interface Message {
  id: number;
  sender: string;
  receiver: string;
  message: string;
  created_at: string;
}

// Names are absolute (who sent, who received), so both people read the same answer, made once
// for each reused conversation.
const views = new WeakMap<object, Message[]>();

/** Every message of the pair, both directions, oldest first: the app counts them to spot new ones. */
export async function getMessages(store: Store, actor: Actor, friendName: string) {
  const friend = await findAccount(store.db, friendName);
  if (!friend) throw notFound(MSG.userNotFound);
  const rows = await conversation(store.db, actor.id, friend.id);
  let messages = views.get(rows);
  if (!messages) {
    messages = rows.map((r) => ({
      id: r.id,
      sender: r.sender_id === actor.id ? actor.username : friend.username,
      receiver: r.sender_id === actor.id ? friend.username : actor.username,
      message: r.body,
      created_at: r.created_at,
    }));
    views.set(rows, messages);
  }
  return { messages };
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
