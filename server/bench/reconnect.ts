// A mass reconnect: USERS signed-in apps come back at the same moment (a restart, a network
// that returns), each on new connections sending its round (get_notifications and
// get_conversations side by side), against each WORKERS count in turn on one port, the server
// pinned to cores of its own. Reports when the last round was answered, the rounds' p50 and
// p99, failures by kind, and the kernel's listen-queue overflows and drops meanwhile.
//
//   node --import tsx bench/reconnect.ts [--users 6000] [--workers 1,4] [--server-cpus 0-3]
//     [--generators 4]
//
// SQLite, loopback only; the server and the load processes are started and stopped here. Run
// the bench itself on other cores than --server-cpus (taskset -c 4-7 node ...).

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { callAction, freePort } from '../test/support/http';
import { waitForServer } from './wait';

const API = '/Sinevora/api.php';
const PASSWORD = 'bench-parola uzun';

interface Plan {
  url: string;
  users: { name: string; token: string; address: string }[];
}
interface Outcome {
  latencies: number[];
  failures: Record<string, number>;
  lastMs: number;
}

// ---------------------------------------------------------------------------------------------
// A load process: says "ready", waits for "go", then every user's round at once.

async function generator(planFile: string) {
  const plan = JSON.parse(fs.readFileSync(planFile, 'utf8')) as Plan;
  const target = new URL(plan.url);
  const outcome: Outcome = { latencies: [], failures: {}, lastMs: 0 };
  const get = (agent: http.Agent, pathAndQuery: string, headers: Record<string, string>) =>
    new Promise<void>((resolve, reject) => {
      const req = http.get(
        { host: target.hostname, port: target.port, path: pathAndQuery, headers, agent },
        (res) => {
          res.resume();
          res.on('end', () =>
            res.statusCode === 200 ? resolve() : reject(new Error(String(res.statusCode))),
          );
        },
      );
      req.setTimeout(60_000, () => req.destroy(new Error('timeout')));
      req.on('error', reject);
    });

  process.stdout.write('ready\n');
  const lines = readline.createInterface({ input: process.stdin });
  await new Promise((resolve) => lines.once('line', resolve));
  lines.close();
  const started = performance.now();
  const agents: http.Agent[] = [];
  await Promise.all(
    plan.users.map(async (user) => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 2 });
      agents.push(agent);
      const headers = { authorization: `Bearer ${user.token}`, 'x-forwarded-for': user.address };
      const me = encodeURIComponent(user.name);
      const at = performance.now();
      try {
        await Promise.all([
          get(agent, `${API}?action=get_notifications&username=${me}`, headers),
          get(agent, `${API}?action=get_conversations&username=${me}`, headers),
        ]);
        outcome.latencies.push(performance.now() - at);
      } catch (err) {
        const kind = (err as NodeJS.ErrnoException).code ?? (err as Error).message;
        outcome.failures[kind] = (outcome.failures[kind] ?? 0) + 1;
      }
      outcome.lastMs = Math.max(outcome.lastMs, performance.now() - started);
    }),
  );
  for (const a of agents) a.destroy();
  fs.writeFileSync(`${planFile}.out`, JSON.stringify(outcome));
  process.exit(0);
}

if (process.argv[2] === '--generator') await generator(process.argv[3]);
else await main();

// ---------------------------------------------------------------------------------------------

async function main() {
  const args = process.argv.slice(2);
  const option = (name: string, fallback: string) =>
    args.includes(`--${name}`) ? args[args.indexOf(`--${name}`) + 1] : fallback;
  const USERS = Number(option('users', '6000'));
  const WORKERS = option('workers', '1,4').split(',').map(Number);
  const SERVER_CPUS = option('server-cpus', '0-3');
  const GENERATORS = Number(option('generators', '4'));
  const SERVER_DIR = path.resolve(import.meta.dirname, '..');
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'sinevora-reconnect-'));
  const children = new Set<ChildProcess>();
  process.once('exit', () => {
    for (const c of children) c.kill('SIGKILL');
  });

  async function startServer(env: Record<string, string>, cpus?: string) {
    const port = await freePort();
    const command = [process.execPath, '--import', 'tsx', 'src/main.ts'];
    if (cpus) command.unshift('taskset', '-c', cpus);
    const child = spawn(command[0], command.slice(1), {
      cwd: SERVER_DIR,
      env: {
        ...process.env,
        WEB_DIR: '',
        LOG_LEVEL: 'warn',
        DATA_DIR: path.join(work, 'data'),
        ...env,
        PORT: String(port),
        HOST: '127.0.0.1',
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let output = '';
    child.stderr!.on('data', (d) => (output += d));
    children.add(child);
    const url = `http://127.0.0.1:${port}`;
    await waitForServer(`${url}/healthz`, child, () => output);
    // With workers, /healthz answers from the first one: wait for the rest to listen.
    await new Promise((r) => setTimeout(r, 3000));
    return {
      url,
      stop: async () => {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
        children.delete(child);
      },
    };
  }

  /** The kernel's counts of connections its listen queues turned away. */
  const listenOverflows = () => {
    const lines = fs.readFileSync('/proc/net/netstat', 'utf8').split('\n');
    const i = lines.findIndex((l) => l.startsWith('TcpExt:'));
    const names = lines[i].split(' ');
    const values = lines[i + 1].split(' ').map(Number);
    const at = (name: string) => values[names.indexOf(name)];
    return { overflows: at('ListenOverflows'), drops: at('ListenDrops') };
  };

  const seeder = await startServer({
    RATE_LIMITS: 'off',
    PASSWORD_HASH_LOG_N: '10',
    CONNECTIONS_PER_ADDRESS: '1000',
  });
  const users: Plan['users'] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: 32 }, async () => {
      while (next < USERS) {
        const i = next++;
        const name = `donen${String(i).padStart(5, '0')}`;
        await callAction(seeder.url, 'register', {
          username: name,
          email: `${name}@bench.local`,
          password: PASSWORD,
        });
        const login = await callAction(seeder.url, 'login', { username: name, password: PASSWORD });
        users[i] = {
          name,
          token: login.token as string,
          address: `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`,
        };
      }
    }),
  );
  await seeder.stop();
  console.log(
    `mass reconnect: ${USERS} users, 2 requests each on new connections, all at once; ` +
      `server on cores ${SERVER_CPUS}, ${GENERATORS} load processes; somaxconn ` +
      `${fs.readFileSync('/proc/sys/net/core/somaxconn', 'utf8').trim()}\n`,
  );

  const rows: string[][] = [
    ['workers', 'last answer s', 'p50 ms', 'p99 ms', 'failed', 'listen overflows', 'drops'],
  ];
  const failures: string[] = [];
  for (const workers of WORKERS) {
    // Production settings, behind a trusted proxy on loopback that names each user's address.
    const server = await startServer(
      { WORKERS: String(workers), TRUST_PROXY: 'loopback' },
      SERVER_CPUS,
    );
    const share = Math.ceil(USERS / GENERATORS);
    const gens = await Promise.all(
      Array.from({ length: GENERATORS }, async (_, g) => {
        const planFile = path.join(work, `plan-${workers}-${g}.json`);
        const plan: Plan = { url: server.url, users: users.slice(g * share, (g + 1) * share) };
        fs.writeFileSync(planFile, JSON.stringify(plan));
        const child = spawn(
          process.execPath,
          ['--import', 'tsx', import.meta.filename, '--generator', planFile],
          { cwd: SERVER_DIR, stdio: ['pipe', 'pipe', 'inherit'] },
        );
        children.add(child);
        const lines = readline.createInterface({ input: child.stdout! });
        await new Promise<void>((resolve) => lines.on('line', (l) => l === 'ready' && resolve()));
        const done = new Promise<Outcome>((resolve) =>
          child.once('exit', () =>
            resolve(JSON.parse(fs.readFileSync(`${planFile}.out`, 'utf8')) as Outcome),
          ),
        );
        return { child, done };
      }),
    );
    const before = listenOverflows();
    for (const g of gens) g.child.stdin!.end('go\n');
    const outcomes = await Promise.all(gens.map((g) => g.done));
    const after = listenOverflows();
    await server.stop();

    const latencies = outcomes.flatMap((o) => o.latencies).sort((a, b) => a - b);
    const q = (p: number) =>
      latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))];
    const failed: Record<string, number> = {};
    for (const o of outcomes)
      for (const [k, v] of Object.entries(o.failures)) failed[k] = (failed[k] ?? 0) + v;
    const failedCount = Object.values(failed).reduce((s, v) => s + v, 0);
    if (failedCount)
      failures.push(
        `${workers} workers: ${Object.entries(failed)
          .map(([k, v]) => `${k} × ${v}`)
          .join(', ')}`,
      );
    rows.push([
      String(workers),
      (Math.max(...outcomes.map((o) => o.lastMs)) / 1000).toFixed(1),
      (q(0.5) ?? NaN).toFixed(0),
      (q(0.99) ?? NaN).toFixed(0),
      String(failedCount),
      String(after.overflows - before.overflows),
      String(after.drops - before.drops),
    ]);
  }
  fs.rmSync(work, { recursive: true, force: true });

  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  for (const r of rows) console.log(r.map((cell, c) => cell.padStart(widths[c])).join('  '));
  for (const f of failures) console.log(`failed rounds, ${f}`);
  console.log(
    "\nListen overflows and drops are the whole machine's, counted while the rounds ran.",
  );
}
