import type { Db } from './store';

// A list that many polls read and few writes change (a conversation, unread notifications) is
// kept in memory per database and reused while a small aggregate over it, its count and its
// highest id, still matches. Any server process may have written meanwhile; the check sees that.
// Only lists that grow by new ids or are emptied as a whole may be kept this way.

export interface Size {
  n: number | string | bigint;
  last: number | string | null;
}

export function cachedList<A extends unknown[], R extends { id: number }>(opts: {
  key: (...args: A) => string;
  size: (db: Db, ...args: A) => Promise<Size[]>;
  rows: (db: Db, ...args: A) => Promise<R[]>;
  maxEntries?: number;
  maxRows?: number;
}) {
  const maxEntries = opts.maxEntries ?? 1000;
  const maxRows = opts.maxRows ?? 2000;
  const caches = new WeakMap<Db, Map<string, R[]>>();
  return async (db: Db, ...args: A): Promise<R[]> => {
    let cache = caches.get(db);
    if (!cache) caches.set(db, (cache = new Map()));
    const key = opts.key(...args);
    const cached = cache.get(key);
    if (cached) {
      const [size] = await opts.size(db, ...args);
      const last = cached.reduce((m, r) => Math.max(m, r.id), 0);
      if (Number(size.n) === cached.length && Number(size.last ?? 0) === last) {
        cache.delete(key);
        cache.set(key, cached); // the most recently used go last
        return cached;
      }
    }
    const rows = await opts.rows(db, ...args);
    cache.delete(key);
    if (rows.length <= maxRows) {
      cache.set(key, rows);
      if (cache.size > maxEntries) cache.delete(cache.keys().next().value!);
    }
    return rows;
  };
}
