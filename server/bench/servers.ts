import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { callAction, freePort } from '../test/support/http';
import { waitForServer } from './wait';

// What the polling benchmarks share: servers started and stopped here, actions that must
// succeed, and load runs in processes of their own.

export const API = '/Sinevora/api.php';
const BENCH_DIR = import.meta.dirname;
const SERVER_DIR = path.resolve(BENCH_DIR, '..');
export const work = fs.mkdtempSync(path.join(os.tmpdir(), 'sinevora-bench-'));
const children = new Set<ChildProcess>();

/** A server (src/main.ts or a bench script) on a free port; its base address. */
export async function startServer(script: string, env: Record<string, string>): Promise<string> {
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
  let output = '';
  child.stderr!.on('data', (d) => (output += d));
  children.add(child);
  const base = `http://127.0.0.1:${port}`;
  await waitForServer(`${base}/healthz`, child, () => output);
  return base;
}

export function stopServers() {
  for (const c of children) c.kill('SIGTERM');
  children.clear();
}

export function cleanUp() {
  stopServers();
  fs.rmSync(work, { recursive: true, force: true });
}

export const serverEnv = (extra: Record<string, string>) => ({
  RATE_LIMITS: 'off', // one address plays every user here
  CONNECTIONS_PER_ADDRESS: '1000', // and holds every load process's connections
  PASSWORD_HASH_LOG_N: '12', // seeding only; the polling never hashes
  WEB_DIR: '',
  ...extra,
});

/** An action that must succeed; its answer. */
export async function call(
  base: string,
  action: string,
  body?: object,
  token?: string,
  query = '',
) {
  const json = await callAction(base, action, body, token, query);
  if (!json.success) throw new Error(`${action}: ${json.message}`);
  return json;
}

/** Registers and signs in; the token. */
export async function signUp(base: string, name: string): Promise<string> {
  const password = 'bench-parola uzun bir cümle';
  await call(base, 'register', { username: name, email: `${name}@bench.local`, password });
  return (await call(base, 'login', { username: name, password })).token;
}

export type LoadRequest = { method: 'GET'; path: string; headers: Record<string, string> };

export interface Figures {
  requests: number;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  non2xx: number;
}

/** One autocannon run in a process of its own, so that its work does not slow what it measures. */
export async function runLoad(
  url: string,
  requests: LoadRequest[],
  connections: number,
  duration: number,
): Promise<Figures> {
  const planFile = path.join(work, `load-${process.hrtime.bigint()}.json`);
  fs.writeFileSync(planFile, JSON.stringify({ url, connections, duration, requests }));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(BENCH_DIR, 'load.ts'), planFile],
    { cwd: SERVER_DIR, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  await new Promise((resolve) => child.once('exit', resolve));
  return JSON.parse(out) as Figures;
}
