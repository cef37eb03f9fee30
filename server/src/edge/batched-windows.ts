import { LRUCache } from 'lru-cache';
import type { Redis } from 'ioredis';
import type { Verdict } from './shared-counters';
import type { RedisLink } from './shared-limits';

// The limits that every request meets (the general one, the address's) are counted in this
// process's memory and shared with Redis in one batch about once a second: two Redis calls a
// request were a third of the server's time and half a core of Redis's. Each process adds what
// it counted since the last batch and hears back every process's total, so N processes still
// hold about one limit: each may go past it by what it lets through before its next batch (about
// a second of its own traffic on that key). The exact limits (sign-ins, codes, uploads, sends)
// stay in Redis.

/** How often the counts go to Redis. */
export const SHARE_EVERY_MS = 1000;
const LOCAL_KEYS = 100_000;
/** Keys a script call takes at most. */
const BATCH = 500;

export interface WindowRule {
  max: number;
  windowMs: number;
}

interface Count {
  /** The end of the window, as Redis last said or as this process began it. */
  until: number;
  /** Every process's hits in the window, as Redis last answered. */
  shared: number;
  /** This process's hits not yet added to Redis. */
  pending: number;
  windowMs: number;
}

// KEYS: the counts. ARGV: each key's hits, then each key's window. Each count expires with its
// window, started by whichever process added to it first. Answers every total and time left.
const ADD = `
local out = {}
local n = #KEYS
for i = 1, n do
  local added = tonumber(ARGV[i])
  local count = redis.call('INCRBY', KEYS[i], added)
  if count == added then redis.call('PEXPIRE', KEYS[i], ARGV[n + i]) end
  out[2 * i - 1] = count
  out[2 * i] = redis.call('PTTL', KEYS[i])
end
return out
`;

type Scripted = Redis & { sinevoraAdd(...args: (string | number)[]): Promise<number[]> };

export class BatchedWindows {
  private readonly counts = new LRUCache<string, Count>({
    max: LOCAL_KEYS,
    dispose: (_v, key) => this.unsent.delete(key),
  });
  /** Keys with hits that Redis has not heard of. */
  private readonly unsent = new Set<string>();
  private readonly redis: Scripted | undefined;
  private readonly timer: NodeJS.Timeout | undefined;
  private sending = false;

  constructor(
    private readonly link: RedisLink | undefined,
    private readonly prefix: string,
    everyMs = SHARE_EVERY_MS,
    private readonly now: () => number = Date.now,
  ) {
    if (!link) return;
    const client = link.client as Scripted;
    if (!client.sinevoraAdd) client.defineCommand('sinevoraAdd', { lua: ADD });
    this.redis = client;
    this.timer = setInterval(() => void this.share(), everyMs);
    this.timer.unref();
  }

  /** Counts a hit on the key; never waits for Redis. */
  hit(key: string, rule: WindowRule): Verdict {
    const at = this.now();
    let count = this.counts.get(key);
    if (!count || count.until <= at) {
      count = { until: at + rule.windowMs, shared: 0, pending: 0, windowMs: rule.windowMs };
      this.counts.set(key, count);
    }
    count.pending += 1;
    if (this.redis) this.unsent.add(key);
    return { over: count.shared + count.pending > rule.max, waitMs: count.until - at };
  }

  /** Adds this process's hits to Redis and takes back every process's totals. */
  async share(): Promise<void> {
    if (!this.redis || !this.link?.usable || this.sending || this.unsent.size === 0) return;
    this.sending = true;
    const batch: { key: string; count: Count; sent: number }[] = [];
    for (const key of this.unsent) {
      const count = this.counts.peek(key);
      if (count && count.pending > 0) batch.push({ key, count, sent: count.pending });
    }
    this.unsent.clear();
    let done = 0;
    try {
      for (; done < batch.length; done += BATCH) {
        const part = batch.slice(done, done + BATCH);
        const answer = await this.redis.sinevoraAdd(
          part.length,
          ...part.map((b) => `${this.prefix}w:${b.key}`),
          ...part.map((b) => b.sent),
          ...part.map((b) => b.count.windowMs),
        );
        const at = this.now();
        part.forEach((b, k) => {
          b.count.pending -= b.sent;
          // A window that ended meanwhile starts afresh here; Redis's has ended too.
          if (this.counts.peek(b.key) !== b.count) return;
          b.count.shared = answer[2 * k];
          const left = answer[2 * k + 1];
          if (left > 0) b.count.until = at + left;
        });
      }
    } catch (err) {
      // Not heard: those hits go with the next batch that Redis answers.
      for (const b of batch.slice(done)) this.unsent.add(b.key);
      this.link.down(err as Error);
    } finally {
      this.sending = false;
    }
  }

  close(): void {
    clearInterval(this.timer);
  }
}
