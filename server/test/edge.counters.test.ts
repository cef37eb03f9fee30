import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyBaseLogger } from 'fastify';
import { LocalCounters, SharedCounters } from '../src/edge/shared-counters';
import { RedisLink } from '../src/edge/shared-limits';
import { redisMissing, startRedis, type RedisServer } from './support/redis';

// The growing windows of the login guessing limit and the message bucket, in memory with a clock
// of the test's own and in Redis with short real windows.

const GROWING = { max: 2, windowMs: 100, longestMs: 400, forgetMs: 5000 };
const BUCKET = { burst: 3, everyMs: 100 };
const quiet = { warn() {}, info() {} } as unknown as FastifyBaseLogger;

describe('counters in memory', () => {
  it('makes each window after an overflowing one twice as long, up to the longest', () => {
    let now = 1_000_000;
    const counters = new LocalCounters(() => now);
    const windows: number[] = [];
    for (let round = 0; round < 5; round++) {
      assert.equal(counters.grow('k', GROWING).over, false);
      assert.equal(counters.grow('k', GROWING).over, false);
      const third = counters.grow('k', GROWING);
      assert.equal(third.over, true);
      windows.push(third.waitMs);
      now += third.waitMs;
    }
    assert.deepEqual(windows, [100, 200, 400, 400, 400]);
    // Windows that stay under the limit neither grow nor forgive.
    assert.equal(counters.grow('k', GROWING).waitMs, 400);
    assert.equal(counters.grow('other', GROWING).waitMs, 100);
    // A quiet spell as long as forgetMs forgets the overflows.
    now += GROWING.forgetMs;
    assert.equal(counters.grow('k', GROWING).waitMs, 100);
  });

  it('lets a burst through, then one every interval, and says how long to wait', () => {
    let now = 5_000_000;
    const counters = new LocalCounters(() => now);
    const takes = () => Array.from({ length: 4 }, () => counters.take('k', BUCKET));
    assert.deepEqual(
      takes().map((v) => v.over),
      [false, false, false, true],
    );
    assert.equal(counters.take('k', BUCKET).waitMs, 100);
    now += 50;
    assert.equal(counters.take('k', BUCKET).waitMs, 50);
    now += 50;
    assert.deepEqual(
      takes().map((v) => v.over),
      [false, true, true, true],
    );
    // A long pause refills the burst, and no more than the burst.
    now += 10_000;
    assert.deepEqual(
      takes().map((v) => v.over),
      [false, false, false, true],
    );
  });
});

describe('counters in Redis', { skip: redisMissing() }, () => {
  let redis: RedisServer;
  let links: RedisLink[];
  let shared: SharedCounters[];
  before(async () => {
    redis = await startRedis();
    links = [0, 1].map(() => new RedisLink(redis.url, quiet));
    await Promise.all(links.map((l) => l.connect()));
    shared = links.map((l) => new SharedCounters(l, 'test:'));
  });
  after(async () => {
    for (const l of links ?? []) l.close();
    await redis?.stop();
  });

  const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

  it('grows the windows of a key that two processes count together', async () => {
    const windows: number[] = [];
    for (let round = 0; round < 4; round++) {
      assert.equal((await shared[0].grow('g', GROWING)).over, false);
      assert.equal((await shared[1].grow('g', GROWING)).over, false);
      const third = await shared[round % 2].grow('g', GROWING);
      assert.equal(third.over, true);
      windows.push(third.waitMs);
      await pause(third.waitMs + 20);
    }
    // Redis's clock runs on between the hits: each wait is a little under its window.
    const expected = [100, 200, 400, 400];
    windows.forEach((w, i) => assert.ok(w <= expected[i] && w > expected[i] - 60, `${windows}`));
  });

  it('shares one bucket between processes', async () => {
    const verdicts = [];
    for (let i = 0; i < 4; i++) verdicts.push(await shared[i % 2].take('b', BUCKET));
    assert.deepEqual(
      verdicts.map((v) => v.over),
      [false, false, false, true],
    );
    assert.ok(verdicts[3].waitMs > 50 && verdicts[3].waitMs <= 100, `${verdicts[3].waitMs}`);
    await pause(verdicts[3].waitMs + 10);
    assert.equal((await shared[1].take('b', BUCKET)).over, false);
    assert.equal((await shared[0].take('b', BUCKET)).over, true);
  });

  it('keeps counting in memory while Redis does not answer', async () => {
    redis.freeze();
    try {
      const started = Date.now();
      const verdicts = [];
      for (let i = 0; i < 4; i++) verdicts.push(await shared[0].take('frozen', BUCKET));
      assert.deepEqual(
        verdicts.map((v) => v.over),
        [false, false, false, true],
      );
      assert.ok(Date.now() - started < 1500);
    } finally {
      redis.thaw();
    }
  });
});
