import { LRUCache } from 'lru-cache';
import type { Store } from './store';

// Answers that polls fetch over and over (a conversation, unread notifications) are kept as
// their JSON text, marked with the moment they were read. While what they show has not changed
// since (db/changes.ts), the kept text is the answer, with no database work. When changes
// elsewhere may go unheard, every poll reads afresh. One read of an answer is in flight at a time:
// the polls that ask for it meanwhile share it, unless what it shows changed after it began (a
// process that starts cold meets every app's first poll at once).

export function reusedAnswers<A extends unknown[]>(opts: {
  /** The change key of what the answer shows. */
  key: (...args: A) => string;
  /** Which of that thing's answers this is, where it has several (pages); the change key if not. */
  entry?: (...args: A) => string;
  /** Reads the answer from the database, as JSON text. */
  load: (store: Store, ...args: A) => Promise<string>;
  maxEntries?: number;
  maxBytes?: number;
}) {
  const caches = new WeakMap<Store, LRUCache<string, { mark: number; text: string }>>();
  const cacheOf = (store: Store) => {
    let cache = caches.get(store);
    if (!cache) {
      cache = new LRUCache({
        // The bytes are the bound that matters. A count cap below the number of conversations
        // polled turns the cache into a cycle of misses: the polls read every conversation in
        // turn, which is the worst order for an LRU (seen at 11,000 conversations against a cap
        // of 10,000: the database went from 2% to 41% busy).
        max: opts.maxEntries ?? 500_000,
        maxSize: opts.maxBytes ?? 64 * 1024 * 1024,
        sizeCalculation: (entry) => entry.text.length + 64,
      });
      caches.set(store, cache);
    }
    return cache;
  };

  const loading = new WeakMap<Store, Map<string, { mark: number; text: Promise<string> }>>();
  const loadingOf = (store: Store) => {
    let inFlight = loading.get(store);
    if (!inFlight) loading.set(store, (inFlight = new Map()));
    return inFlight;
  };

  return async (store: Store, ...args: A): Promise<string> => {
    const key = opts.key(...args);
    const entry = opts.entry?.(...args) ?? key;
    const cache = cacheOf(store);
    const hit = cache.get(entry);
    if (hit && !store.changes.changedSince(key, hit.mark)) return hit.text;
    const inFlight = loadingOf(store);
    const shared = inFlight.get(entry);
    if (shared && !store.changes.changedSince(key, shared.mark)) return shared.text;
    // Marked before reading: a change that lands while it is read makes it stale at once.
    const mark = store.changes.mark();
    if (mark === undefined) return opts.load(store, ...args);
    const text = opts.load(store, ...args);
    const mine = { mark, text };
    inFlight.set(entry, mine);
    try {
      const answer = await text;
      cache.set(entry, { mark, text: answer });
      return answer;
    } finally {
      if (inFlight.get(entry) === mine) inFlight.delete(entry);
    }
  };
}
