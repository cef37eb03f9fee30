import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { isDeepStrictEqual } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { Redis } from 'ioredis';
import { foldName } from '../src/backend/names';
import { buildApp } from '../src/app';
import { loadSettings } from '../src/settings';
import { API, Api, testEnv, uniqueName } from './support/backend';
import { freePort } from './support/http';
import { redisMissing, startRedis, type RedisServer } from './support/redis';

// Request limits counted in Redis, so that every process behind a load balancer holds the same line.

interface Built {
  app: FastifyInstance;
  api: Api;
  logs: string[];
}

async function build(env: Record<string, string>): Promise<Built> {
  const logs: string[] = [];
  const settings = loadSettings({ ...(await testEnv('sqlite')), LOG_LEVEL: 'info', ...env });
  const app = await buildApp(settings, { logStream: { write: (line) => void logs.push(line) } });
  return { app, api: new Api(app), logs };
}

let rounds = 0;

/**
 * Wrong passwords for one name from one address, both new each round, sent in turn to each
 * server; the statuses and the slowest answer.
 */
async function guess(servers: Built[], times: number) {
  const username = uniqueName('hedef');
  const remoteAddress = `198.51.100.${++rounds}`;
  const statuses: number[] = [];
  let slowest = 0;
  for (let i = 0; i < times; i++) {
    const started = Date.now();
    const r = await servers[i % servers.length].api.request({
      method: 'POST',
      url: `${API}?action=login`,
      remoteAddress,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ username, password: `tahmin-${i}` }),
    });
    slowest = Math.max(slowest, Date.now() - started);
    statuses.push(r.status);
  }
  return { statuses, slowest };
}

const LIMITED = [...Array(25).fill(401), ...Array(15).fill(429)];
const warnings = (logs: string[]) =>
  logs.map((l) => JSON.parse(l)).filter((l) => l.level >= 40 && /redis/i.test(l.msg));

describe('request limits shared through Redis', { skip: redisMissing() }, () => {
  let redis: RedisServer;
  before(async () => {
    redis = await startRedis();
  });
  after(async () => {
    await redis?.stop();
  });

  it('holds two processes to one login limit on one Redis, and to their own without it', async () => {
    const cases: [string, Record<string, string>, Record<string, string>, number[]][] = [
      ['one Redis', { REDIS_URL: redis.url }, { REDIS_URL: redis.url }, LIMITED],
      ['no Redis', {}, {}, Array(40).fill(401)],
      [
        'one Redis, two deployments',
        { REDIS_URL: redis.url, REDIS_PREFIX: 'bir:' },
        { REDIS_URL: redis.url, REDIS_PREFIX: 'iki:' },
        Array(40).fill(401),
      ],
    ];
    for (const [label, envA, envB, expected] of cases) {
      const servers = [await build(envA), await build(envB)];
      try {
        const { statuses } = await guess(servers, 40);
        assert.deepEqual(statuses, expected, label);
        for (const s of servers) assert.deepEqual(warnings(s.logs), [], label);
      } finally {
        await Promise.all(servers.map((s) => s.app.close()));
      }
    }
  });

  it('makes each further window of a guessed name twice as long, up to an hour, in every process', async () => {
    const prefix = `ceza${++rounds}:`;
    const env = { REDIS_URL: redis.url, REDIS_PREFIX: prefix };
    const servers = [await build(env), await build(env)];
    const direct = new Redis(redis.url);
    const username = uniqueName('Hedef');
    const attempt = (i: number) =>
      servers[i % 2].api.request({
        method: 'POST',
        url: `${API}?action=login`,
        // A new address each time: only the name's own limit is at work.
        remoteAddress: `203.0.113.${i % 250}`,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ username, password: `tahmin-${i}` }),
      });
    try {
      const waits: number[] = [];
      for (let round = 0; round < 6; round++) {
        for (let i = 0; i < 25; i++) assert.equal((await attempt(i)).status, 401, `${round}/${i}`);
        const refused = await attempt(25);
        assert.equal(refused.status, 429);
        assert.match(refused.body.message, /giriş denemesi.* \d+ dakika sonra/);
        waits.push(Number(refused.headers['retry-after']));
        // The window ends as if its time had passed.
        await direct.del(`${prefix}limit:n:loginName:${foldName(username)}`);
      }
      const expected = [300, 600, 1200, 2400, 3600, 3600];
      waits.forEach((w, i) => assert.ok(w <= expected[i] && w >= expected[i] - 5, `${waits}`));
    } finally {
      direct.disconnect();
      await Promise.all(servers.map((s) => s.app.close()));
    }
  });

  it('answers at once and limits in memory while Redis is unreachable, and says so once', async () => {
    const server = await build({ REDIS_URL: `redis://127.0.0.1:${await freePort()}` });
    try {
      const { statuses, slowest } = await guess([server], 40);
      assert.deepEqual(statuses, LIMITED);
      assert.ok(slowest < 1000, `slowest answer took ${slowest} ms`);
      assert.equal(warnings(server.logs).length, 1, server.logs.join(''));
    } finally {
      await server.app.close();
    }
  });

  it('does not wait on a Redis that stops answering, and shares again once it is back', async () => {
    const own = await startRedis();
    const servers = [await build({ REDIS_URL: own.url }), await build({ REDIS_URL: own.url })];
    try {
      assert.deepEqual((await guess(servers, 40)).statuses, LIMITED);
      own.freeze();
      const hung = await guess(servers, 40);
      // Each process now counts for itself: 20 guesses each stay under its own 25.
      assert.deepEqual(hung.statuses, Array(40).fill(401));
      assert.ok(hung.slowest < 1500, `slowest answer took ${hung.slowest} ms`);
      for (const s of servers) assert.equal(warnings(s.logs).length, 1, s.logs.join(''));
      own.thaw();
      // A round that straddles the moment a process finds Redis again counts partly in memory.
      let shared: number[] = [];
      for (let i = 0; i < 25 && !isDeepStrictEqual(shared, LIMITED); i++) {
        await new Promise((r) => setTimeout(r, 200));
        shared = (await guess(servers, 40)).statuses;
      }
      assert.deepEqual(shared, LIMITED);
    } finally {
      own.thaw();
      await Promise.all(servers.map((s) => s.app.close()));
      await own.stop();
    }
  });
});
