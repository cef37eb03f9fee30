import pg from 'pg';
import { Kysely, PostgresDialect, sql } from 'kysely';
import type { Database } from './schema';
import { pgChanges } from './changes';
import { commitHooks, countQueries } from './common';
import { isPgConflict } from './errors';
import { retry } from './retry';
import type { Db, Store, StoreOptions } from './store';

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

export async function openPostgres(opts: StoreOptions): Promise<Store> {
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
    tx: (fn) =>
      retry(
        async () => {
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
        },
        isPgConflict,
        Date.now() + statementTimeoutMs,
      ),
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
