import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { LRUCache } from 'lru-cache';
import {
  Kysely,
  SqliteDialect,
  SqliteDriver,
  sql,
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type SqliteDialectConfig,
} from 'kysely';
import type { Database } from './schema';
import { sqliteChanges } from './changes';
import { commitHooks, countQueries, migrate } from './common';
import { ConnectionWaitTimeout, isSqliteBusy, sqliteCode } from './errors';
import { retry } from './retry';
import type { Store, StoreOptions } from './store';

const SQLITE_FILE = 'sinevora.db';
const MIGRATION_WAIT_MS = 60_000;
// How long SQLite itself waits for another process's lock, blocking this process meanwhile;
// the rest of a wait is asynchronous (PatientSqliteDriver).
const SQLITE_WAIT_SLICE_MS = 20;

// Plain SQLITE_BUSY: the statement did nothing and may run again.
const isPlainBusy = (err: unknown) => sqliteCode(err) === 'SQLITE_BUSY';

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

export async function openSqlite(opts: StoreOptions): Promise<Store> {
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
    await retry(
      () => raw.pragma('journal_mode = WAL'),
      isSqliteBusy,
      Date.now() + MIGRATION_WAIT_MS,
    );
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
    // The busy time-out already waited; a retry is worth it only within the same bound.
    tx: (fn) =>
      retry(
        // One connection behind a mutex: holding it for the whole transaction keeps other
        // requests of this process out; IMMEDIATE takes the write lock up front against others.
        () =>
          db.connection().execute(async (conn) => {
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
          }),
        isSqliteBusy,
        Date.now() + statementTimeoutMs,
      ),
    lock: (qb) => qb,
    ping: async () => void raw.prepare('select 1').get(),
    close: async () => {
      await changes.close();
      await db.destroy();
    },
  };
}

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
      executeQuery: <R>(query: CompiledQuery): Promise<QueryResult<R>> =>
        retry(() => conn.executeQuery<R>(query), isPlainBusy, Date.now() + statementMs),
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
