import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe } from 'node:test';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildApp } from '../../src/app';
import { loadSettings } from '../../src/settings';
import { findPgBin, startPostgres, type PgCluster } from './pg';

export type DialectName = 'sqlite' | 'postgres';
type Env = Record<string, string>;

let cluster: Promise<PgCluster> | undefined;
/** One cluster per test file (each file runs in its own process), a database per app. */
export function sharedPostgres(): Promise<PgCluster> {
  cluster ??= startPostgres();
  return cluster;
}

const made = new Set<string>();
process.once('exit', () => {
  for (const dir of made) fs.rmSync(dir, { recursive: true, force: true });
});

/** A folder of the suite's own, removed when the test process ends. */
export function tempDir(prefix = 'sinevora-test-'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  made.add(dir);
  return dir;
}

/** The settings of a fresh server on the given database: its own data folder, cheap hashing. */
export async function testEnv(dialect: DialectName, extra: Env = {}): Promise<Env> {
  const env: Env = {
    DATA_DIR: tempDir(),
    WEB_DIR: '',
    PASSWORD_HASH_LOG_N: '10',
    // Suites run side by side on a busy machine: no shedding of load unless a test asks for it.
    MAX_EVENT_LOOP_DELAY_MS: '0',
    ...extra,
  };
  if (dialect === 'postgres') env.DATABASE_URL = await (await sharedPostgres()).createDatabase();
  return env;
}

export async function makeApp(
  dialect: DialectName,
  extra: Env = {},
): Promise<{ app: FastifyInstance; env: Env }> {
  const env = await testEnv(dialect, extra);
  const app = await buildApp(loadSettings(env), { logger: false });
  return { app, env };
}

const pgMissing = (): string | undefined => {
  if (findPgBin()) return undefined;
  if (process.env.REQUIRE_PG === '1') return undefined; // fail loudly in before() instead
  return 'PostgreSQL not found (install postgresql or set PG_BIN); PostgreSQL suites skipped';
};

export interface Suite {
  dialect: DialectName;
  /** The suite's server, built before its tests and closed after them. */
  app: FastifyInstance;
  api: Api;
  env: Env;
}

/**
 * Runs the same suite once per database: SQLite always, PostgreSQL when it is there. Request
 * limits are off unless the suite asks for them: one test address signs up dozens of users.
 */
export function forEachDialect(
  title: string,
  body: (s: Suite) => void,
  extra: Env = { RATE_LIMITS: 'off' },
): void {
  for (const dialect of ['sqlite', 'postgres'] as const) {
    const skip = dialect === 'postgres' ? pgMissing() : undefined;
    describe(`${title} [${dialect}]`, { skip }, () => {
      const suite = { dialect } as Suite;
      before(async () => {
        if (dialect === 'postgres' && !findPgBin()) {
          throw new Error('REQUIRE_PG=1 but no PostgreSQL binaries were found');
        }
        const { app, env } = await makeApp(dialect, extra);
        suite.app = app;
        suite.env = env;
        suite.api = new Api(app);
      });
      after(async () => {
        await suite.app?.close();
      });
      body(suite);
    });
  }
}

export interface Answer {
  status: number;
  body: any;
  headers: Record<string, unknown>;
}

export const API = '/Sinevora/api.php';

/** Requests in the app's wire form: GET with query keys, POST with a JSON body, a bearer token. */
export class Api {
  constructor(readonly app: FastifyInstance) {}

  async request(opts: InjectOptions): Promise<Answer> {
    const res = await this.app.inject(opts);
    let body: unknown;
    try {
      body = JSON.parse(res.body);
    } catch {
      throw new Error(`answer is not JSON (${res.statusCode}): ${res.body.slice(0, 200)}`);
    }
    return { status: res.statusCode, body, headers: res.headers };
  }

  get(
    action: string,
    query: Record<string, string | number> = {},
    token?: string,
  ): Promise<Answer> {
    const qs = Object.entries(query)
      .map(([k, v]) => `&${k}=${encodeURIComponent(String(v))}`)
      .join('');
    return this.request({
      method: 'GET',
      url: `${API}?action=${action}${qs}`,
      headers: auth(token),
    });
  }

  post(action: string, body: unknown, token?: string): Promise<Answer> {
    return this.request({
      method: 'POST',
      url: `${API}?action=${action}`,
      headers: { 'content-type': 'application/json', ...auth(token) },
      payload: JSON.stringify(body),
    });
  }

  /** Registers and signs in; answers the stored name and the token. */
  async signUp(
    username: string,
    password = 'uzun bir parola 123',
    email = `${username}@example.com`,
  ): Promise<User> {
    const reg = await this.post('register', { username, email, password });
    if (!reg.body.success) throw new Error(`register ${username}: ${reg.body.message}`);
    const login = await this.post('login', { username, password });
    if (!login.body.success) throw new Error(`login ${username}: ${login.body.message}`);
    return { name: login.body.username, token: login.body.token, email, password };
  }

  /** Two users who are friends. */
  async friends(a: User, b: User): Promise<void> {
    await this.post(
      'friend_action',
      { requester: a.name, receiver: b.name, type: 'send' },
      a.token,
    );
    const r = await this.post(
      'friend_action',
      { requester: b.name, receiver: a.name, type: 'accept' },
      b.token,
    );
    if (!r.body.success) throw new Error(`friends: ${r.body.message}`);
  }
}

export interface User {
  name: string;
  token: string;
  email: string;
  password: string;
}

function auth(token?: string): Record<string, string> {
  return token ? { authorization: `Bearer ${token}` } : {};
}

let counter = 0;
/** A user name not used before in this process. */
export function uniqueName(prefix = 'kisi'): string {
  counter += 1;
  return `${prefix}${process.pid % 1000}_${counter}`;
}

/** The reset code of a mail to the address among the outbox files not in `known`, waiting briefly. */
export async function readResetCode(
  dataDir: string,
  email: string,
  known: string[] = [],
): Promise<string> {
  const outbox = path.join(dataDir, 'outbox');
  for (let i = 0; i < 100; i++) {
    const files = fs.existsSync(outbox) ? fs.readdirSync(outbox).sort().reverse() : [];
    for (const f of files) {
      if (known.includes(f)) continue;
      const file = path.join(outbox, f);
      const text = fs.readFileSync(file, 'utf8');
      if (!text.includes(`To: ${email}`)) continue;
      const code = /kodun: ([0-9]{6})/.exec(text)?.[1];
      if (code) return code;
    }
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`no reset mail for ${email}`);
}

export function outboxFiles(dataDir: string): string[] {
  const outbox = path.join(dataDir, 'outbox');
  return fs.existsSync(outbox) ? fs.readdirSync(outbox) : [];
}

/**
 * What read() answers once it equals want, within a second. Another process's change reaches
 * this one through PostgreSQL's NOTIFY, which takes a moment after the writer's commit.
 */
export async function eventually<T>(read: () => Promise<T>, want: T, ms = 1000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const got = await read();
    if (JSON.stringify(got) === JSON.stringify(want) || Date.now() > until) return got;
    await new Promise((r) => setTimeout(r, 5));
  }
}
