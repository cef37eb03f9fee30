import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyBaseLogger } from 'fastify';
import { RedisLink, sharedStore } from '../src/edge/shared-limits';
import { redisMissing, startRedis, type RedisServer } from './support/redis';

// The shared store is built on the rate-limit plugin's own stores, which the plugin does not
// export: its version is pinned, and these tests say whether a new one still fits.

const WINDOW_MS = 60_000;
const MAX = 2;
const quiet = { warn() {}, info() {} } as unknown as FastifyBaseLogger;

type Counted = { current: number; ttl: number };
type Store = InstanceType<ReturnType<typeof sharedStore>>;

const count = (store: Store, key: string) =>
  new Promise<Counted>((resolve, reject) =>
    store.incr(key, (err, result) => (err ? reject(err) : resolve(result!)), WINDOW_MS, MAX),
  );

async function expectCounting(Store: ReturnType<typeof sharedStore>) {
  const store = new Store({});
  const hits = [await count(store, 'a'), await count(store, 'a'), await count(store, 'a')];
  assert.deepEqual(
    hits.map((h) => h.current),
    [1, 2, 3],
  );
  for (const h of hits) assert.ok(h.ttl > WINDOW_MS - 1000 && h.ttl <= WINDOW_MS, `${h.ttl}`);
  assert.equal((await count(store, 'b')).current, 1);

  // Exponential backoff doubles the window of each request past the limit.
  const backoff = new Store({ exponentialBackoff: true }).child({ exponentialBackoff: true });
  const ttls = [];
  for (let i = 0; i < MAX + 2; i++) ttls.push((await count(backoff, 'c')).ttl);
  assert.deepEqual(ttls.slice(MAX), [WINDOW_MS, 2 * WINDOW_MS]);
}

describe("the rate-limit plugin's stores", () => {
  it('count in memory, with a window and its backoff', () =>
    expectCounting(sharedStore(undefined, 'm:')));

  describe('in Redis', { skip: redisMissing() }, () => {
    let redis: RedisServer;
    let link: RedisLink;
    before(async () => {
      redis = await startRedis();
      link = new RedisLink(redis.url, quiet);
      await link.connect();
    });
    after(async () => {
      link?.close();
      await redis?.stop();
    });

    it('count under the deployment prefix, with a window and its backoff', async () => {
      await expectCounting(sharedStore(link, 'r:'));
      assert.deepEqual((await link.client.keys('*')).sort(), [
        'r:limit:a',
        'r:limit:b',
        'r:limit:c',
      ]);
    });
  });
});
