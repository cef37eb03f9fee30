import crypto from 'node:crypto';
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
// token: a session just found is trusted this long without asking the database again. Ending
// sessions here forgets them at once; another server process may take an ended token this long.
export const TRUST_MS = 2000;
const TRUSTED_MAX = 10_000;
const trusted = new WeakMap<Store, Map<string, { actor: Actor; until: number }>>();

function trustedOf(store: Store) {
  let map = trusted.get(store);
  if (!map) trusted.set(store, (map = new Map()));
  return map;
}

export async function authenticate(
  store: Store,
  token: string,
  days: number,
): Promise<Actor | null> {
  const hash = hashToken(token);
  const known = trustedOf(store);
  const hit = known.get(hash);
  if (hit && hit.until > Date.now()) return hit.actor;
  if (hit) known.delete(hash);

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
  if (known.size >= TRUSTED_MAX) known.clear();
  known.set(hash, { actor, until: Math.min(Date.now() + TRUST_MS, expires) });
  return actor;
}

/** Forgets trusted sessions of this process: call after ending them or changing their account. */
export function forgetSessions(store: Store, match: (actor: Actor) => boolean): void {
  const known = trustedOf(store);
  for (const [hash, entry] of known) if (match(entry.actor)) known.delete(hash);
}

export async function endSession(store: Store, sessionId: number): Promise<void> {
  await store.db.deleteFrom('sessions').where('id', '=', sessionId).execute();
  forgetSessions(store, (a) => a.sessionId === sessionId);
}
