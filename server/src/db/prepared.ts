import type { CompiledQuery, Compilable } from 'kysely';
import type { Db } from './store';

// Building and compiling a Kysely query costs more than running it on SQLite. The few queries
// that every poll runs are compiled once, with markers where the arguments go, and afterwards
// run with the arguments put in place. The SQL is still Kysely's, the values still bound.

const marker = (i: number) => `\u0000arg${i}\u0000`;
const MARKER = /^\u0000arg(\d+)\u0000$/;

type Slot = number | { value: unknown };

export function prepared<A extends unknown[], R>(build: (db: Db, ...args: A) => Compilable<R>) {
  const compiled = new WeakMap<Db, { query: CompiledQuery<R>; slots: Slot[] }>();
  return async (db: Db, ...args: A): Promise<R[]> => {
    let entry = compiled.get(db);
    if (!entry) {
      const query = build(db, ...(args.map((_, i) => marker(i)) as A)).compile();
      const slots = query.parameters.map((p): Slot => {
        const m = typeof p === 'string' ? MARKER.exec(p) : null;
        return m ? Number(m[1]) : { value: p };
      });
      entry = { query, slots };
      compiled.set(db, entry);
    }
    const parameters = entry.slots.map((s) => (typeof s === 'number' ? args[s] : s.value));
    return (await db.executeQuery<R>({ ...entry.query, parameters })).rows;
  };
}
