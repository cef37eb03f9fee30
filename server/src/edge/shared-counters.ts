import { LRUCache } from 'lru-cache';
import type { Redis } from 'ioredis';
import type { RedisLink } from './shared-limits';

// Two kinds of limit that @fastify/rate-limit has no store for, counted like the others: in
// Redis while it answers (one script each, so that processes never race), in this process's
// memory otherwise.
//
// A growing window allows `max` hits per window; each window that overflows makes the next one
// twice as long, up to `longestMs`, until `forgetMs` pass without an overflow.
// A bucket (GCRA) allows a burst of `burst` at once, then one every `everyMs`.

export interface GrowingWindow {
  max: number;
  windowMs: number;
  longestMs: number;
  forgetMs: number;
}
export interface Bucket {
  burst: number;
  everyMs: number;
}

/** How a hit fared: over the limit or not, and the milliseconds until it would be let through. */
export interface Verdict {
  over: boolean;
  waitMs: number;
}

const LOCAL_KEYS = 50_000;

// KEYS: count, overflows. ARGV: max, window, longest, forget.
const GROW = `
local overflows = tonumber(redis.call('GET', KEYS[2]) or '0')
local window = math.floor(math.min(tonumber(ARGV[2]) * 2 ^ overflows, tonumber(ARGV[3])))
local count = redis.call('INCR', KEYS[1])
if count == 1 then redis.call('PEXPIRE', KEYS[1], window) end
if count == tonumber(ARGV[1]) + 1 then
  redis.call('INCR', KEYS[2])
  redis.call('PEXPIRE', KEYS[2], ARGV[4])
end
return {count, redis.call('PTTL', KEYS[1])}
`;

// KEYS: theoretical arrival time. ARGV: every, burst. Redis's own clock, the same for every process.
const TAKE = `
local time = redis.call('TIME')
local now = tonumber(time[1]) * 1000 + math.floor(tonumber(time[2]) / 1000)
local every = tonumber(ARGV[1])
local tat = math.max(tonumber(redis.call('GET', KEYS[1]) or '0'), now)
local wait = tat + every - now - every * tonumber(ARGV[2])
if wait > 0 then return wait end
redis.call('SET', KEYS[1], tat + every, 'PX', tat + every - now)
return 0
`;

type Scripted = Redis & {
  sinevoraGrow(count: string, overflows: string, ...args: number[]): Promise<[number, number]>;
  sinevoraTake(key: string, ...args: number[]): Promise<number>;
};

/** The same counting in this process's memory, with a clock a test may set. */
export class LocalCounters {
  private readonly windows = new LRUCache<string, { count: number; until: number }>({
    max: LOCAL_KEYS,
  });
  private readonly overflows = new LRUCache<string, { count: number; until: number }>({
    max: LOCAL_KEYS,
  });
  private readonly arrivals = new LRUCache<string, number>({ max: LOCAL_KEYS });

  constructor(private readonly now: () => number = Date.now) {}

  grow(key: string, rule: GrowingWindow): Verdict {
    const at = this.now();
    const strikes = this.overflows.get(key);
    const overflows = strikes && strikes.until > at ? strikes.count : 0;
    let window = this.windows.get(key);
    if (!window || window.until <= at) {
      window = {
        count: 0,
        until: at + Math.min(rule.windowMs * 2 ** overflows, rule.longestMs),
      };
      this.windows.set(key, window);
    }
    window.count += 1;
    if (window.count === rule.max + 1)
      this.overflows.set(key, { count: overflows + 1, until: at + rule.forgetMs });
    return { over: window.count > rule.max, waitMs: window.until - at };
  }

  take(key: string, rule: Bucket): Verdict {
    const at = this.now();
    const tat = Math.max(this.arrivals.get(key) ?? 0, at);
    const waitMs = tat + rule.everyMs - at - rule.everyMs * rule.burst;
    if (waitMs > 0) return { over: true, waitMs };
    this.arrivals.set(key, tat + rule.everyMs);
    return { over: false, waitMs: 0 };
  }
}

/** Redis while the link may be asked, this process's memory otherwise. */
export class SharedCounters {
  private readonly local = new LocalCounters();
  private readonly redis: Scripted | undefined;

  constructor(
    private readonly link: RedisLink | undefined,
    private readonly prefix: string,
  ) {
    if (!link) return;
    const client = link.client as Scripted;
    if (!client.sinevoraGrow) client.defineCommand('sinevoraGrow', { numberOfKeys: 2, lua: GROW });
    if (!client.sinevoraTake) client.defineCommand('sinevoraTake', { numberOfKeys: 1, lua: TAKE });
    this.redis = client;
  }

  // The count and the overflows get their own letters ahead of the caller's key, which may hold
  // any text: no key of one kind can be spelt as a key of the other.
  async grow(key: string, rule: GrowingWindow): Promise<Verdict> {
    return this.shared(
      async (redis) => {
        const [count, ttl] = await redis.sinevoraGrow(
          `${this.prefix}n:${key}`,
          `${this.prefix}o:${key}`,
          rule.max,
          rule.windowMs,
          rule.longestMs,
          rule.forgetMs,
        );
        return { over: count > rule.max, waitMs: Math.max(ttl, 0) };
      },
      () => this.local.grow(key, rule),
    );
  }

  async take(key: string, rule: Bucket): Promise<Verdict> {
    return this.shared(
      async (redis) => {
        const waitMs = await redis.sinevoraTake(`${this.prefix}b:${key}`, rule.everyMs, rule.burst);
        return { over: waitMs > 0, waitMs };
      },
      () => this.local.take(key, rule),
    );
  }

  private async shared(
    remote: (redis: Scripted) => Promise<Verdict>,
    local: () => Verdict,
  ): Promise<Verdict> {
    if (!this.redis || !this.link?.usable) return local();
    try {
      return await remote(this.redis);
    } catch (err) {
      this.link.down(err as Error);
      return local();
    }
  }
}
