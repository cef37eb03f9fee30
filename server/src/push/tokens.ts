import type { Store } from '../db/store';
import { now } from '../db/store';

export type PushPlatform = 'ios' | 'android';

export interface Device {
  token: string;
  userId: number;
  /** The account's name, which the notice's data carries. */
  username: string;
}

/**
 * Keeps the phone's token for this session: a token another account registered moves here (one
 * token, one account), and a token this session registered before it goes (one sign-in, one
 * phone; a phone whose token changed registers the new one).
 */
export async function saveToken(
  store: Store,
  d: { token: string; userId: number; sessionId: number; platform: PushPlatform },
): Promise<void> {
  const row = {
    token: d.token,
    user_id: d.userId,
    session_id: d.sessionId,
    platform: d.platform,
    created_at: now(),
  };
  await store.tx(async (trx) => {
    await trx
      .deleteFrom('push_tokens')
      .where('session_id', '=', d.sessionId)
      .where('token', '!=', d.token)
      .execute();
    await trx
      .insertInto('push_tokens')
      .values(row)
      .onConflict((oc) =>
        oc.column('token').doUpdateSet({
          user_id: row.user_id,
          session_id: row.session_id,
          platform: row.platform,
          created_at: row.created_at,
        }),
      )
      .execute();
  });
}

/** The phones of these accounts whose sessions are still open (not ended, not expired). */
export async function devicesOf(store: Store, userIds: number[]): Promise<Device[]> {
  if (userIds.length === 0) return [];
  const rows = await store.db
    .selectFrom('push_tokens')
    .innerJoin('sessions', 'sessions.id', 'push_tokens.session_id')
    .innerJoin('users', 'users.id', 'push_tokens.user_id')
    .select(['push_tokens.token', 'push_tokens.user_id', 'users.username'])
    .where('push_tokens.user_id', 'in', userIds)
    .where('sessions.expires_at', '>', now())
    .execute();
  return rows.map((r) => ({ token: r.token, userId: r.user_id, username: r.username }));
}

/** Forgets tokens the push service says no longer reach a phone. */
export async function dropTokens(store: Store, tokens: string[]): Promise<void> {
  if (tokens.length === 0) return;
  await store.db.deleteFrom('push_tokens').where('token', 'in', tokens).execute();
}
