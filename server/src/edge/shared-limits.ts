import { createRequire } from 'node:module';
import { Redis } from 'ioredis';
import type { FastifyBaseLogger } from 'fastify';

// Request counters shared by every process through Redis. A limit must never make a request
// wait on Redis: each command has a short time-out, and while Redis is away (refused, frozen,
// restarting) each process counts in its own memory, as a server without Redis does, until a
// probe finds Redis answering again.

const CONNECT_TIMEOUT_MS = 1000;
const COMMAND_TIMEOUT_MS = 300;
const PROBE_EVERY_MS = 1000;

type Result = { current: number; ttl: number };
type Callback = (err: Error | null, result?: Result) => void;

interface Store {
  incr(key: string, cb: Callback, timeWindow: number, max: number): void;
}
interface StoreParams {
  continueExceeding?: boolean;
  exponentialBackoff?: boolean;
}

// The plugin's own stores. It does not export them by name, so its version is pinned and
// test/edge.limit-stores.test.ts says whether a new one still fits.
const require = createRequire(import.meta.url);
const LocalStore = require('@fastify/rate-limit/store/LocalStore.js') as new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
  cache?: number,
) => Store;
const RedisStore = require('@fastify/rate-limit/store/RedisStore.js') as new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
  redis: Redis,
  key: string,
) => Store;

/** One Redis connection and whether it may be asked right now. */
export class RedisLink {
  readonly client: Redis;
  private state: 'starting' | 'up' | 'down' = 'starting';
  private probe: NodeJS.Timeout | undefined;
  private closed = false;

  constructor(
    url: string,
    private readonly log: FastifyBaseLogger,
  ) {
    this.client = new Redis(url, {
      lazyConnect: true,
      connectTimeout: CONNECT_TIMEOUT_MS,
      commandTimeout: COMMAND_TIMEOUT_MS,
      // A command sent while the connection is down fails at once instead of queueing.
      enableOfflineQueue: false,
      maxRetriesPerRequest: 0,
      retryStrategy: (times) => Math.min(200 * times, 2000),
    });
    // ioredis reports every failed reconnection; one warning per outage is enough.
    this.client.on('error', (err) => this.down(err));
    this.client.on('close', () => this.down(new Error('connection closed')));
    this.client.on('ready', () => this.up());
  }

  /** Connects, waiting no longer than the connect time-out: a start never hangs on Redis. */
  async connect(): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      this.client.connect().catch((err: Error) => this.down(err)),
      new Promise<void>((resolve) => {
        timer = setTimeout(() => {
          this.down(new Error(`no answer within ${CONNECT_TIMEOUT_MS} ms`));
          resolve();
        }, CONNECT_TIMEOUT_MS + 200);
      }),
    ]);
    clearTimeout(timer);
  }

  get usable(): boolean {
    return this.state === 'up';
  }

  /** A command failed or timed out: count locally until Redis answers a probe. */
  down(err: Error): void {
    if (this.closed || this.state === 'down') return;
    this.state = 'down';
    this.log.warn(
      { err: err.message },
      'Redis unreachable: request limits are counted in this process until it answers again',
    );
    this.scheduleProbe();
  }

  private up(): void {
    if (this.closed || this.state === 'up') return;
    if (this.state === 'down') this.log.info('Redis answers again: request limits are shared');
    this.state = 'up';
    clearTimeout(this.probe);
  }

  private scheduleProbe(): void {
    clearTimeout(this.probe);
    this.probe = setTimeout(() => {
      // A frozen server keeps its connection "ready", so only an answered command says it is back.
      if (this.client.status !== 'ready') return this.scheduleProbe();
      this.client.ping().then(
        () => this.up(),
        () => this.scheduleProbe(),
      );
    }, PROBE_EVERY_MS);
    this.probe.unref();
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.probe);
    this.client.disconnect();
  }
}

/**
 * A store class for @fastify/rate-limit: Redis while it answers, this process's memory
 * otherwise. Keys are prefixed so that several deployments can share one Redis.
 */
export function sharedStore(link: RedisLink | undefined, prefix: string) {
  return class SharedStore implements Store {
    private readonly local: Store;
    private readonly remote: Store | undefined;

    constructor(params: StoreParams) {
      const ce = params.continueExceeding ?? false;
      const eb = params.exponentialBackoff ?? false;
      this.local = new LocalStore(ce, eb);
      this.remote = link && new RedisStore(ce, eb, link.client, `${prefix}limit:`);
    }

    incr(key: string, cb: Callback, timeWindow: number, max: number): void {
      if (!this.remote || !link?.usable) return this.local.incr(key, cb, timeWindow, max);
      this.remote.incr(
        key,
        (err, result) => {
          if (!err) return cb(null, result);
          link.down(err);
          this.local.incr(key, cb, timeWindow, max);
        },
        timeWindow,
        max,
      );
    }

    child(params: StoreParams): SharedStore {
      return new SharedStore(params);
    }
  };
}
