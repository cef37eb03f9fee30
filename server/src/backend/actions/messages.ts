/*
 * Reads and sends direct messages between two users. A read resolves the friend's name, puts the
 * pair in a fixed order and goes through conversationAnswer, which yields finished JSON text. A
 * send checks the text, the receiver and the friendship, then inserts the message and touches the
 * pair's change key in one transaction.
 */
import type { ExpressionBuilder } from 'kysely';
import { reusedAnswers } from '../../db/cached';
import { changeKeys } from '../../db/changes';
import { prepared } from '../../db/prepared';
import type { Database } from '../../db/schema';
import type { Db, Store } from '../../db/store';
import { now } from '../../db/store';
import { badRequest, forbidden, MSG, notFound } from '../errors';
import type { Actor } from '../identity';
import { JsonText } from '../json';
import { areFriends, findAccount, findUser } from './users';

/**
 * Matches messages in both directions, so swapping a and b selects the same rows.
 */
const between = (a: number, b: number) => (eb: ExpressionBuilder<Database, 'messages'>) =>
  eb.or([
    eb.and([eb('sender_id', '=', a), eb('receiver_id', '=', b)]),
    eb.and([eb('sender_id', '=', b), eb('receiver_id', '=', a)]),
  ]);

const conversationRows = prepared((db: Db, a: number, b: number) =>
  db
    .selectFrom('messages')
    .select(['id', 'sender_id', 'body', 'created_at'])
    .where(between(a, b))
    .orderBy('id'),
);

type Party = { id: number; username: string };

// Every signed-in app polls each friend's whole conversation every five seconds. Names in it are
// absolute (who sent, who received), so both people read the same answer.
const conversationAnswer = reusedAnswers({
  // sendMessage touches a key from this same function; the two must keep naming a pair alike, or a
  // new message would not be tied to the stored answer.
  key: (a: Party, b: Party) => changeKeys.conversation(a.id, b.id),
  // Rows hold only ids, and the query admits just these two people, so a sender who is not a must
  // be b.
  load: async (store: Store, a: Party, b: Party) => {
    const rows = await conversationRows(store.db, a.id, b.id);
    const messages = rows.map((r) => ({
      id: r.id,
      sender: r.sender_id === a.id ? a.username : b.username,
      receiver: r.sender_id === a.id ? b.username : a.username,
      message: r.body,
      created_at: r.created_at,
    }));
    // Serialized here, success flag included, so a reused answer needs no further work; JsonText
    // then carries the text as it is.
    return JSON.stringify({ success: true, messages });
  },
});

/** Every message of the pair, both directions, oldest first: the app counts them to spot new ones. */
export async function getMessages(store: Store, actor: Actor, friendName: string) {
  const friend = await findAccount(store.db, friendName);
  if (!friend) throw notFound(MSG.userNotFound);
  // The lower id first, so that both people's polls share one answer.
  const [a, b] = actor.id < friend.id ? [actor, friend] : [friend, actor];
  return new JsonText(await conversationAnswer(store, a, b));
}

export async function sendMessage(store: Store, actor: Actor, receiverName: string, text: string) {
  // Trimming is only for this test; the message is stored with its spacing as typed.
  if (text.trim() === '') throw badRequest('Boş mesaj gönderilemez.');
  const receiver = await findUser(store.db, receiverName);
  if (!receiver) throw notFound(MSG.userNotFound);
  if (!(await areFriends(store.db, actor.id, receiver.id))) {
    throw forbidden('Yalnızca arkadaşlarına mesaj gönderebilirsin.');
  }
  // Taken once, so the time returned to the sender equals the stored one.
  const created_at = now();
  const row = await store.tx(async (trx) => {
    const inserted = await trx
      .insertInto('messages')
      .values({ sender_id: actor.id, receiver_id: receiver.id, body: text, created_at })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Inside the transaction, so the change mark is not left behind if the insert is rolled back.
    await store.changes.touch(trx, [changeKeys.conversation(actor.id, receiver.id)]);
    return inserted;
  });
  return { message: 'Mesaj gönderildi.', id: row.id, created_at };
}
