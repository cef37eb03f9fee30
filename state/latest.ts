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

/**
 * The loads an operation started and did not wait for (a refresh, a title's stats). The app
 * never waits for them; a caller that must know when the screen has settled (a test) awaits
 * them with `settled`.
 */
export type Started = readonly Promise<unknown>[];

export const NOTHING_STARTED: Started = [];

/**
 * Waits for an operation, then for every load it started and every load those started in turn,
 * whatever their outcome.
 */
export async function settled(operation: PromiseLike<unknown> | Started): Promise<void> {
  const started: unknown = await operation;
  if (!Array.isArray(started)) return;
  await Promise.all(
    started.map((load: Promise<unknown>) =>
      load.then(
        (next) => settled(Promise.resolve(next)),
        () => undefined,
      ),
    ),
  );
}

/** The store fields that list, by target, the writes still waiting for their answer. */
export type WriteList = 'ratingWrites' | 'collectionWrites';

/**
 * Runs `write` unless a write to `target` is already waiting in `list`, so a double tap sends one
 * request. The target stays marked until `write` ends, whatever its answer: success, refusal or
 * no answer at all.
 */
export async function oneAtATime(
  ctx: AppContext,
  list: WriteList,
  target: string,
  write: () => Promise<Started>,
): Promise<Started> {
  const { store } = ctx;
  if (store.getState()[list].includes(target)) return NOTHING_STARTED;
  store.setState((s) => ({ [list]: [...s[list], target] }));
  try {
    return await write();
  } finally {
    store.setState((s) => ({ [list]: s[list].filter((t) => t !== target) }));
  }
}
