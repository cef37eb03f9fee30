/**
 * Keeps the browser's history one entry deeper per open layer, so that Back closes the top layer
 * instead of leaving the app. Each entry we add is marked with this page's id and its depth; an
 * entry left by an earlier load of the page (a reload with a sheet open) counts as depth 0, so it
 * reopens nothing.
 */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  go(delta: number): void;
}

const KEY = 'sinevoraLayer';
/** A `go` whose popstate never comes (the entries were gone) must not stall the sync for good. */
export const GO_TIMEOUT_MS = 1000;

interface Mark {
  page: string;
  depth: number;
}

function markOf(state: unknown): Mark | null {
  if (typeof state !== 'object' || state === null) return null;
  const mark = (state as Record<string, unknown>)[KEY];
  if (typeof mark !== 'object' || mark === null) return null;
  const { page, depth } = mark as Record<string, unknown>;
  return typeof page === 'string' && typeof depth === 'number' ? { page, depth } : null;
}

export interface LayerHistoryOptions {
  history: HistoryLike;
  page: string;
  /** How many layers want an entry now (those already on their way out do not). */
  wanted: () => number;
  /** The user went back past `count` layers: close that many from the top. */
  closeTop: (count: number) => void;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

export function createLayerHistory(options: LayerHistoryOptions) {
  const { history, page, wanted, closeTop } = options;
  const setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer =
    options.clearTimer ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>));
  let going: unknown = null;

  const depth = (): number => {
    const mark = markOf(history.state);
    return mark && mark.page === page ? mark.depth : 0;
  };
  // The router's id of the entry shown (our entries copy the one they cover) and our depth there.
  const routerId = (): unknown =>
    typeof history.state === 'object' && history.state !== null
      ? (history.state as Record<string, unknown>).id
      : undefined;
  let shown = { depth: depth(), router: routerId() };

  function sync(): void {
    // One move at a time: what is wanted is looked at again once the browser has moved.
    if (going !== null) return;
    const have = depth();
    const want = wanted();
    if (want > have) {
      for (let d = have + 1; d <= want; d++) {
        const base = typeof history.state === 'object' && history.state ? history.state : {};
        // The router keeps its own fields in the entry; they stay as they were.
        history.pushState({ ...base, [KEY]: { page, depth: d } }, '');
      }
      shown = { depth: want, router: routerId() };
    } else if (want < have) {
      going = setTimer(() => {
        going = null;
        sync();
      }, GO_TIMEOUT_MS);
      history.go(want - have);
    }
  }

  /**
   * After the browser moved in history. Returns whether the step was one between our entries
   * (the router's own entry stayed the same), which the router need not hear of.
   */
  function popped(): boolean {
    const left = shown;
    shown = { depth: depth(), router: routerId() };
    const ours = left.router === shown.router && (left.depth > 0 || shown.depth > 0);
    if (going !== null) {
      clearTimer(going);
      going = null;
      sync();
      return ours;
    }
    const want = wanted();
    if (shown.depth < want) closeTop(want - shown.depth);
    // Forward onto entries whose layers are gone, or a layer that would not close: set right.
    sync();
    return ours;
  }

  return { sync, popped, depth };
}
