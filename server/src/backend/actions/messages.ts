import { MESSAGES_PAGE } from '../../../../contract/limits';
import { reusedAnswers } from '../../db/cached';
import { changeKeys } from '../../db/changes';
import { prepared } from '../../db/prepared';
import type { Db, Store } from '../../db/store';
import { now } from '../../db/store';
import { notifyPhones } from '../../push/notices';
import { badRequest, forbidden, MSG, notFound } from '../errors';
import type { Actor } from '../identity';
import { JsonText } from '../json';
import { recordMessage } from './conversations';
import { areFriends, findAccount, findUser } from './users';

// A conversation is read a page at a time, newest first, so that no poll costs more than a page
// however long the conversation grows. Each direction of the pair is read from the
// (sender, receiver, id) index and stops after `take` rows; the two are then merged.
const newest = (db: Db, from: number, to: number, take: number, before?: number) => {
  let q = db
    .selectFrom('messages')
    .select(['id', 'sender_id', 'body', 'created_at'])
    .where('sender_id', '=', from)
    .where('receiver_id', '=', to);
  if (before !== undefined) q = q.where('id', '<', before);
  return q.orderBy('id', 'desc').limit(take);
};

const pageRows = (db: Db, a: number, b: number, take: number, before?: number) =>
  db
    .selectFrom(newest(db, a, b, take, before).as('ab'))
    .selectAll()
    .unionAll(db.selectFrom(newest(db, b, a, take, before).as('ba')).selectAll())
    .orderBy('id', 'desc')
    .limit(take);

const latestRows = prepared((db: Db, a: number, b: number, take: number) =>
  pageRows(db, a, b, take),
);
const olderRows = prepared((db: Db, a: number, b: number, take: number, before: number) =>
  pageRows(db, a, b, take, before),
);

type Party = { id: number; username: string };
export type Page = { before?: number; limit: number };

// The app polls the latest page of the open conversation every few seconds. Names in it are
// absolute (who sent, who received), so both people read the same answer. Messages are never
// edited or deleted, so an older page does not change either; it is kept under the
// conversation's change key all the same, which costs it one read after a send and keeps it
// right if that ever changes.
const pageAnswer = reusedAnswers<[Party, Party, Page]>({
  key: (a: Party, b: Party) => changeKeys.conversation(a.id, b.id),
  entry: (a: Party, b: Party, page: Page) =>
    `${changeKeys.conversation(a.id, b.id)}:${page.before ?? ''}:${page.limit}`,
  load: async (store: Store, a: Party, b: Party, page: Page) => {
    // One row past the page tells whether older ones exist, without counting them.
    const take = page.limit + 1;
    const rows =
      page.before === undefined
        ? await latestRows(store.db, a.id, b.id, take)
        : await olderRows(store.db, a.id, b.id, take, page.before);
    const has_more = rows.length > page.limit;
    const messages = rows
      .slice(0, page.limit)
      .reverse()
      .map((r) => ({
        id: r.id,
        sender: r.sender_id === a.id ? a.username : b.username,
        receiver: r.sender_id === a.id ? b.username : a.username,
        message: r.body,
        created_at: r.created_at,
      }));
    return JSON.stringify({ success: true, messages, has_more });
  },
});

/**
 * One page of the pair's messages, both directions, oldest first: the latest ones, or with
 * `before` the ones just before that message.
 */
export async function getMessages(
  store: Store,
  actor: Actor,
  friendName: string,
  page: { before?: number; limit?: number } = {},
) {
  const friend = await findAccount(store.db, friendName);
  if (!friend) throw notFound(MSG.userNotFound);
  // The lower id first, so that both people's polls share one answer.
  const [a, b] = actor.id < friend.id ? [actor, friend] : [friend, actor];
  const wanted: Page = { before: page.before, limit: page.limit ?? MESSAGES_PAGE };
  return new JsonText(await pageAnswer(store, a, b, wanted));
}

/**
 * Stores a message, or with a `clientId` already used by this sender answers the one stored
 * then: a retry after a lost answer must not send it twice.
 */
export async function sendMessage(
  store: Store,
  actor: Actor,
  receiverName: string,
  text: string,
  clientId?: string,
) {
  if (text.trim() === '') throw badRequest('Boş mesaj gönderilemez.');
  const receiver = await findUser(store.db, receiverName);
  if (!receiver) throw notFound(MSG.userNotFound);
  if (!(await areFriends(store.db, actor.id, receiver.id))) {
    throw forbidden('Yalnızca arkadaşlarına mesaj gönderebilirsin.');
  }
  // Two retries at once: on PostgreSQL the second insert meets the unique index and the
  // transaction runs again, now finding the first; SQLite's write transactions take turns.
  const row = await store.tx(async (trx) => {
    if (clientId !== undefined) {
      const stored = await trx
        .selectFrom('messages')
        .select(['id', 'created_at'])
        .where('sender_id', '=', actor.id)
        .where('client_id', '=', clientId)
        .executeTakeFirst();
      if (stored) return { ...stored, fresh: false };
    }
    const created_at = now();
    const inserted = await trx
      .insertInto('messages')
      .values({
        sender_id: actor.id,
        receiver_id: receiver.id,
        body: text,
        created_at,
        client_id: clientId ?? null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await recordMessage(store, trx, { id: inserted.id, sender: actor.id, receiver: receiver.id });
    return { id: inserted.id, created_at, fresh: true };
  });
  if (row.fresh)
    notifyPhones(store, { kind: 'message', to: receiver.id, from: actor.username, text });
  return { message: 'Mesaj gönderildi.', id: row.id, created_at: row.created_at };
}
