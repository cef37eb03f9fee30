// Throughput and p99 latency of the signed-in polling mix of 50 users (get_notifications with
// unread notifications and get_messages on 100-message conversations, with tokens) against a
// bare Fastify handler serving the same answers, on SQLite and on PostgreSQL, and four server
// processes on one PostgreSQL against one.
//
//   node --import tsx bench/polling.ts [--duration 5] [--rounds 3] [--connections 50] [--skip-pg]
//
// Loopback only; every server, load generator and database is started and stopped here.

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { callAction, freePort } from '../test/support/http';
import { findPgBin, startPostgres } from '../test/support/pg';

const args = process.argv.slice(2);
/**
 * The value has to be the next separate word: `--duration 10` is read, while `--duration=10`
 * matches nothing and leaves the fallback.
 */
const arg = (name: string, fallback: number) => {
  const i = args.indexOf(`--${name}`);
  return i === -1 ? fallback : Number(args[i + 1]);
};
/**
 * Seconds for one load run. A comparison of two targets over three rounds of 5 s takes 2 × 3 × 5 =
 * 30 s of load.
 */
const DURATION = arg('duration', 5);
/**
 * Connections of one load process, not of the whole run: eight processes at the default hold 400
 * together.
 */
const CONNECTIONS = arg('connections', 50);
const ROUNDS = arg('rounds', 3);
/** 25 pairs of friends: 50 users polling. */
const PAIRS = 25;
/**
 * Must stay equal to the route that bare.ts registers, or the bare server answers 404 and the
 * figures compare nothing.
 */
const API = '/Sinevora/api.php';
const MESSAGES = 100;
const NOTIFICATIONS = 20;
const SERVER_DIR = path.resolve(import.meta.dirname, '..');
/**
 * Holds the load plans, the recorded answers and the servers' data folders; the finally at the end
 * deletes it whole.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'sinevora-bench-'));
/**
 * Servers still to be stopped. Load processes are not kept here, since load() waits for each of
 * them to exit.
 */
const children = new Set<ChildProcess>();

/**
 * Any HTTP answer counts as ready, whatever its status: bare.ts has no /healthz route, so its 404
 * ends the wait too. Only a refused or broken connection leads to another try, up to 300 of them
 * 100 ms apart, about 30 s. A child that has already exited ends the wait at once with what it
 * wrote to stderr.
 */
async function waitFor(url: string, child: ChildProcess, output: () => string) {
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`server exited:\n${output()}`);
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error(`server did not answer at ${url}:\n${output()}`);
}

async function start(script: string, env: Record<string, string>): Promise<string> {
  const port = await freePort();
  // BENCH_PROFILE=dir writes a CPU profile of every server into dir when it stops.
  const profile = process.env.BENCH_PROFILE
    ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`]
    : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', script], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  // Kept for the error messages of waitFor. Reading the pipe also keeps a talkative server from
  // blocking on a full one.
  let output = '';
  child.stderr!.on('data', (d) => (output += d));
  // Registered before the wait, so that a server that never answers is still stopped by the
  // finally at the end.
  children.add(child);
  const base = `http://127.0.0.1:${port}`;
  await waitFor(`${base}/healthz`, child, () => output);
  return base;
}

/**
 * Sends the signal without waiting for the exits. Clearing the set makes a second call do nothing,
 * so the finally can call this again after a normal run.
 */
function stopAll() {
  for (const c of children) c.kill('SIGTERM');
  children.clear();
}

/**
 * Turns a refused action into an exception, so that seeding stops at the first one instead of
 * measuring half-made data.
 */
async function call(base: string, action: string, body?: object, token?: string, query = '') {
  const json = await callAction(base, action, body, token, query);
  if (!json.success) throw new Error(`${action}: ${json.message}`);
  return json;
}

interface Seeded {
  requests: { method: 'GET'; path: string; headers: Record<string, string> }[];
  answers: Record<string, unknown>;
}

/** Pairs of friends with 100 messages between them and unread notifications for both. */
async function seed(base: string): Promise<Seeded> {
  const requests: Seeded['requests'] = [];
  let answers: Record<string, unknown> = {};
  // The steps of a pair run strictly one after another because each needs the one before:
  // accounts, tokens, friendship, messages, then comments and the replies to them.
  const seedPair = async (u: number) => {
    const pair = [`poller${u}`, `friend${u}`];
    const tokens: Record<string, string> = {};
    for (const name of pair) {
      await call(base, 'register', {
        username: name,
        email: `${name}@bench.local`,
        password: 'bench-parola',
      });
      tokens[name] = (
        await call(base, 'login', { username: name, password: 'bench-parola' })
      ).token;
    }
    const [a, b] = pair;
    await call(base, 'friend_action', { requester: b, receiver: a, type: 'send' }, tokens[b]);
    await call(base, 'friend_action', { requester: a, receiver: b, type: 'accept' }, tokens[a]);
    for (let m = 0; m < MESSAGES; m++) {
      // Even numbers go from b to a and odd ones from a to b, so 100 messages make 50 each way.
      // The sender's own token goes with each.
      const [from, to] = m % 2 ? [a, b] : [b, a];
      await call(
        base,
        'send_message',
        { sender: from, receiver: to, message: `Mesaj ${m}: bu akşam film izleyelim mi?` },
        tokens[from],
      );
    }
    // Each one's comment gets replies from the other: unread notifications for both.
    for (const [me, other] of [
      [a, b],
      [b, a],
    ]) {
      const comment = await call(
        base,
        'add_comment',
        { movieId: 'movie_550', parentId: null, username: me, text: 'yorum', hasSpoiler: 0 },
        tokens[me],
      );
      for (let n = 0; n < NOTIFICATIONS; n++) {
        await call(
          base,
          'add_comment',
          {
            movieId: 'movie_550',
            parentId: comment.id,
            username: other,
            text: `yanıt ${n}`,
            hasSpoiler: 0,
          },
          tokens[other],
        );
      }
    }
    for (const [me, other] of [
      [a, b],
      [b, a],
    ]) {
      const headers = { authorization: `Bearer ${tokens[me]}` };
      // Two requests a user: 25 pairs × 2 users × 2 = 100 in the list that every load process
      // receives.
      requests.push(
        { method: 'GET', path: `${API}?action=get_notifications&username=${me}`, headers },
        {
          method: 'GET',
          path: `${API}?action=get_messages&username=${me}&friend=${other}`,
          headers,
        },
      );
    }
    // One pair's answers are enough for the bare server, which looks them up by action alone and
    // gives every user the same ones.
    if (u === 0) {
      const n = await call(base, 'get_notifications', undefined, tokens[a], `&username=${a}`);
      const msgs = await call(
        base,
        'get_messages',
        undefined,
        tokens[a],
        `&username=${a}&friend=${b}`,
      );
      // Notifications need only reach the 20 replies, as other seeding steps may add some, but the
      // conversation must hold exactly 100 messages.
      if (n.notifications.length < NOTIFICATIONS || msgs.messages.length !== MESSAGES)
        throw new Error('seed is short');
      answers = { get_notifications: n, get_messages: msgs };
    }
  };
  // A few pairs at a time: seeding is not what is measured.
  for (let u = 0; u < PAIRS; u += 5)
    await Promise.all(Array.from({ length: Math.min(5, PAIRS - u) }, (_, i) => seedPair(u + i)));
  return { requests, answers };
}

/**
 * Must keep the field names that bench/load.ts prints, because its output is cast to this type
 * without a check.
 */
interface Figures {
  requests: number;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  non2xx: number;
}

/**
 * Load processes (one per server unless told), all at once, taking the servers in turn;
 * throughput adds up, latency is the worst.
 */
async function load(
  bases: string[],
  requests: Seeded['requests'],
  connections: number,
  generators = bases.length,
): Promise<Figures> {
  // With 8 generators and 4 servers, i % 4 gives 0, 1, 2, 3, 0, 1, 2, 3: two processes for each
  // server. The map starts them all without waiting for one another.
  const runs = Array.from({ length: generators }, (_, i) => bases[i % bases.length]).map(
    async (url, i) => {
      // The index keeps the names apart when several plans are written in the same millisecond.
      const planFile = path.join(work, `load-${Date.now()}-${i}.json`);
      fs.writeFileSync(
        planFile,
        JSON.stringify({ url, connections, duration: DURATION, requests }),
      );
      const child = spawn(process.execPath, ['--import', 'tsx', 'bench/load.ts', planFile], {
        cwd: SERVER_DIR,
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      let out = '';
      child.stdout!.on('data', (d) => (out += d));
      await new Promise((resolve) => child.once('exit', resolve));
      return JSON.parse(out) as Figures;
    },
  );
  const all = await Promise.all(runs);
  // Two processes at 4000 and 3900 req/s with p99 of 12 and 15 ms give 7900 req/s and 15 ms.
  // Percentiles cannot be added or merged without the single latencies, so the highest stands for
  // all.
  return {
    requests: all.reduce((a, r) => a + r.requests, 0),
    rps: all.reduce((a, r) => a + r.rps, 0),
    p50: Math.max(...all.map((r) => r.p50)),
    p99: Math.max(...all.map((r) => r.p99)),
    errors: all.reduce((a, r) => a + r.errors, 0),
    non2xx: all.reduce((a, r) => a + r.non2xx, 0),
  };
}

/**
 * The connection limit has to cover all load processes on one server: 8 × 50 = 400 by default, and
 * --connections above 125 would pass 1000.
 */
const serverEnv = (extra: Record<string, string>) => ({
  RATE_LIMITS: 'off', // one address plays every user here
  CONNECTIONS_PER_ADDRESS: '1000', // and holds every load process's connections
  PASSWORD_HASH_LOG_N: '12', // seeding only; the polling never hashes
  WEB_DIR: '',
  ...extra,
});

/**
 * Sorts a copy, so the caller's array keeps its order. Three values give index 1, the middle; four
 * give index 2, the upper of the two middle ones.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Runs the targets in turn, ROUNDS times over, so a busy spell of the machine hits all alike. */
async function compare(
  targets: [string, string[]][],
  requests: Seeded['requests'],
  generators?: number,
) {
  // Labels are the keys, so they must differ within one call, and callers read the result with
  // exactly the same text.
  const runs = new Map<string, Figures[]>(targets.map(([label]) => [label, []]));
  for (let round = 0; round < ROUNDS; round++) {
    // Awaited one by one, so that two targets never compete for the CPUs.
    for (const [label, bases] of targets)
      runs.get(label)!.push(await load(bases, requests, CONNECTIONS, generators));
  }
  const result = new Map<string, Figures>();
  for (const [label, figures] of runs) {
    // Each median is taken by itself, so the throughput and the p99 shown may come from different
    // rounds. Errors are summed instead, because a median would hide a single bad round.
    const f: Figures = {
      requests: figures.reduce((a, r) => a + r.requests, 0),
      rps: median(figures.map((r) => r.rps)),
      p50: median(figures.map((r) => r.p50)),
      p99: median(figures.map((r) => r.p99)),
      errors: figures.reduce((a, r) => a + r.errors, 0),
      non2xx: figures.reduce((a, r) => a + r.non2xx, 0),
    };
    result.set(label, f);
    console.log(
      `${label.padEnd(42)} ${f.rps.toFixed(0).padStart(7)} req/s   p50 ${String(f.p50).padStart(4)} ms   p99 ${String(f.p99).padStart(4)} ms   errors ${f.errors}   non-2xx ${f.non2xx}`,
    );
  }
  return result;
}

try {
  console.log(
    `polling mix: get_notifications (${NOTIFICATIONS} unread) + get_messages (${MESSAGES} messages), ` +
      `${PAIRS * 2} users with tokens, ${CONNECTIONS} connections, ${ROUNDS} rounds of ${DURATION} s, medians, ` +
      `${os.cpus().length} CPUs, load average ${os.loadavg()[0].toFixed(1)}\n`,
  );

  const sqliteBase = await start('src/main.ts', serverEnv({ DATA_DIR: path.join(work, 'sqlite') }));
  const sqliteSeed = await seed(sqliteBase);
  // Written before bare.ts starts, since that script reads the file once, at startup.
  const answersFile = path.join(work, 'answers.json');
  fs.writeFileSync(answersFile, JSON.stringify(sqliteSeed.answers));
  const bareBase = await start('bench/bare.ts', { BARE_ANSWERS: answersFile });
  const lite = await compare(
    [
      ['bare Fastify, same answers', [bareBase]],
      ['server on SQLite', [sqliteBase]],
    ],
    sqliteSeed.requests,
  );
  // A server at 3000 req/s against a bare one at 12000 prints 0.25.
  console.log(
    `  SQLite against bare: ${(lite.get('server on SQLite')!.rps / lite.get('bare Fastify, same answers')!.rps).toFixed(2)}\n`,
  );
  // Ends the SQLite and bare servers so that they are not left running beside the PostgreSQL runs.
  // The answers file stays for the next bare server.
  stopAll();

  if (!args.includes('--skip-pg')) {
    if (!findPgBin()) {
      console.log('PostgreSQL not found: its runs are skipped');
    } else {
      const cluster = await startPostgres({ fsync: true, maxConnections: 200 });
      const url = await cluster.createDatabase();
      // All processes share one database, but each has a data folder of its own, pg0 to pg3.
      const pgEnv = (n: number) =>
        serverEnv({ DATABASE_URL: url, DATA_DIR: path.join(work, `pg${n}`) });
      const first = await start('src/main.ts', pgEnv(0));
      // Seeded through the first process only. The same tokens are later sent to the other three,
      // so the runs depend on sessions being shared through the database.
      const pgSeed = await seed(first);
      const bare = await start('bench/bare.ts', { BARE_ANSWERS: answersFile });
      // The three others are already up, without load, while the first is measured alone.
      const more = [
        first,
        ...(await Promise.all([1, 2, 3].map((n) => start('src/main.ts', pgEnv(n))))),
      ];
      const pg = await compare(
        [
          ['bare Fastify, same answers', [bare]],
          ['server on PostgreSQL, 1 process', [first]],
        ],
        pgSeed.requests,
      );
      console.log(
        `  PostgreSQL against bare: ${(pg.get('server on PostgreSQL, 1 process')!.rps / pg.get('bare Fastify, same answers')!.rps).toFixed(2)}\n`,
      );
      // One load process cannot outrun a server that answers from memory: to see what more
      // processes add, both sides get eight load processes (two a server when there are four)
      // of CONNECTIONS connections each.
      const scale = await compare(
        [
          ['PostgreSQL, 1 process, 8 load processes', [first]],
          ['PostgreSQL, 4 processes, 8 load processes', more],
        ],
        pgSeed.requests,
        8,
      );
      // Here the single process takes all eight load processes, while four servers get two each,
      // so the total load offered is the same on both sides.
      const one = scale.get('PostgreSQL, 1 process, 8 load processes')!.rps;
      console.log(
        `  4 processes against 1: ${(scale.get('PostgreSQL, 4 processes, 8 load processes')!.rps / one).toFixed(2)}x`,
      );
      // The servers are told to stop before the database they are connected to.
      stopAll();
      cluster.stop();
    }
  }
} finally {
  stopAll();
  fs.rmSync(work, { recursive: true, force: true });
}
