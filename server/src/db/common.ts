import { Migrator } from 'kysely';
import { migrations } from './migrations/index';
import type { CommitHooks } from './changes';
import type { Db, Dialect } from './store';

// What both stores are built with: the migrator, the hooks that hold a transaction's
// announcements until it commits, and the count of statements sent.

export async function migrate(
  db: Db,
  dialect: Dialect,
  target?: string,
  migrateOpts: { disableTransactions?: boolean } = {},
): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations(dialect) },
    ...migrateOpts,
  });
  const { error, results } =
    target === undefined ? await migrator.migrateToLatest() : await migrator.migrateTo(target);
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}`, {
      cause: error,
    });
  }
}

/** What a write announces runs once its transaction has committed, and not at all if it does not. */
export function commitHooks() {
  const pending = new WeakMap<object, (() => void)[]>();
  return {
    afterCommit(db: Db, fn: () => void) {
      const list = pending.get(db);
      if (list) list.push(fn);
      else fn(); // not inside a transaction: the statement has committed already
    },
    begin(trx: Db) {
      pending.set(trx, []);
    },
    end(trx: Db, committed: boolean) {
      const list = pending.get(trx) ?? [];
      pending.delete(trx);
      if (committed) for (const fn of list) fn();
    },
  } satisfies CommitHooks & Record<string, unknown>;
}

export const countQueries = (stats: { queries: number }) => () => {
  stats.queries++;
};
