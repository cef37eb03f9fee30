import type { Kysely, SelectQueryBuilder } from 'kysely';
import type { Database } from './schema';
import type { Changes } from './changes';
import { migrate } from './common';
import { openPostgres } from './postgres';
import { openSqlite } from './sqlite';

// The store the backend is handed: one interface over SQLite (a file in DATA_DIR) or
// PostgreSQL (DATABASE_URL). Each driver lives in a file of its own; what they share is below
// and in ./common, ./errors and ./retry.

export { migrate } from './common';
export { isUniqueViolation, outageOf, type Outage } from './errors';
export { connectCause, describeDatabase } from './postgres';

export type Dialect = 'sqlite' | 'postgres';
export type Db = Kysely<Database>;

export interface Store {
  db: Db;
  dialect: Dialect;
  /** Versions of what polls read and requests trust, and the announcing of their changes. */
  changes: Changes;
  /** Statements sent since the start: what shows that an answer came without the database. */
  stats: { queries: number };
  /** Runs fn in one transaction that holds its rows until commit; retried on write conflicts. */
  tx<T>(fn: (trx: Db) => Promise<T>): Promise<T>;
  /** Locks the selected rows (FOR NO KEY UPDATE) where the database has row locks (SQLite's write transactions already exclude each other). */
  lock<QB extends SelectQueryBuilder<any, any, any>>(qb: QB): QB;
  /** Resolves when the database answers a trivial query. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

export interface StoreOptions {
  dataDir: string;
  databaseUrl: string;
  poolSize?: number;
  /** Longest a statement may run or wait for a lock. */
  statementTimeoutMs?: number;
  /** Longest a request waits for a free connection. */
  acquireTimeoutMs?: number;
  /** How long a start keeps trying to reach PostgreSQL. */
  startTimeoutMs?: number;
  log?: (msg: string, err?: unknown) => void;
}

export async function openStore(opts: StoreOptions): Promise<Store> {
  const store = opts.databaseUrl ? await openPostgres(opts) : await openSqlite(opts);
  try {
    // SQLite migrates while it opens, under the lock that keeps other openers of the file out.
    if (store.dialect === 'postgres') await migrate(store.db, 'postgres');
  } catch (err) {
    await store.close();
    throw err;
  }
  return store;
}

export function now(): string {
  return new Date().toISOString();
}
