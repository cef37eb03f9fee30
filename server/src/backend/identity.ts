import crypto from 'node:crypto';
import { LRUCache } from 'lru-cache';
import { changeKeys } from '../db/changes';
import { prepared } from '../db/prepared';
import type { Db, Store } from '../db/store';
import { now } from '../db/store';

export interface Actor {
  id: number;
  username: string;
  username_key: string;
  avatar_url: string | null;
  sessionId: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;
// Sliding expiry is written at most this often, so polling does not turn every read into a write.
const TOUCH_EVERY_MS = 60 * 60 * 1000;

export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/** The token of "Authorization: Bearer <token>", or undefined. */
export function bearerToken(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const match = /^Bearer[ ]+([A-Za-z0-9_-]{20,200})[ ]*$/i.exec(header);
  return match?.[1];
}

export async function createSession(store: Store, userId: number, days: number): Promise<string> {
  const token = newToken();
  const at = new Date();
  await store.db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      created_at: at.toISOString(),
      last_seen_at: at.toISOString(),
      expires_at: new Date(at.getTime() + days * DAY_MS).toISOString(),
    })
    .execute();
  // Old expired sessions of the account go when it signs in again.
  await store.db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('expires_at', '<=', at.toISOString())
    .execute();
  return token;
}

// Every signed-in request runs this one.
const sessionByHash = prepared((db: Db, hash: string, at: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select([
      'sessions.id as session_id',
      'sessions.token_hash',
      'sessions.last_seen_at',
      'sessions.expires_at',
      'users.id',
      'users.username',
      'users.username_key',
      'users.avatar_url',
    ])
    .where('sessions.token_hash', '=', hash)
    .where('sessions.expires_at', '>', at),
);

// A signed-in app polls in bursts, one request per friend every five seconds, all with the same
// token: a session once found is trusted until its session or its account changes (logout,
// password reset, new picture), which every process hears of through the change versions. While
// a process cannot hear the others, it asks the database every time. Trust is also renewed now
// and then, so that an expiry in the database is seen.
const TRUST_MAX_MS = 10 * 60 * 1000;
interface Trusted {
  actor: Actor;
  mark: number;
  until: number;
}
const trusted = new WeakMap<Store, LRUCache<string, Trusted>>();

function trustedOf(store: Store) {
  let cache = trusted.get(store);
  if (!cache) trusted.set(store, (cache = new LRUCache({ max: 50_000 })));
  return cache;
}

// A process that starts cold meets every app's burst of polls at once, each with its token: one
// read of a session is in flight at a time, and the requests that come meanwhile share it.
interface Loading {
  mark: number;
  actor: Promise<Actor | null>;
}
const loading = new WeakMap<Store, Map<string, Loading>>();

function loadingOf(store: Store) {
  let inFlight = loading.get(store);
  if (!inFlight) loading.set(store, (inFlight = new Map()));
  return inFlight;
}

export async function authenticate(
  store: Store,
  token: string,
  days: number,
): Promise<Actor | null> {
  const hash = hashToken(token);
  const known = trustedOf(store);
  const changes = store.changes;
  const hit = known.get(hash);
  if (
    hit &&
    hit.until > Date.now() &&
    !changes.changedSince(changeKeys.session(hit.actor.sessionId), hit.mark) &&
    !changes.changedSince(changeKeys.account(hit.actor.id), hit.mark)
  )
    return hit.actor;
  if (hit) known.delete(hash);

  const inFlight = loadingOf(store);
  const shared = inFlight.get(hash);
  if (shared) {
    const actor = await shared.actor;
    // Read before this request came: good for it unless the session or account changed since.
    if (
      !actor ||
      (!changes.changedSince(changeKeys.session(actor.sessionId), shared.mark) &&
        !changes.changedSince(changeKeys.account(actor.id), shared.mark))
    )
      return actor;
    return readSession(store, hash, days, undefined);
  }
  // Taken before the read: a change that lands while it runs is seen next time.
  const mark = changes.mark();
  if (mark === undefined) return readSession(store, hash, days, mark);
  const actor = readSession(store, hash, days, mark);
  inFlight.set(hash, { mark, actor });
  try {
    return await actor;
  } finally {
    inFlight.delete(hash);
  }
}

/** The session of the hash from the database, trusted from the mark on when there is one. */
async function readSession(
  store: Store,
  hash: string,
  days: number,
  mark: number | undefined,
): Promise<Actor | null> {
  const known = trustedOf(store);
  const at = now();
  const [row] = await sessionByHash(store.db, hash, at);
  if (!row) return null;
  // The index found the row by its hash; compare the whole hash in constant time all the same.
  if (!crypto.timingSafeEqual(Buffer.from(row.token_hash), Buffer.from(hash))) return null;
  let expires = Date.parse(row.expires_at);
  if (Date.parse(at) - Date.parse(row.last_seen_at) > TOUCH_EVERY_MS) {
    expires = Date.parse(at) + days * DAY_MS;
    await store.db
      .updateTable('sessions')
      .set({ last_seen_at: at, expires_at: new Date(expires).toISOString() })
      .where('id', '=', row.session_id)
      .execute();
  }
  const actor: Actor = {
    id: row.id,
    username: row.username,
    username_key: row.username_key,
    avatar_url: row.avatar_url,
    sessionId: row.session_id,
  };
  if (mark !== undefined)
    known.set(hash, { actor, mark, until: Math.min(Date.now() + TRUST_MAX_MS, expires) });
  return actor;
}

/** Forgets every session this process trusts, so the next requests ask the database. */
export function forgetSessions(store: Store): void {
  trustedOf(store).clear();
}

export async function endSession(store: Store, sessionId: number): Promise<void> {
  await store.tx(async (trx) => {
    await trx.deleteFrom('sessions').where('id', '=', sessionId).execute();
    await store.changes.touch(trx, [changeKeys.session(sessionId)]);
  });
}
