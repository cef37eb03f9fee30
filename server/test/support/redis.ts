/*
 * Finds a redis-server binary, runs it on a free loopback port and hands back a handle that
 * suspends, resumes or ends it. startRedis resolves only after a PING has been answered, so a
 * caller can connect at once. The temp folder goes with stop(), or with the exit handler if stop()
 * was never called.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './http';

// A throw-away Redis on a free port, nothing written to disk, for tests of the shared limits.

export interface RedisServer {
  url: string;
  port: number;
  /** Stops answering without closing connections, as a hung server does (SIGSTOP). */
  freeze(): void;
  thaw(): void;
  stop(): Promise<void>;
}

/**
 * REDIS_SERVER comes first, but a path there that doesn't exist falls through to the other
 * candidates.
 */
export function findRedisServer(): string | undefined {
  const candidates = [
    process.env.REDIS_SERVER,
    '/usr/bin/redis-server',
    '/usr/local/bin/redis-server',
  ];
  const onPath = spawnSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' });
  if (onPath.status === 0) candidates.push(onPath.stdout.trim());
  return candidates.find((p): p is string => !!p && fs.existsSync(p));
}

/** The reason to skip Redis suites, or undefined when they must run (found, or REQUIRE_REDIS=1). */
export function redisMissing(): string | undefined {
  if (findRedisServer()) return undefined;
  if (process.env.REQUIRE_REDIS === '1') return undefined; // fail loudly in startRedis instead
  return 'redis-server not found (install redis-server or set REDIS_SERVER); Redis suites skipped';
}

/**
 * Never rejects: a refused connection or a 500 ms silence ends in 'close' with no answer
 * collected, which reads as false.
 */
function ping(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    socket.setTimeout(500, () => socket.destroy());
    socket.on('connect', () => socket.write('PING\r\n'));
    socket.on('data', (d) => {
      answer += d.toString();
      if (answer.includes('\r\n')) socket.end();
    });
    socket.on('close', () => resolve(answer.startsWith('+PONG')));
    // Without a listener the 'error' event would throw; 'close' follows it and settles the
    // promise.
    socket.on('error', () => {});
  });
}

export async function startRedis(): Promise<RedisServer> {
  const bin = findRedisServer();
  if (!bin) throw new Error('REQUIRE_REDIS=1 but no redis-server was found (set REDIS_SERVER)');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sinevora-redis-'));
  const port = await freePort();
  const child: ChildProcess = spawn(
    bin,
    [
      '--port',
      String(port),
      '--bind',
      '127.0.0.1',
      '--save',
      '',
      '--appendonly',
      'no',
      '--dir',
      dir,
    ],
    { stdio: 'ignore' },
  );
  // Synchronous throughout, because an exit handler cannot wait for anything.
  const kill = () => {
    child.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', kill);
  for (let i = 0; !(await ping(port)); i++) {
    // Gives up once the child has exited, or after 101 pauses of 50 ms, about five seconds.
    if (child.exitCode !== null || i > 100) {
      kill();
      throw new Error(`redis-server did not start on port ${port}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    freeze: () => void child.kill('SIGSTOP'),
    thaw: () => void child.kill('SIGCONT'),
    async stop() {
      if (child.exitCode !== null) return;
      // Listen before the kill, so that the exit cannot be missed.
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGCONT');
      child.kill('SIGKILL');
      await gone;
      fs.rmSync(dir, { recursive: true, force: true });
      process.removeListener('exit', kill);
    },
  };
}
