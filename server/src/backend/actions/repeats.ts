import type { Db } from '../../db/store';

// A toggle sent twice at once (a double tap, a retried request) must leave what one leaves, not
// undo itself. The same toggle by the same user on the same target within this window is taken
// as the same request and answered with the first one's result.
export const REPEAT_WINDOW_MS = 2000;

/** Call inside the transaction, after locking the target. */
export async function repeatedResult(
  trx: Db,
  userId: number,
  target: string,
  signature: string,
): Promise<string | undefined> {
  const row = await trx
    .selectFrom('recent_actions')
    .select(['signature', 'result', 'at'])
    .where('user_id', '=', userId)
    .where('target', '=', target)
    .executeTakeFirst();
  if (!row || row.signature !== signature) return undefined;
  return Date.now() - Date.parse(row.at) < REPEAT_WINDOW_MS ? row.result : undefined;
}

export async function recordResult(
  trx: Db,
  userId: number,
  target: string,
  signature: string,
  result: string,
): Promise<void> {
  const at = new Date().toISOString();
  await trx
    .insertInto('recent_actions')
    .values({ user_id: userId, target, signature, result, at })
    .onConflict((oc) => oc.columns(['user_id', 'target']).doUpdateSet({ signature, result, at }))
    .execute();
  // Rows older than the window answer nothing; drop this user's stale ones as we go.
  await trx
    .deleteFrom('recent_actions')
    .where('user_id', '=', userId)
    .where('at', '<', new Date(Date.now() - 60_000).toISOString())
    .execute();
}
