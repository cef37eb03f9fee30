// The bounds of the pass-through: answer caches limited by bytes and age, and
// a cap on upstream requests in flight whose queue is limited in length and
// in waiting time.
import { LRUCache } from 'lru-cache';

/** Anything kept in an answer cache: its size is the bytes of its body. */
export interface Sized {
  body: Buffer;
}

/**
 * Least recently used entries go first once the bytes (body and key) pass
 * `maxBytes`; an entry older than `ttlMs` is never answered again.
 */
export function answerCache<V extends Sized>(options: {
  ttlMs: number;
  maxBytes: number;
  /** Larger entries are answered but not kept. */
  maxEntryBytes?: number;
  /** Each body may get compressed copies beside it, which count too (both under its size). */
  withCopies?: boolean;
}): LRUCache<string, V> {
  const perByte = options.withCopies ? 2 : 1;
  return new LRUCache<string, V>({
    ttl: options.ttlMs,
    maxSize: options.maxBytes,
    maxEntrySize: options.maxEntryBytes ?? options.maxBytes,
    sizeCalculation: (value, key) => value.body.length * perByte + key.length,
  });
}

/** Why a task never started. */
export class NotStartedError extends Error {
  constructor(readonly reason: 'queue-full' | 'queue-timeout' | 'abandoned') {
    super(
      reason === 'queue-full'
        ? 'too many catalogue requests waiting'
        : reason === 'queue-timeout'
          ? 'waited too long for an upstream slot'
          : 'nobody waits for this request any more',
    );
    this.name = 'NotStartedError';
  }
}

/** Called when a slot passes to the waiter. */
type Waiter = () => void;

/**
 * Runs at most `maxInFlight` tasks at once; up to `maxQueued` more wait
 * their turn in order, each for at most `maxWaitMs` and only as long as its
 * `signal` has not fired. A task that never started rejects with
 * `NotStartedError`.
 */
export class Limiter {
  private active = 0;
  // A Set keeps the order of arrival and lets a waiter leave from anywhere in the line.
  private waiting = new Set<Waiter>();

  constructor(
    private readonly maxInFlight: number,
    private readonly maxQueued: number,
    private readonly maxWaitMs: number,
  ) {}

  async run<T>(task: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    if (signal?.aborted) throw new NotStartedError('abandoned');
    if (this.active >= this.maxInFlight) await this.wait(signal);
    else this.active++;
    try {
      return await task();
    } finally {
      const next = this.waiting.values().next();
      // The slot passes straight to the next task, so `active` stays as it is.
      if (next.done) this.active--;
      else {
        this.waiting.delete(next.value);
        next.value();
      }
    }
  }

  get stats(): { active: number; waiting: number } {
    return { active: this.active, waiting: this.waiting.size };
  }

  private wait(signal: AbortSignal | undefined): Promise<void> {
    if (this.waiting.size >= this.maxQueued)
      return Promise.reject(new NotStartedError('queue-full'));
    return new Promise<void>((resolve, reject) => {
      const leave = (reason: 'queue-timeout' | 'abandoned') => {
        if (!this.waiting.delete(waiter)) return;
        done();
        reject(new NotStartedError(reason));
      };
      const timer = setTimeout(() => leave('queue-timeout'), this.maxWaitMs);
      const onAbort = () => leave('abandoned');
      const done = () => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
      };
      const waiter: Waiter = () => {
        done();
        resolve();
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      this.waiting.add(waiter);
    });
  }
}
