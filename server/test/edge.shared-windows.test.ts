import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Redis } from 'ioredis';
import { buildApp } from '../src/app';
import { WINDOWS } from '../src/backend/limits';
import { SHARE_EVERY_MS } from '../src/edge/batched-windows';
import { loadSettings } from '../src/settings';
import { Api, testEnv, uniqueName, type User } from './support/backend';
import { redisMissing, startRedis, type RedisServer } from './support/redis';

// The limits every request meets are counted in each process and shared with Redis in batches:
// no request waits on Redis, and processes on one Redis still hold about one allowance.

const GENERAL = WINDOWS.general.max;

/** A server on the data of `env` (a fresh folder when it names none). */
async function build(env: Record<string, string>) {
  const settings = loadSettings({ ...(env.DATA_DIR ? {} : await testEnv('sqlite')), ...env });
  const app = await buildApp(settings, { logger: false });
  return { app, api: new Api(app) };
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('limits shared in batches', { skip: redisMissing() }, () => {
  let redis: RedisServer;
  let direct: Redis;
  before(async () => {
    redis = await startRedis();
    direct = new Redis(redis.url);
  });
  after(async () => {
    direct?.disconnect();
    await redis?.stop();
  });

  /** Two servers, one account signed in at each; the polls each lets through, burst by burst. */
  async function pollInBursts(env: Record<string, string>, bursts: number, size: number) {
    // Two processes on one database, as behind a load balancer.
    const shared = { ...(await testEnv('sqlite')), ...env };
    const servers = [await build(shared), await build(shared)];
    try {
      const user = await servers[0].api.signUp(uniqueName());
      const second = await servers[1].api.post('login', {
        username: user.name,
        password: user.password,
      });
      assert.equal(second.status, 200);
      const tokens = [user.token, second.body.token as string];
      const allowed = [0, 0];
      for (let b = 0; b < bursts; b++) {
        const at = b % 2;
        const answers = await Promise.all(
          Array.from({ length: size }, () =>
            servers[at].api.get('get_notifications', { username: user.name }, tokens[at]),
          ),
        );
        allowed[at] += answers.filter((r) => r.status === 200).length;
        // Each server shares what it counted before the next burst.
        await pause(SHARE_EVERY_MS * 1.3);
      }
      return allowed;
    } finally {
      await Promise.all(servers.map((s) => s.app.close()));
    }
  }

  it('holds two processes on one Redis to about one general allowance, and to one each without', async () => {
    const size = GENERAL / 4;
    const cases: [string, Record<string, string>, number][] = [
      ['one Redis', { REDIS_URL: redis.url, REDIS_PREFIX: 'bir:' }, GENERAL],
      ['no Redis', {}, 2 * GENERAL],
    ];
    for (const [label, env, expected] of cases) {
      const allowed = await pollInBursts(env, 10, size);
      const total = allowed[0] + allowed[1];
      assert.ok(total >= expected && total <= expected + size, `${label}: ${allowed}`);
    }
  });

  it('sends Redis nothing on the path of a poll, and answers at once while Redis is frozen', async () => {
    const own = await startRedis();
    const server = await build({ REDIS_URL: own.url, REDIS_PREFIX: 'iki:' });
    const ownDirect = new Redis(own.url);
    const commands = async () =>
      Number(/total_commands_processed:(\d+)/.exec(await ownDirect.info('stats'))![1]);
    try {
      const user: User = await server.api.signUp(uniqueName());
      const poll = () => server.api.get('get_notifications', { username: user.name }, user.token);
      await poll();
      const before = await commands();
      for (let i = 0; i < 200; i++) assert.equal((await poll()).status, 200);
      // Its own two INFO calls and at most a batch or two.
      assert.ok((await commands()) - before <= 6, `${(await commands()) - before} commands`);

      own.freeze();
      let slowest = 0;
      for (let i = 0; i < 50; i++) {
        const started = Date.now();
        assert.equal((await poll()).status, 200);
        slowest = Math.max(slowest, Date.now() - started);
        if (i % 10 === 0) await pause(SHARE_EVERY_MS / 4);
      }
      assert.ok(slowest < 150, `a poll waited ${slowest} ms on a frozen Redis`);
    } finally {
      own.thaw();
      ownDirect.disconnect();
      await server.app.close();
      await own.stop();
    }
  });
});
