import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from '../src/app';
import { loadSettings } from '../src/settings';
import { Api, tempDir, type Answer, type DialectName, type User } from './support/backend';
import { findPgBin, startPostgres, type PgCluster } from './support/pg';

// A database that is down, frozen or holding a lock: every request is answered soon, as a 503
// that says so in Turkish and when to come back, and the server recovers by itself.

const STATEMENT_MS = 1000;
const ACQUIRE_MS = 1000;
// A wait for a connection, then a statement the driver gives up on a second after the server
// should have: anything longer is a request left hanging.
const BOUND_MS = ACQUIRE_MS + STATEMENT_MS + 1000 + 1000;
const BUSY = 'Sunucu şu anda çok yoğun. Lütfen biraz sonra tekrar dene.';
const UNAVAILABLE = 'Veritabanına şu anda ulaşılamıyor. Lütfen biraz sonra tekrar dene.';
const TITLE = 'movie-550';

const pgSkip =
  !findPgBin() && process.env.REQUIRE_PG !== '1'
    ? 'PostgreSQL not found; PostgreSQL suites skipped'
    : undefined;

interface Setup {
  app: FastifyInstance;
  api: Api;
  a: User;
  b: User;
}

async function setUp(databaseUrl: string, extra: Record<string, string> = {}): Promise<Setup> {
  const settings = loadSettings({
    DATA_DIR: tempDir(),
    DATABASE_URL: databaseUrl,
    WEB_DIR: '',
    PASSWORD_HASH_LOG_N: '10',
    RATE_LIMITS: 'off',
    DATABASE_STATEMENT_TIMEOUT_MS: String(STATEMENT_MS),
    DATABASE_ACQUIRE_TIMEOUT_MS: String(ACQUIRE_MS),
    ...extra,
  });
  const app = await buildApp(settings, { logger: false });
  const api = new Api(app);
  const a = await api.signUp(`kesinti_a${process.pid % 1000}`);
  const b = await api.signUp(`kesinti_b${process.pid % 1000}`);
  await api.friends(a, b);
  await api.post('send_message', { sender: a.name, receiver: b.name, message: 'selam' }, a.token);
  await api.post('rate_movie', { movieId: TITLE, username: a.name, rating: 4 }, a.token);
  return { app, api, a, b };
}

type Kind = 'poll' | 'other';

/** One of each kind of request the app sends: polls, reads, writes, a login, the health check. */
function requests(s: Setup): [string, Kind, () => Promise<Answer>][] {
  const { api, a, b } = s;
  return [
    ['healthz', 'other', () => api.request({ method: 'GET', url: '/healthz' })],
    [
      'get_notifications',
      'poll',
      () => api.get('get_notifications', { username: b.name }, b.token),
    ],
    [
      'get_messages',
      'poll',
      () => api.get('get_messages', { username: b.name, friend: a.name }, b.token),
    ],
    ['get_movie_rating', 'other', () => api.get('get_movie_rating', { movie_id: TITLE })],
    ['get_profile', 'other', () => api.get('get_profile', { username: a.name }, b.token)],
    [
      'rate_movie',
      'other',
      () => api.post('rate_movie', { movieId: TITLE, username: a.name, rating: 5 }, a.token),
    ],
    [
      'send_message',
      'other',
      () =>
        api.post(
          'send_message',
          { sender: b.name, receiver: a.name, message: 'orada mısın' },
          b.token,
        ),
    ],
    ['login', 'other', () => api.post('login', { username: a.name, password: a.password })],
  ];
}

/** The answer and how long it took; a request still open after 15 s fails the test instead of hanging it. */
async function timed(label: string, send: () => Promise<Answer>): Promise<Answer & { ms: number }> {
  const started = Date.now();
  let timer: NodeJS.Timeout | undefined;
  const hung = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${label}: no answer after 15 s`)), 15_000);
  });
  try {
    const answer = await Promise.race([send(), hung]);
    return { ...answer, ms: Date.now() - started };
  } finally {
    clearTimeout(timer);
  }
}

/** A 503 that names the trouble in Turkish and says when to try again. */
function assertOutage(label: string, r: Answer & { ms: number }, messages: string[]) {
  assert.ok(r.ms <= BOUND_MS, `${label} answered after ${r.ms} ms`);
  assert.equal(r.status, 503, `${label}: ${JSON.stringify(r.body)}`);
  if (label === 'healthz') assert.equal(r.body.ok, false, label);
  else assert.equal(r.body.success, false, label);
  assert.ok(messages.includes(r.body.message), `${label}: ${r.body.message}`);
  if (label !== 'healthz')
    assert.ok(
      Number(r.headers['retry-after']) > 0,
      `${label}: Retry-After ${r.headers['retry-after']}`,
    );
}

/** Every request of the list, all at once, each timed. */
function sendAll(s: Setup) {
  return Promise.all(
    requests(s).map(async ([label, kind, send]) => ({ label, kind, r: await timed(label, send) })),
  );
}

/** Waits until every request succeeds again, with no help from the test. */
async function recovers(s: Setup, withinMs = 15_000): Promise<void> {
  const until = Date.now() + withinMs;
  for (;;) {
    const results = await sendAll(s);
    const failing = results.filter(({ r }) => r.status !== 200 || r.body.success === false);
    if (failing.length === 0) return;
    if (Date.now() > until)
      assert.fail(
        `still failing: ${failing.map(({ label, r }) => `${label} ${r.status}`).join(', ')}`,
      );
    await new Promise((r) => setTimeout(r, 200));
  }
}

describe('PostgreSQL down or frozen', { skip: pgSkip }, () => {
  let cluster: PgCluster;
  let s: Setup;
  before(async () => {
    // Durable commits: a stop -m immediate is a crash, and the users made just before must outlive it.
    cluster = await startPostgres({ fsync: true });
    s = await setUp(await cluster.createDatabase(), { DATABASE_POOL_SIZE: '4' });
  });
  after(async () => {
    await s?.app.close();
    cluster?.stop();
  });

  it('answers 503 "unreachable" at once while the server is stopped, and recovers once it is back', async () => {
    cluster.halt();
    try {
      for (const { label, r } of await sendAll(s)) assertOutage(label, r, [UNAVAILABLE]);
    } finally {
      cluster.start();
    }
    await recovers(s);
  });

  it('answers within the time-outs while the server is frozen, and recovers once it runs on', async () => {
    const before = new Map<string, unknown>();
    for (const { label, r } of await sendAll(s)) before.set(label, r.body);
    cluster.freeze();
    let results;
    try {
      // Twice: the first round finds the pool's connections stuck, the second finds it full of
      // fresh attempts to connect.
      results = [...(await sendAll(s)), ...(await sendAll(s))];
    } finally {
      cluster.thaw();
    }
    for (const { label, kind, r } of results) {
      // A poll with nothing new may be answered from what this process already holds: nothing
      // can have changed while the server stood still.
      if (kind === 'poll' && r.status === 200) {
        assert.ok(r.ms <= BOUND_MS, `${label} answered after ${r.ms} ms`);
        assert.deepEqual(r.body, before.get(label), label);
        continue;
      }
      assertOutage(label, r, [BUSY, UNAVAILABLE]);
    }
    await recovers(s);
  });
});

for (const dialect of ['sqlite', 'postgres'] as DialectName[]) {
  describe(
    `a write behind a held lock [${dialect}]`,
    { skip: dialect === 'postgres' ? pgSkip : undefined },
    () => {
      let cluster: PgCluster | undefined;
      let s: Setup;
      let dataDir: string;
      let url = '';
      before(async () => {
        if (dialect === 'postgres') {
          cluster = await startPostgres();
          url = await cluster.createDatabase();
        }
        dataDir = tempDir();
        s = await setUp(url, { DATA_DIR: dataDir, DATABASE_POOL_SIZE: '2' });
      });
      after(async () => {
        await s?.app.close();
        cluster?.stop();
      });

      /** Another connection takes the lock that a rating of TITLE by a needs; release() lets go. */
      async function holdLock(): Promise<() => Promise<void>> {
        if (dialect === 'sqlite') {
          const other = new BetterSqlite3(path.join(dataDir, 'sinevora.db'));
          other.exec('begin immediate');
          return async () => {
            other.exec('rollback');
            other.close();
          };
        }
        const other = new pg.Client({ connectionString: url });
        await other.connect();
        await other.query('begin');
        const locked = await other.query(
          `select r.rating from ratings r join users u on u.id = r.user_id
          where u.username = $1 and r.title_key = $2 for update`,
          [s.a.name, TITLE],
        );
        assert.equal(locked.rowCount, 1);
        return async () => {
          await other.query('rollback');
          await other.end();
        };
      }

      it('answers 503 "busy" within the statement time-out, and writes again once the lock is gone', async () => {
        const rate = (rating: number) => () =>
          s.api.post('rate_movie', { movieId: TITLE, username: s.a.name, rating }, s.a.token);
        const release = await holdLock();
        try {
          // More writers than connections: some wait for the lock, the others for a connection.
          const writes = await Promise.all(
            [1, 2, 3, 4].map((n) => timed(`rate_movie ${n}`, rate(n))),
          );
          writes.forEach((r, i) => assertOutage(`rate_movie ${i + 1}`, r, [BUSY]));
          // Reading is not held up by a writer's lock.
          const read = await timed('get_movie_rating', () =>
            s.api.get('get_movie_rating', { movie_id: TITLE, username: s.a.name }, s.a.token),
          );
          assert.equal(read.status, 200);
          assert.equal(read.body.user_rating, 4);
        } finally {
          await release();
        }
        const after = await timed('rate_movie', rate(2));
        assert.equal(after.status, 200, JSON.stringify(after.body));
        assert.equal(after.body.success, true);
        const read = await s.api.get(
          'get_movie_rating',
          { movie_id: TITLE, username: s.a.name },
          s.a.token,
        );
        assert.equal(read.body.user_rating, 2);
      });
    },
  );
}
