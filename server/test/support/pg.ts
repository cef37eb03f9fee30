import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { freePort } from './http';

// A throw-away PostgreSQL cluster in a temp folder on a free port, for tests and benchmarks.
// initdb and pg_ctl refuse to run as root, so as root they run as the postgres user.

export interface PgCluster {
  port: number;
  /** A fresh, empty database; its URL. */
  createDatabase(): Promise<string>;
  stop(): void;
  /** Kills the server as a crash would (pg_ctl stop -m immediate); the data stays for start(). */
  halt(): void;
  /** Starts a halted server again on the same port. */
  start(): void;
  /** Suspends the server and every backend (SIGSTOP): it takes connections but answers nothing. */
  freeze(): void;
  /** Lets a frozen server run on (SIGCONT). */
  thaw(): void;
}

export function findPgBin(): string | undefined {
  // PG_BIN, when set, is the only place looked at.
  const candidates: string[] = process.env.PG_BIN ? [process.env.PG_BIN] : [];
  const root = '/usr/lib/postgresql';
  if (!process.env.PG_BIN && fs.existsSync(root)) {
    for (const v of fs.readdirSync(root).sort((a, b) => Number(b) - Number(a)))
      candidates.push(path.join(root, v, 'bin'));
  }
  return candidates.find(
    (dir) => fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl')),
  );
}

function runAsOwner(bin: string, args: string[]): void {
  const asRoot = process.getuid?.() === 0;
  const [cmd, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
  execFileSync(cmd, argv, { stdio: ['ignore', 'pipe', 'pipe'] });
}

export interface PgOptions {
  /** Durable writes; off by default, as a test cluster lives for one run. */
  fsync?: boolean;
  maxConnections?: number;
  /** Connections over TCP must give this password (scram); the socket stays trusted. */
  password?: string;
}

export async function startPostgres(opts: PgOptions = {}): Promise<PgCluster> {
  const bin = findPgBin();
  if (!bin)
    throw new Error(
      'no PostgreSQL binaries found (looked in PG_BIN and /usr/lib/postgresql/*/bin)',
    );
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sinevora-pg-'));
  if (process.getuid?.() === 0) execFileSync('chown', ['postgres:postgres', dir]);
  const data = path.join(dir, 'data');
  const auth = ['-A', 'trust'];
  if (opts.password !== undefined) {
    const pwfile = path.join(dir, 'pwfile');
    fs.writeFileSync(pwfile, `${opts.password}\n`, { mode: 0o600 });
    if (process.getuid?.() === 0) execFileSync('chown', ['postgres:postgres', pwfile]);
    auth.splice(0, 2, '--auth-local=trust', '--auth-host=scram-sha-256', `--pwfile=${pwfile}`);
  }
  runAsOwner(path.join(bin, 'initdb'), [
    '-D',
    data,
    ...auth,
    '-U',
    'postgres',
    '-E',
    'UTF8',
    '--no-sync',
    '--locale=C',
  ]);
  const port = await freePort();
  const settings = [
    `-p ${port}`,
    `-k ${dir}`,
    `-c listen_addresses=127.0.0.1`,
    `-c max_connections=${opts.maxConnections ?? 100}`,
    ...(opts.fsync ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
  ].join(' ');
  const start = () =>
    runAsOwner(path.join(bin, 'pg_ctl'), [
      '-D',
      data,
      '-o',
      settings,
      '-l',
      path.join(dir, 'log'),
      '-w',
      '-t',
      '60',
      'start',
    ]);
  start();

  const halt = () => {
    thaw(); // a stopped process cannot take its stop signal
    runAsOwner(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
  };
  let frozen: number[] = [];
  const freeze = () => {
    // The postmaster first, so that it forks no backend the scan below would miss.
    const postmaster = Number(
      fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0],
    );
    process.kill(postmaster, 'SIGSTOP');
    frozen = [postmaster, ...childrenOf(postmaster)];
    for (const pid of frozen.slice(1)) process.kill(pid, 'SIGSTOP');
  };
  const thaw = () => {
    for (const pid of frozen) {
      try {
        process.kill(pid, 'SIGCONT');
      } catch {
        // gone meanwhile
      }
    }
    frozen = [];
  };

  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    try {
      halt();
    } catch {
      // already gone
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', stop);

  const login =
    opts.password === undefined ? 'postgres' : `postgres:${encodeURIComponent(opts.password)}`;
  const base = `postgres://${login}@127.0.0.1:${port}`;
  return {
    port,
    async createDatabase() {
      const name = `t_${crypto.randomBytes(6).toString('hex')}`;
      const client = new pg.Client({ connectionString: `${base}/postgres` });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${name}`);
      } finally {
        await client.end();
      }
      return `${base}/${name}`;
    },
    stop,
    halt,
    start,
    freeze,
    thaw,
  };
}

/** The processes whose parent is pid, read from /proc. */
function childrenOf(pid: number): number[] {
  const found: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^[0-9]+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The name in parentheses may hold spaces; the parent's pid is the second field after it.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === pid) found.push(Number(entry));
    } catch {
      // ended while we looked
    }
  }
  return found;
}
