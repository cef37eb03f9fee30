import type { AppContext } from './store';

const counters = new WeakMap<AppContext, Map<string, number>>();

/**
 * Marks the start of a load named `name` and returns a check that stays true only
 * while no newer load of that name has started, so a late answer writes nothing.
 */
export function beginLoad(ctx: AppContext, name: string): () => boolean {
  let byName = counters.get(ctx);
  if (!byName) counters.set(ctx, (byName = new Map()));
  const mine = (byName.get(name) ?? 0) + 1;
  byName.set(name, mine);
  return () => byName!.get(name) === mine;
}
