import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { describe, it } from 'node:test';
import { tempDir } from './support/backend';

// WORKERS=2: two processes answer on one port, a worker that dies is replaced, SIGHUP restarts
// them one at a time without a refused request, and SIGTERM stops them all.

const SERVER_DIR = path.resolve(import.meta.dirname, '..');
const STOP_GRACE_MS = 8000;

interface Line {
  pid: number;
  msg: string;
}

/** One request on a connection of its own, so each may go to another worker. */
function fetchOnce(port: number): Promise<number> {
  return new Promise((resolve) => {
    const req = http.get(
      { host: '127.0.0.1', port, path: '/healthz', agent: false, headers: { connection: 'close' } },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', () => resolve(0));
  });
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

async function until<T>(what: string, probe: () => T | undefined, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const found = probe();
    if (found !== undefined) return found;
    if (Date.now() > end) throw new Error(`never: ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('workers behind one port', () => {
  it('answers from both, replaces a dead one, restarts them in turn and stops them all', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      env: {
        ...process.env,
        WORKERS: '2',
        // Port 0: the cluster hands every worker the same one, picked at their first listen. A
        // port picked free beforehand could be taken by another suite while the workers start.
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: tempDir(),
        WEB_DIR: '',
        PASSWORD_HASH_LOG_N: '10',
        // Each answered request names the process that answered it.
        LOG_LEVEL: 'debug',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const lines: Line[] = [];
    let rest = '';
    child.stdout!.on('data', (d) => {
      const parts = (rest + d).split('\n');
      rest = parts.pop()!;
      for (const p of parts) if (p.startsWith('{')) lines.push(JSON.parse(p) as Line);
    });
    let errors = '';
    child.stderr!.on('data', (d) => (errors += d));
    const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
    const listening = () =>
      lines.filter((l) => l.msg.startsWith('Server listening')).map((l) => l.pid);
    /** The pids that answered n requests, each on a new connection. */
    const answering = async (n: number) => {
      const from = lines.length;
      const statuses = await Promise.all(Array.from({ length: n }, () => fetchOnce(port)));
      assert.deepEqual(new Set(statuses), new Set([200]));
      await new Promise((r) => setTimeout(r, 100));
      const done = lines.slice(from).filter((l) => l.msg === 'request completed');
      return new Set(done.map((l) => l.pid));
    };

    let port = 0;
    try {
      const first = await until('two workers', () =>
        listening().length === 2 ? listening() : undefined,
      );
      port = Number(
        /:(\d+)$/.exec(lines.find((l) => l.msg.startsWith('Server listening'))!.msg)![1],
      );
      assert.ok(!first.includes(child.pid!), 'the primary itself listens');
      assert.deepEqual(await answering(10), new Set(first));

      process.kill(first[0], 'SIGKILL');
      const third = await until('a replacement', () => listening()[2]);
      assert.deepEqual(await answering(10), new Set([first[1], third]));

      // While the workers restart in turn, every request is answered.
      const before = listening().length;
      child.kill('SIGHUP');
      const statuses: number[] = [];
      while (listening().length < before + 2 || [first[1], third].some(alive))
        statuses.push(await fetchOnce(port));
      const renewed = listening().slice(before);
      assert.ok(statuses.length > 0);
      assert.deepEqual(new Set(statuses), new Set([200]));
      assert.deepEqual(await answering(10), new Set(renewed));

      const asked = Date.now();
      child.kill('SIGTERM');
      assert.equal(await exited, 0, errors);
      assert.ok(Date.now() - asked < STOP_GRACE_MS, `stopping took ${Date.now() - asked} ms`);
      for (const pid of renewed) await until(`worker ${pid} gone`, () => !alive(pid) || undefined);
    } finally {
      child.kill('SIGKILL');
      for (const pid of listening()) if (alive(pid)) process.kill(pid, 'SIGKILL');
    }
  });
});
