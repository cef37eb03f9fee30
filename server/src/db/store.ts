import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  sql,
  type SelectQueryBuilder,
} from 'kysely';
import type { Database } from './schema';
import { migrations } from './migrations/index';

export type Dialect = 'sqlite' | 'postgres';
export type Db = Kysely<Database>;

export interface Store {
  db: Db;
  dialect: Dialect;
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
  onPoolError?: (err: Error) => void;
}

const SQLITE_FILE = 'sinevora.db';
const MAX_ATTEMPTS = 12;

export async function openStore(opts: StoreOptions): Promise<Store> {
  const store = opts.databaseUrl ? openPostgres(opts) : openSqlite(opts);
  try {
    await migrate(store.db, store.dialect);
  } catch (err) {
    await store.close();
    throw err;
  }
  return store;
}

export async function migrate(db: Db, dialect: Dialect, target?: string): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations(dialect) },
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

function openSqlite(opts: StoreOptions): Store {
  fs.mkdirSync(opts.dataDir, { recursive: true });
  const raw = new BetterSqlite3(path.join(opts.dataDir, SQLITE_FILE));
  // An answered write must survive a killed process and a power cut.
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = FULL');
  raw.pragma('busy_timeout = 5000');
  raw.pragma('foreign_keys = ON');

  // Kysely prepares every query afresh; the same few hundred texts recur, so keep their statements.
  const statements = new Map<string, BetterSqlite3.Statement>();
  const database = {
    close: () => raw.close(),
    prepare(text: string) {
      let stmt = statements.get(text);
      if (!stmt) {
        stmt = raw.prepare(text);
        if (statements.size >= 1000) statements.clear();
        statements.set(text, stmt);
      }
      return stmt;
    },
  };
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) });

  return {
    db,
    dialect: 'sqlite',
    async tx(fn) {
      for (let attempt = 1; ; attempt++) {
        try {
          // One connection behind a mutex: holding it for the whole transaction keeps other
          // requests of this process out; IMMEDIATE takes the write lock up front against others.
          return await db.connection().execute(async (conn) => {
            await sql`begin immediate`.execute(conn);
            try {
              const result = await fn(conn);
              await sql`commit`.execute(conn);
              return result;
            } catch (err) {
              if (raw.inTransaction) await sql`rollback`.execute(conn);
              throw err;
            }
          });
        } catch (err) {
          if (attempt >= MAX_ATTEMPTS || !isSqliteBusy(err)) throw err;
          await pause(attempt);
        }
      }
    },
    lock: (qb) => qb,
    ping: async () => void raw.prepare('select 1').get(),
    close: () => db.destroy(),
  };
}

function openPostgres(opts: StoreOptions): Store {
  const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: opts.poolSize ?? 20 });
  pool.on('error', (err) => opts.onPoolError?.(err));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return {
    db,
    dialect: 'postgres',
    async tx(fn) {
      for (let attempt = 1; ; attempt++) {
        try {
          return await db.transaction().execute(fn);
        } catch (err) {
          if (attempt >= MAX_ATTEMPTS || !isPgConflict(err)) throw err;
          await pause(attempt);
        }
      }
    },
    lock: (qb) => qb.forNoKeyUpdate() as typeof qb,
    ping: async () => void (await sql`select 1`.execute(db)),
    close: () => db.destroy(),
  };
}

// Serialization failure, deadlock, or a unique key taken by a concurrent insert: the retry sees
// the other transaction's row and takes the path for it.
function isPgConflict(err: unknown): boolean {
  const code = (err as { code?: unknown })?.code;
  return code === '40001' || code === '40P01' || code === '23505';
}

function isSqliteBusy(err: unknown): boolean {
  const code = (err as { code?: unknown })?.code;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_BUSY_SNAPSHOT';
}

export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown })?.code;
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

function pause(attempt: number): Promise<void> {
  const ms = Math.min(200, 2 ** attempt) * (0.5 + Math.random());
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function now(): string {
  return new Date().toISOString();
}
