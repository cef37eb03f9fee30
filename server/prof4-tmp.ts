/*
 * Measures how long in-process requests to the app take, then profiles one of them. It builds the
 * app on a fresh temporary directory, seeds two befriended accounts and a hundred messages through
 * the API, and times several routes beside a bare Fastify instance. A CPU profile of the message
 * read follows, printed as the share of time spent under each function. The steps depend on their
 * order, since later ones use the tokens and messages left by earlier ones.
 */
import { buildApp } from './src/app';
import { loadSettings } from './src/settings';
import Fastify from 'fastify';
import fs from 'node:fs';
/**
 * Node appends six random characters to this prefix; `/tmp/sv` must already exist or the call
 * throws.
 */
const dir = fs.mkdtempSync('/tmp/sv/p');
const app = await buildApp(
  loadSettings({
    DATA_DIR: dir,
    WEB_DIR: '',
    PASSWORD_HASH_LOG_N: '10',
    RATE_LIMITS: process.env.RL ?? 'off',
    DATABASE_URL: process.env.PGURL ?? '',
  }),
  { logger: false },
);
/**
 * `q` is appended to the URL as is, so it has to start with `&` and be encoded already.
 */
const inj = async (method: string, action: string, body?: any, token?: string, q = '') =>
  (
    await app.inject({
      method: method as any,
      url: `/Sinevora/api.php?action=${action}${q}`,
      payload: body,
      headers: token ? { authorization: `Bearer ${token}` } : {},
    })
  ).json();
await inj('POST', 'register', { username: 'mee', email: 'me@x.co', password: 'parola-123' });
await inj('POST', 'register', { username: 'frr', email: 'fr@x.co', password: 'parola-123' });
const t1 = (await inj('POST', 'login', { username: 'mee', password: 'parola-123' })).token;
const t2 = (await inj('POST', 'login', { username: 'frr', password: 'parola-123' })).token;
await inj('POST', 'friend_action', { requester: 'mee', receiver: 'frr', type: 'send' }, t1);
await inj('POST', 'friend_action', { requester: 'frr', receiver: 'mee', type: 'accept' }, t2);
for (let i = 0; i < 100; i++)
  await inj(
    'POST',
    'send_message',
    { sender: 'frr', receiver: 'mee', message: `Mesaj ${i}: bu akşam film izleyelim mi?` },
    t2,
  );
/**
 * Captured once so the bare server serializes the same data; the gap between the two timings is
 * then the app's own work.
 */
const answer = await inj('GET', 'get_messages', undefined, t1, '&username=mee&friend=frr');
const bare = Fastify();
bare.get('/Sinevora/api.php', async () => answer);
await bare.ready();
const N = 4000;
const time = async (label: string, fn: () => Promise<unknown>) => {
  // Unmeasured calls first, so that JIT warm-up stays out of the average.
  for (let i = 0; i < 300; i++) await fn();
  const t = performance.now();
  for (let i = 0; i < N; i++) await fn();
  // Milliseconds per call times 1000: 2000 ms over 4000 calls prints 500 µs.
  console.log(label.padEnd(30), (((performance.now() - t) / N) * 1000).toFixed(0), 'µs');
};
const url = '/Sinevora/api.php?action=get_messages&username=mee&friend=frr';
for (let k = 0; k < 2; k++) {
  await time('bare inject', () => bare.inject({ method: 'GET', url }));
  await time('ours healthz', () => app.inject({ method: 'GET', url: '/healthz' }));
  await time('ours unknown action', () =>
    app.inject({ method: 'GET', url: '/Sinevora/api.php?action=zz' }),
  );
  await time('ours get_messages', () =>
    app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${t1}` } }),
  );
  await time('ours get_notifications', () =>
    app.inject({
      method: 'GET',
      url: '/Sinevora/api.php?action=get_notifications&username=mee',
      headers: { authorization: `Bearer ${t1}` },
    }),
  );
  await time('ours get_messages no token', () => app.inject({ method: 'GET', url }));
}

const { Session } = await import('node:inspector/promises');
const ses = new Session();
ses.connect();
await ses.post('Profiler.enable');
// In microseconds, and it must be set before the profiler starts.
await ses.post('Profiler.setSamplingInterval', { interval: 50 });
await ses.post('Profiler.start');
for (let i = 0; i < 4000; i++)
  await app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${t1}` } });
const { profile } = await ses.post('Profiler.stop');
const nodes = new Map<number, any>(profile.nodes.map((n: any) => [n.id, n]));
const parent = new Map<number, number>();
// Profile nodes list only their children; inverting that lets a sample be walked up to the root,
// which has no parent and ends the loop.
for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
const incl = new Map<string, number>();
const dt = profile.timeDeltas;
profile.samples.forEach((id: number, i: number) => {
  // Counts a recursive function once per sample: a stack A, B, A with a 50 µs delta adds 50 to A,
  // not 100.
  const seen = new Set<string>();
  for (let cur: number | undefined = id; cur !== undefined; cur = parent.get(cur)) {
    const n = nodes.get(cur);
    const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').slice(-2).join('/')}:${n.callFrame.lineNumber}`;
    if (!seen.has(k)) {
      seen.add(k);
      incl.set(k, (incl.get(k) ?? 0) + (dt[i] ?? 0));
    }
  }
});
const total = dt.reduce((a: number, b: number) => a + b, 0);
// Times include callees, so the percentages overlap and can add up to far more than 100.
for (const [k, v] of [...incl.entries()].sort((a, b) => b[1] - a[1]).slice(0, 60))
  console.log(((v / total) * 100).toFixed(1).padStart(5), k);
await app.close();
