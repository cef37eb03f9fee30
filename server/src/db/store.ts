import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { LRUCache } from 'lru-cache';
import pg from 'pg';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  sql,
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type SelectQueryBuilder,
  type SqliteDialectConfig,
} from 'kysely';
import type { Database } from './schema';
import { migrations } from './migrations/index';
import { pgChanges, sqliteChanges, type Changes, type CommitHooks } from './changes';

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

const SQLITE_FILE = 'sinevora.db';
const MIGRATION_WAIT_MS = 60_000;
// How long SQLite itself waits for another process's lock, blocking this process meanwhile;
// the rest of a wait is asynchronous (PatientSqliteDriver).
const SQLITE_WAIT_SLICE_MS = 20;

/** A failure of the database itself, not of the request: answered 503, never 500. */
export type Outage = 'busy' | 'unavailable';

export async function openStore(opts: StoreOptions): Promise<Store> {
  const store = opts.databaseUrl ? await openPostgres(opts) : await openSqlite(opts);
  try {
    if (store.dialect === 'postgres') await migrate(store.db, 'postgres');
  } catch (err) {
    await store.close();
    throw err;
  }
  return store;
}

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
function commitHooks() {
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

const countQueries = (stats: { queries: number }) => () => {
  stats.queries++;
};

// ---- SQLite ----

/** Fails the start, naming the folder, when the data folder cannot be written. */
function checkWritable(dir: string): void {
  const fail = (err: unknown) =>
    new Error(
      `DATA_DIR ${dir} cannot be written (${(err as NodeJS.ErrnoException).code ?? String(err)}); give the server a folder it may write to`,
      { cause: err },
    );
  try {
    fs.mkdirSync(dir, { recursive: true });
  } catch (err) {
    throw fail(err);
  }
  for (const sub of ['', 'uploads', 'outbox']) {
    const folder = path.join(dir, sub);
    if (sub && !fs.existsSync(folder)) continue;
    const probe = path.join(folder, `.write-check-${process.pid}`);
    try {
      fs.writeFileSync(probe, 'ok');
      fs.rmSync(probe);
    } catch (err) {
      throw fail(err);
    }
  }
}

async function openSqlite(opts: StoreOptions): Promise<Store> {
  checkWritable(opts.dataDir);
  const file = path.join(opts.dataDir, SQLITE_FILE);
  const raw = new BetterSqlite3(file);
  const statementTimeoutMs = opts.statementTimeoutMs ?? 5000;
  try {
    // The wait first: several processes may be opening the same new file at this moment.
    raw.pragma(`busy_timeout = ${MIGRATION_WAIT_MS}`);
    // An answered write must survive a killed process and a power cut. Switching a new file to
    // WAL turns a read lock into a write lock, which SQLite refuses at once (no busy wait, to
    // avoid a deadlock) while another opener holds one: try again until it lets go.
    await whileBusy(() => raw.pragma('journal_mode = WAL'), Date.now() + MIGRATION_WAIT_MS);
    raw.pragma('synchronous = FULL');
    raw.pragma('foreign_keys = ON');
    await migrateSqlite(raw);
    raw.pragma(`busy_timeout = ${SQLITE_WAIT_SLICE_MS}`);
  } catch (err) {
    raw.close();
    if (sqliteCode(err).startsWith('SQLITE_READONLY') || sqliteCode(err) === 'SQLITE_CANTOPEN')
      throw new Error(`the database ${file} cannot be written (${sqliteCode(err)})`, {
        cause: err,
      });
    throw err;
  }

  // Kysely prepares every query afresh; the same few hundred texts recur, so keep their statements.
  const statements = new LRUCache<string, BetterSqlite3.Statement>({ max: 1000 });
  const database = {
    close: () => raw.close(),
    prepare(text: string) {
      let stmt = statements.get(text);
      if (!stmt) {
        stmt = raw.prepare(text);
        statements.set(text, stmt);
      }
      return stmt;
    },
  };
  const stats = { queries: 0 };
  const db = new Kysely<Database>({
    dialect: new PatientSqliteDialect(
      { database },
      { statementMs: statementTimeoutMs, acquireMs: opts.acquireTimeoutMs ?? 3000 },
    ),
    log: countQueries(stats),
  });
  const hooks = commitHooks();
  const dataVersion = raw.prepare('pragma data_version').pluck();
  const changes = sqliteChanges(
    hooks,
    // Asked on every poll: one prepared statement, not a pragma parsed each time.
    () => dataVersion.get() as number,
  );

  return {
    db,
    dialect: 'sqlite',
    changes,
    stats,
    async tx(fn) {
      const started = Date.now();
      for (let attempt = 1; ; attempt++) {
        try {
          // One connection behind a mutex: holding it for the whole transaction keeps other
          // requests of this process out; IMMEDIATE takes the write lock up front against others.
          return await db.connection().execute(async (conn) => {
            await sql`begin immediate`.execute(conn);
            hooks.begin(conn);
            let committed = false;
            try {
              const result = await fn(conn);
              await sql`commit`.execute(conn);
              committed = true;
              return result;
            } catch (err) {
              if (raw.inTransaction) await sql`rollback`.execute(conn);
              throw err;
            } finally {
              hooks.end(conn, committed);
            }
          });
        } catch (err) {
          // The busy time-out already waited; a retry is worth it only within the same bound.
          if (!isSqliteBusy(err) || Date.now() - started > statementTimeoutMs) throw err;
          await pause(attempt);
        }
      }
    },
    lock: (qb) => qb,
    ping: async () => void raw.prepare('select 1').get(),
    close: async () => {
      await changes.close();
      await db.destroy();
    },
  };
}

/** No connection came free in time: others keep the database busy. */
class ConnectionWaitTimeout extends Error {}

/**
 * better-sqlite3 waits for a lock synchronously, which would stop every request of the process
 * for as long, and the requests queued for the one connection would then wait their turns one
 * after another (n writers behind another process's lock: n statement time-outs for the last).
 * Here SQLite waits a short slice at a time, the rest of a wait is asynchronous and ends at the
 * statement time-out, and a request waits for the connection no longer than the acquire
 * time-out, as it would for a pooled one.
 */
class PatientSqliteDriver extends SqliteDriver {
  private patient: DatabaseConnection | undefined;

  constructor(
    config: SqliteDialectConfig,
    private readonly limits: { statementMs: number; acquireMs: number },
  ) {
    super(config);
  }

  /** Requests holding the connection or waiting for it. */
  private holders = 0;

  override acquireConnection(): Promise<DatabaseConnection> {
    // Free: nothing to wait for, so no timer to pay for on every statement.
    if (this.holders++ === 0)
      return super.acquireConnection().then(
        (conn) => this.wrap(conn),
        (err) => {
          this.holders--;
          throw err;
        },
      );
    return new Promise((resolve, reject) => {
      let late = false;
      const timer = setTimeout(() => {
        late = true;
        reject(
          new ConnectionWaitTimeout(
            `no database connection came free within ${this.limits.acquireMs} ms`,
          ),
        );
      }, this.limits.acquireMs);
      super.acquireConnection().then(
        (conn) => {
          // Given up on meanwhile: hand it on to the next in line.
          if (late) return void this.releaseConnection();
          clearTimeout(timer);
          resolve(this.wrap(conn));
        },
        (err) => {
          this.holders--;
          clearTimeout(timer);
          reject(err);
        },
      );
    });
  }

  override async releaseConnection(): Promise<void> {
    this.holders--;
    await super.releaseConnection();
  }

  private wrap(conn: DatabaseConnection): DatabaseConnection {
    const { statementMs } = this.limits;
    this.patient ??= {
      async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
        const deadline = Date.now() + statementMs;
        for (let attempt = 1; ; attempt++) {
          try {
            return await conn.executeQuery<R>(query);
          } catch (err) {
            // Plain SQLITE_BUSY: the statement did nothing and may run again.
            if (sqliteCode(err) !== 'SQLITE_BUSY' || Date.now() >= deadline) throw err;
            await pause(attempt);
          }
        }
      },
      streamQuery: (query, chunkSize) => conn.streamQuery(query, chunkSize),
    };
    return this.patient;
  }
}

class PatientSqliteDialect extends SqliteDialect {
  constructor(
    private readonly config: SqliteDialectConfig,
    private readonly limits: { statementMs: number; acquireMs: number },
  ) {
    super(config);
  }

  override createDriver(): Driver {
    return new PatientSqliteDriver(this.config, this.limits);
  }
}

/** Runs a step again while SQLite answers busy without having waited, until the deadline. */
async function whileBusy<T>(step: () => T, deadline: number): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return step();
    } catch (err) {
      if (!isSqliteBusy(err) || Date.now() > deadline) throw err;
      await pause(attempt);
    }
  }
}

/**
 * Migrations under BEGIN IMMEDIATE: of several processes starting on one new file, one migrates
 * while the others wait for its write lock, then find nothing left to do.
 */
async function migrateSqlite(raw: BetterSqlite3.Database): Promise<void> {
  raw.exec('begin immediate');
  // Kysely's migrator on a short-lived Kysely over the same connection, inside the transaction
  // taken here (its own transactions are off).
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: { close: () => {}, prepare: (s) => raw.prepare(s) } }),
  });
  try {
    await migrate(db, 'sqlite', undefined, { disableTransactions: true });
    raw.exec('commit');
  } finally {
    if (raw.inTransaction) raw.exec('rollback');
  }
}

// ---- PostgreSQL ----

/** Closes a connection whose query outlived its time limit: a frozen server leaves it stuck. */
class TimedClient extends pg.Client {
  constructor(config?: string | pg.ClientConfig) {
    super(config);
    // A connection that drops while a query runs fails that query, and also emits 'error' on
    // its client, which the pool listens to only while the client is idle: unheard, that
    // 'error' would end the process. The failed query is all that needs telling.
    this.on('error', () => {});
  }

  query(...args: any[]): any {
    const result = (super.query as (...a: any[]) => any)(...args);
    if (result && typeof result.catch === 'function') {
      result.catch((err: Error) => {
        if (err?.message === 'Query read timeout')
          (
            this as unknown as { connection?: { stream?: { destroy(): void } } }
          ).connection?.stream?.destroy();
      });
    }
    return result;
  }
}

async function openPostgres(opts: StoreOptions): Promise<Store> {
  const statementTimeoutMs = opts.statementTimeoutMs ?? 5000;
  const log = opts.log ?? (() => {});
  const pool = new pg.Pool({
    connectionString: opts.databaseUrl,
    max: opts.poolSize ?? 20,
    Client: TimedClient,
    connectionTimeoutMillis: opts.acquireTimeoutMs ?? 3000,
    // The server ends a statement (or a wait for a lock) itself; a server that does not answer
    // at all is given up on a moment later by the driver.
    statement_timeout: statementTimeoutMs,
    query_timeout: statementTimeoutMs + 1000,
    keepAlive: true,
  } as pg.PoolConfig);
  pool.on('error', (err) => log('database connection failed', err));
  await reachPostgres(pool, opts.databaseUrl, opts.startTimeoutMs ?? 30_000, log);

  const stats = { queries: 0 };
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool }),
    log: countQueries(stats),
  });
  const hooks = commitHooks();
  const changes = pgChanges(hooks, { connectionString: opts.databaseUrl, log });
  return {
    db,
    dialect: 'postgres',
    changes,
    stats,
    async tx(fn) {
      const started = Date.now();
      for (let attempt = 1; ; attempt++) {
        try {
          let open: Db | undefined;
          try {
            const result = await db.transaction().execute(async (trx) => {
              open = trx;
              hooks.begin(trx);
              return fn(trx);
            });
            if (open) hooks.end(open, true);
            return result;
          } catch (err) {
            if (open) hooks.end(open, false);
            throw err;
          }
        } catch (err) {
          if (!isPgConflict(err) || Date.now() - started > statementTimeoutMs) throw err;
          await pause(attempt);
        }
      }
    },
    lock: (qb) => qb.forNoKeyUpdate() as typeof qb,
    ping: async () => void (await sql`select 1`.execute(db)),
    close: async () => {
      await changes.close();
      await db.destroy();
    },
  };
}

/** Where a URL points, without its password. */
export function describeDatabase(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname}:${u.port || '5432'}${u.pathname}`;
  } catch {
    return 'the configured database';
  }
}

/** Why a connection attempt failed, in a few words. */
export function connectCause(err: unknown): string {
  const e = err as { code?: string; message?: string } | undefined;
  switch (e?.code) {
    case 'ECONNREFUSED':
      return 'connection refused';
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return 'unknown host';
    case 'ETIMEDOUT':
      return 'connection timed out';
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return 'host unreachable';
    case '28P01':
      return 'wrong password';
    case '28000':
      return 'access refused (role or pg_hba.conf)';
    case '3D000':
      return 'database does not exist';
    case '57P03':
      return 'the database is starting up';
    case '53300':
      return 'too many connections';
  }
  if (e?.message && /timeout/i.test(e.message)) return 'connection timed out';
  return e?.code ?? e?.message ?? String(err);
}

/** A server started beside its database may be up first: keep trying for a while. */
async function reachPostgres(
  pool: pg.Pool,
  url: string,
  timeoutMs: number,
  log: (msg: string) => void,
): Promise<void> {
  const where = describeDatabase(url);
  const deadline = Date.now() + timeoutMs;
  for (let attempt = 1; ; attempt++) {
    try {
      await pool.query('select 1');
      return;
    } catch (err) {
      const cause = connectCause(err);
      const left = deadline - Date.now();
      if (left <= 0) {
        await pool.end().catch(() => {});
        throw new Error(`cannot reach PostgreSQL at ${where}: ${cause}`, { cause: err });
      }
      log(`PostgreSQL at ${where}: ${cause}; trying again for ${Math.ceil(left / 1000)} s`);
      await new Promise((r) => setTimeout(r, Math.min(left, 500 * Math.min(attempt, 10))));
    }
  }
}

// ---- Errors ----

// Serialization failure, deadlock, or a unique key taken by a concurrent insert: the retry sees
// the other transaction's row and takes the path for it.
function isPgConflict(err: unknown): boolean {
  const code = (err as { code?: unknown })?.code;
  return code === '40001' || code === '40P01' || code === '23505';
}

function sqliteCode(err: unknown): string {
  const code = (err as { code?: unknown })?.code;
  return typeof code === 'string' ? code : '';
}

function isSqliteBusy(err: unknown): boolean {
  const code = sqliteCode(err);
  return code === 'SQLITE_BUSY' || code === 'SQLITE_BUSY_SNAPSHOT';
}

const PG_BUSY = new Set(['57014', '55P03', '53300', '40001', '40P01', '53200']);
const NET_DOWN = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
]);
const DRIVER_DOWN = [
  /^timeout exceeded when trying to connect/,
  /^Query read timeout/,
  /^Connection terminated/,
  /not queryable/,
  /^connect ETIMEDOUT/,
];

/** Whether an error is the database being busy or out of reach (a 503), and which. */
export function outageOf(err: unknown): Outage | undefined {
  const code = (err as { code?: unknown })?.code;
  const message = (err as { message?: unknown })?.message;
  if (typeof code === 'string') {
    if (PG_BUSY.has(code) || code.startsWith('SQLITE_BUSY') || code === 'SQLITE_LOCKED')
      return 'busy';
    if (code.startsWith('08') || code.startsWith('57P') || NET_DOWN.has(code)) return 'unavailable';
    if (
      code.startsWith('SQLITE_READONLY') ||
      code.startsWith('SQLITE_IOERR') ||
      code === 'SQLITE_FULL' ||
      code === 'SQLITE_CANTOPEN'
    )
      return 'unavailable';
  }
  if (err instanceof ConnectionWaitTimeout) return 'busy';
  if (typeof message === 'string' && DRIVER_DOWN.some((re) => re.test(message)))
    return /read timeout|timeout exceeded/.test(message) ? 'busy' : 'unavailable';
  return undefined;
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
