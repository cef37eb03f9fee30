import path from 'node:path';
import Sqlite from 'better-sqlite3';
import pg from 'pg';
import { findPgBin, startPostgres } from '../test/support/pg';
import {
  API,
  call,
  runLoad,
  serverEnv,
  signUp,
  startServer,
  stopServers,
  work,
  type Figures,
} from './servers';

// One long conversation must not slow anybody else down. A sends B 2,400 messages of 2,000
// quotes and backslashes (each written as two characters in JSON), four clients poll that
// conversation without pause, and a third user asks for a profile meanwhile, one request after
// another: how many answers does that user get, and how fast.

const MESSAGES = 2400;
const BODY = '"\\'.repeat(1000);
const POLLERS = 4;

type Seeder = (sender: string, receiver: string) => Promise<void>;

const createdAt = () => new Date().toISOString();

// Straight into the database: sending 2,400 messages through the API is not what is measured.
// Nothing of the pair has been read yet, so no server keeps an answer that this makes stale.
function sqliteSeeder(dataDir: string): Seeder {
  return async (sender, receiver) => {
    const db = new Sqlite(path.join(dataDir, 'sinevora.db'));
    try {
      db.pragma('busy_timeout = 5000');
      const idOf = db.prepare('select id from users where username = ?').pluck();
      const [a, b] = [idOf.get(sender), idOf.get(receiver)];
      const insert = db.prepare(
        'insert into messages (sender_id, receiver_id, body, created_at) values (?, ?, ?, ?)',
      );
      db.transaction(() => {
        for (let i = 0; i < MESSAGES; i++) insert.run(a, b, BODY, createdAt());
      })();
    } finally {
      db.close();
    }
  };
}

function pgSeeder(url: string): Seeder {
  return async (sender, receiver) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(
        `insert into messages (sender_id, receiver_id, body, created_at)
         select (select id from users where username = $1), (select id from users where username = $2), $3, $4
         from generate_series(1, ${MESSAGES})`,
        [sender, receiver, BODY, createdAt()],
      );
    } finally {
      await client.end();
    }
  };
}

/** The size of the answer and the time to its last byte. */
async function timed(url: string, token: string) {
  const started = performance.now();
  const res = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
  const bytes = (await res.arrayBuffer()).byteLength;
  return { status: res.status, bytes, ms: performance.now() - started };
}

async function measure(label: string, base: string, seedMessages: Seeder, duration: number) {
  const suffix = Date.now().toString(36);
  const [a, b, c] = ['uzun', 'okur', 'ucuncu'].map((n) => `${n}_${suffix}`);
  const tokens: Record<string, string> = {};
  for (const name of [a, b, c]) tokens[name] = await signUp(base, name);
  await call(base, 'friend_action', { requester: a, receiver: b, type: 'send' }, tokens[a]);
  await call(base, 'friend_action', { requester: b, receiver: a, type: 'accept' }, tokens[b]);
  await seedMessages(a, b);

  // The largest answer the server gives for it: the whole conversation where pages are not
  // known, the largest page where they are.
  const largest = `${base}${API}?action=get_messages&username=${a}&friend=${b}&limit=200`;
  const cold = await timed(largest, tokens[a]);
  const kept = await timed(largest, tokens[a]);
  if (cold.status !== 200) throw new Error(`get_messages answered ${cold.status}`);
  console.log(
    `${label.padEnd(11)} largest get_messages answer ${(cold.bytes / 1e6).toFixed(2)} MB: ` +
      `${cold.ms.toFixed(0)} ms read, ${kept.ms.toFixed(0)} ms kept`,
  );

  const poll = (me: string, friend: string) => ({
    method: 'GET' as const,
    path: `${API}?action=get_messages&username=${me}&friend=${friend}`,
    headers: { authorization: `Bearer ${tokens[me]}` },
  });
  const profile = {
    method: 'GET' as const,
    path: `${API}?action=get_profile&username=${c}`,
    headers: { authorization: `Bearer ${tokens[c]}` },
  };
  const [polls, third]: Figures[] = await Promise.all([
    runLoad(base, [poll(a, b), poll(b, a)], POLLERS, duration),
    runLoad(base, [profile], 1, duration),
  ]);
  const refused = third.non2xx + third.errors;
  console.log(
    `${''.padEnd(11)} third user's get_profile: ${third.requests} answers in ${duration} s, ` +
      `${refused} not 200, p50 ${third.p50} ms, p99 ${third.p99} ms ` +
      `(while ${POLLERS} clients got ${polls.requests} polls)`,
  );
}

/** The stall on SQLite, then on PostgreSQL when it is there. */
export async function stall(opts: { duration: number; skipPg: boolean }) {
  console.log(
    `\nstall: ${MESSAGES} messages of ${BODY.length} quotes and backslashes between two users, ` +
      `${POLLERS} clients polling them without pause, a third user's get_profile one at a time, ` +
      `${opts.duration} s\n`,
  );
  const dataDir = path.join(work, 'stall-sqlite');
  const lite = await startServer('src/main.ts', serverEnv({ DATA_DIR: dataDir }));
  await measure('SQLite', lite, sqliteSeeder(dataDir), opts.duration);
  stopServers();

  if (opts.skipPg) return;
  if (!findPgBin()) {
    console.log('PostgreSQL not found: its stall run is skipped');
    return;
  }
  const cluster = await startPostgres({ fsync: true });
  try {
    const url = await cluster.createDatabase();
    const base = await startServer(
      'src/main.ts',
      serverEnv({ DATABASE_URL: url, DATA_DIR: path.join(work, 'stall-pg') }),
    );
    await measure('PostgreSQL', base, pgSeeder(url), opts.duration);
  } finally {
    stopServers();
    cluster.stop();
  }
}
