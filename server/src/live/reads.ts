import { sql } from 'kysely';
import type { Db } from '../db/store';

// What the hub asks the database, each for many users at once: one statement per batch of
// changed users, never one per socket.

const CHUNK = 500;

async function chunked<T>(ids: number[], read: (part: number[]) => Promise<T[]>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < ids.length; i += CHUNK) out.push(...(await read(ids.slice(i, i + CHUNK))));
  return out;
}

/** Unread notifications per user; a user with none is missing from the map. */
export async function unreadCounts(db: Db, userIds: number[]): Promise<Map<number, number>> {
  const rows = await chunked(userIds, (part) =>
    db
      .selectFrom('notifications')
      .select(['user_id', (eb) => eb.fn.countAll().as('n')])
      .where('user_id', 'in', part)
      .where('is_read', '=', 0)
      .groupBy('user_id')
      .execute(),
  );
  return new Map(rows.map((r) => [r.user_id, Number(r.n)]));
}

/** Each user's friends, as their ids in ascending order joined by commas ('' for none). */
export async function friendSets(db: Db, userIds: number[]): Promise<Map<number, string>> {
  const rows = await chunked(userIds, (part) =>
    db
      .selectFrom('friendships')
      .select(['user_low as user_id', 'user_high as friend_id'])
      .where('user_low', 'in', part)
      .where('status', '=', 'accepted')
      .unionAll(
        db
          .selectFrom('friendships')
          .select(['user_high as user_id', 'user_low as friend_id'])
          .where('user_high', 'in', part)
          .where('status', '=', 'accepted'),
      )
      .execute(),
  );
  const friends = new Map<number, number[]>(userIds.map((id) => [id, []]));
  for (const r of rows) friends.get(r.user_id)?.push(r.friend_id);
  return new Map([...friends].map(([id, list]) => [id, list.sort((a, b) => a - b).join(',')]));
}

/** Which of these sessions still stand at the moment `at`. */
export async function liveSessions(db: Db, ids: number[], at: string): Promise<Set<number>> {
  const rows = await chunked(ids, (part) =>
    db
      .selectFrom('sessions')
      .select('id')
      .where('id', 'in', part)
      .where('expires_at', '>', at)
      .execute(),
  );
  return new Set(rows.map((r) => r.id));
}

export interface MessageRow {
  id: number;
  sender_id: number;
  receiver_id: number;
  sender: string;
  receiver: string;
  message: string;
  created_at: string;
}

/** Messages after the id `after`, and those among `missing`, oldest first, at most `limit`. */
export async function messagesAfter(
  db: Db,
  after: number,
  missing: number[],
  limit: number,
): Promise<MessageRow[]> {
  return db
    .selectFrom('messages as m')
    .innerJoin('users as s', 's.id', 'm.sender_id')
    .innerJoin('users as r', 'r.id', 'm.receiver_id')
    .select([
      'm.id',
      'm.sender_id',
      'm.receiver_id',
      's.username as sender',
      'r.username as receiver',
      'm.body as message',
      'm.created_at',
    ])
    .where((eb) =>
      missing.length === 0
        ? eb('m.id', '>', after)
        : eb.or([eb('m.id', '>', after), eb('m.id', 'in', missing)]),
    )
    .orderBy('m.id')
    .limit(limit)
    .execute();
}

export async function lastMessageId(db: Db): Promise<number> {
  const row = await db
    .selectFrom('messages')
    .select(sql<number | string | null>`max(id)`.as('id'))
    .executeTakeFirst();
  return Number(row?.id ?? 0);
}
