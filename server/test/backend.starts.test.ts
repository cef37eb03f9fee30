import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { migrations } from '../src/db/migrations/index';
import { openStore } from '../src/db/store';
import { loadSettings } from '../src/settings';
import { Api, tempDir } from './support/backend';
import { freePort } from './support/http';
import { findPgBin, startPostgres, type PgCluster } from './support/pg';

// How a server starts: many at once on one new SQLite file, on a folder it cannot write, and
// beside a PostgreSQL that is not (yet) there.

const SERVER_DIR = path.resolve(import.meta.dirname, '..');
const OPEN_STORE = path.join(import.meta.dirname, 'support', 'open-store.ts');

function env(extra: Record<string, string>): Record<string, string> {
  return { DATA_DIR: tempDir(), WEB_DIR: '', PASSWORD_HASH_LOG_N: '10', ...extra };
}

/** The schema as SQLite lists it: every table, index and trigger with its text. */
function schemaOf(file: string): string[] {
  const db = new BetterSqlite3(file, { readonly: true });
  try {
    return db
      .prepare(`select type, name, sql from sqlite_master where name not like 'sqlite_%'`)
      .all()
      .map((row) => JSON.stringify(row))
      .sort();
  } finally {
    db.close();
  }
}

/** Starts n processes that open the store on dir, lets them go at one moment; their outcomes. */
async function openTogether(
  dir: string,
  n: number,
): Promise<{ code: number | null; output: string }[]> {
  const children = Array.from({ length: n }, () => {
    const child = spawn(process.execPath, ['--import', 'tsx', OPEN_STORE], {
      cwd: SERVER_DIR,
      env: { ...process.env, DATA_DIR: dir, DATABASE_URL: '' },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout!.on('data', (d) => (output += d));
    child.stderr!.on('data', (d) => (output += d));
    const ready = new Promise<void>((resolve, reject) => {
      child.stdout!.on('data', () => output.includes('ready') && resolve());
      child.once('exit', () => reject(new Error(`ended before it was ready: ${output}`)));
    });
    // 'close', not 'exit': by then all that it printed has been read.
    const exited = new Promise<number | null>((r) => child.once('close', r));
    return { child, ready, exited, output: () => output };
  });
  // Loaded and waiting, then let go together: the opening itself is what races.
  await Promise.all(children.map((c) => c.ready));
  for (const c of children) c.child.stdin!.write('go\n');
  const codes = await Promise.all(children.map((c) => c.exited));
  return codes.map((code, i) => ({ code, output: children[i].output().trim() }));
}

describe('starting on SQLite', () => {
  it('eight processes starting together on a new data folder all start, and migrate it once', async () => {
    // Two folders, one after the other: the race is lost only now and then, so give it two chances.
    const dirs = [tempDir(), tempDir()];
    const outcomes = [await openTogether(dirs[0], 8), await openTogether(dirs[1], 8)];
    outcomes
      .flat()
      .forEach(({ code, output }, i) => assert.equal(code, 0, `process ${i + 1}: ${output}`));

    // The same schema as one process alone makes.
    const alone = tempDir();
    const store = await openStore({ dataDir: alone, databaseUrl: '' });
    await store.close();
    for (const dir of dirs) {
      const file = path.join(dir, 'sinevora.db');
      const db = new BetterSqlite3(file, { readonly: true });
      const applied = db.prepare('select name from kysely_migration').pluck().all() as string[];
      db.close();
      assert.deepEqual(applied.sort(), Object.keys(migrations('sqlite')).sort());
      assert.deepEqual(schemaOf(file), schemaOf(path.join(alone, 'sinevora.db')));
    }
  });

  it('stops at an unwritable data folder, naming it, also when the database is already there', async (t) => {
    if (process.getuid?.() !== 0) return t.skip('needs root to mount a read-only folder');
    const mountPoint = tempDir('sinevora-ro-');
    const mount = (...args: string[]) => execFileSync('mount', args, { stdio: 'pipe' });
    try {
      mount('-t', 'tmpfs', '-o', 'rw,size=8m', 'tmpfs', mountPoint);
    } catch (err) {
      return t.skip(`cannot mount a tmpfs here: ${(err as Error).message.split('\n')[0]}`);
    }
    const apps: FastifyInstance[] = [];
    try {
      // A server that worked on this folder before and left its database and uploads behind.
      const withDb = path.join(mountPoint, 'eski');
      const first = await buildApp(loadSettings(env({ DATA_DIR: withDb })), { logger: false });
      apps.push(first);
      const api = new Api(first);
      await api.signUp('eski_kullanici');
      assert.equal((await first.inject('/healthz')).statusCode, 200);
      await first.close();
      assert.ok(fs.existsSync(path.join(withDb, 'sinevora.db')));

      mount('-o', 'remount,ro', mountPoint);
      const cases: [string, string][] = [
        ['a folder with a database', withDb],
        ['an empty folder', mountPoint],
        ['a folder that cannot be made', path.join(mountPoint, 'yeni', 'veri')],
      ];
      for (const [label, dir] of cases) {
        await assert.rejects(
          async () =>
            apps.push(await buildApp(loadSettings(env({ DATA_DIR: dir })), { logger: false })),
          (err: Error) => {
            assert.ok(err.message.includes(dir), `${label}: ${err.message}`);
            assert.ok(!err.message.includes('\n'), `${label}: one line`);
            return true;
          },
          label,
        );
      }
    } finally {
      for (const app of apps) await app.close().catch(() => {});
      execFileSync('umount', [mountPoint]);
    }
  });
});

const pgSkip =
  !findPgBin() && process.env.REQUIRE_PG !== '1'
    ? 'PostgreSQL not found; PostgreSQL suites skipped'
    : undefined;

describe('starting on PostgreSQL', { skip: pgSkip }, () => {
  const PASSWORD = 'dogru-parola-81';
  const START_MS = 1500;
  let cluster: PgCluster | undefined;
  after(() => cluster?.stop());

  it('gives up on a database it cannot reach after the start window, saying why in one line', async () => {
    cluster = await startPostgres({ password: PASSWORD });
    const good = new URL(await cluster.createDatabase());
    const wrongPassword = new URL(good);
    wrongPassword.password = 'yanlis-parola-42';
    const missingDb = new URL(good);
    missingDb.pathname = '/boyle_bir_veritabani_yok';
    const cases: [string, string, RegExp][] = [
      [
        'a closed port',
        `postgres://postgres:${PASSWORD}@127.0.0.1:${await freePort()}/sinevora`,
        /connection refused/,
      ],
      [
        'an unknown host',
        `postgres://postgres:${PASSWORD}@nohost.invalid/sinevora`,
        /unknown host/,
      ],
      ['a wrong password', wrongPassword.href, /wrong password/],
      ['a database that is not there', missingDb.href, /database does not exist/],
    ];
    await Promise.all(
      cases.map(async ([label, url, cause]) => {
        const lines: string[] = [];
        const started = Date.now();
        const err: Error = await openStore({
          dataDir: tempDir(),
          databaseUrl: url,
          startTimeoutMs: START_MS,
          acquireTimeoutMs: 1000,
          log: (msg, e) => lines.push(e ? `${msg}: ${String(e)}` : msg),
        }).then(
          async (store) => {
            await store.close();
            throw new Error(`${label}: started`);
          },
          (e: Error) => e,
        );
        const took = Date.now() - started;
        assert.ok(took >= START_MS - 50, `${label}: gave up after ${took} ms`);
        assert.ok(took < START_MS + 2500, `${label}: gave up only after ${took} ms`);
        assert.match(err.message, cause, label);
        assert.match(err.message, /^cannot reach PostgreSQL at \S+/, label);
        assert.ok(!err.message.includes('\n'), `${label}: one line: ${err.message}`);
        // It kept trying meanwhile, each try logged with its cause.
        assert.ok(lines.length >= 1, `${label}: no retry logged`);
        assert.match(lines[0], cause, label);
        for (const text of [err.message, ...lines])
          assert.ok(
            !text.includes(PASSWORD) && !text.includes('yanlis-parola'),
            `${label}: ${text}`,
          );
      }),
    );
  });

  it('comes up once PostgreSQL, down when it started, is started within the window', async () => {
    cluster ??= await startPostgres({ password: PASSWORD });
    const url = await cluster.createDatabase();
    cluster.halt();
    let app: FastifyInstance | undefined;
    try {
      const starting = buildApp(
        loadSettings(env({ DATABASE_URL: url, DATABASE_START_TIMEOUT_MS: '15000' })),
        { logger: false },
      );
      const settled = { done: false };
      starting.then(
        () => (settled.done = true),
        () => (settled.done = true),
      );
      await new Promise((r) => setTimeout(r, 1000));
      assert.equal(settled.done, false, 'the start waits for the database');
      cluster.start();
      app = await starting;
      assert.deepEqual((await app.inject('/healthz')).json(), { ok: true });
      await new Api(app).signUp('gec_gelen');
    } finally {
      await app?.close();
    }
  });
});
