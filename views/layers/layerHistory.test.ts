import { createLayerHistory, type HistoryLike } from './layerHistory';

/** A browser history whose `go` lands later, as the browser's does, with a popstate. */
function fakeHistory(initial: unknown = { id: 'r1' }) {
  const entries: unknown[] = [initial];
  let at = 0;
  const pending: (() => void)[] = [];
  const history: HistoryLike & { entries: unknown[]; at: () => number } = {
    get state() {
      return entries[at];
    },
    pushState(data) {
      entries.splice(at + 1, entries.length, data);
      at = entries.length - 1;
    },
    go(delta) {
      pending.push(() => {
        at = Math.max(0, Math.min(entries.length - 1, at + delta));
        layers.popped();
      });
    },
    entries,
    at: () => at,
  };
  let open = 0;
  const closed: number[] = [];
  let refuse = false;
  const layers = createLayerHistory({
    history,
    page: 'p2',
    wanted: () => open,
    closeTop: (count) => {
      closed.push(count);
      if (!refuse) open -= count;
    },
    setTimer: () => 1,
    clearTimer: () => {},
  });
  return {
    history,
    layers,
    closed,
    setOpen: (n: number) => {
      open = n;
      layers.sync();
    },
    refuse: () => (refuse = true),
    /** The browser's Back (or Forward), and our own moves, arriving. */
    user(delta: number) {
      at = Math.max(0, Math.min(entries.length - 1, at + delta));
      return layers.popped();
    },
    land: () => pending.splice(0).forEach((f) => f()),
  };
}

describe('one history entry per open layer', () => {
  it('opening pushes entries that keep the router fields; closing by a button steps back', () => {
    const h = fakeHistory();
    h.setOpen(1);
    h.setOpen(2);
    expect(h.history.entries).toHaveLength(3);
    expect(h.history.state).toMatchObject({ id: 'r1' });
    h.setOpen(0); // both closed by their buttons
    h.land();
    expect([h.history.at(), h.layers.depth()]).toEqual([0, 0]);
    // A layer opened again replaces the entries left ahead instead of adding to them.
    h.setOpen(1);
    expect(h.history.entries).toHaveLength(2);
  });

  it('Back closes the top layer only, and the router is not told of that step', () => {
    const h = fakeHistory();
    h.setOpen(2);
    expect(h.user(-1)).toBe(true);
    expect(h.closed).toEqual([1]);
    expect(h.layers.depth()).toBe(1);
    expect(h.user(-1)).toBe(true);
    expect([h.closed, h.history.at()]).toEqual([[1, 1], 0]);
  });

  it('a layer that will not close (a dialog with no cancel) gets its entry back', () => {
    const h = fakeHistory();
    h.refuse();
    h.setOpen(1);
    h.user(-1);
    expect(h.layers.depth()).toBe(1);
    expect(h.history.entries).toHaveLength(2);
  });

  it('a move while a step back is on its way waits for it', () => {
    const h = fakeHistory();
    h.setOpen(1);
    h.setOpen(0); // closed by its button: going back
    h.setOpen(1); // reopened at once (a similar title)
    expect(h.history.entries).toHaveLength(2);
    h.land();
    expect([h.history.at(), h.layers.depth()]).toEqual([1, 1]);
  });

  it.each([
    ['left by an earlier load of the page', { id: 'r1', sinevoraLayer: { page: 'p1', depth: 1 } }],
    ['of an unknown shape', { id: 'r1', sinevoraLayer: { depth: '2' } }],
    ['empty', null],
  ])('an entry %s counts as no layer and reopens nothing', (_name, state) => {
    const h = fakeHistory(state);
    expect(h.layers.depth()).toBe(0);
    h.layers.sync();
    expect([h.history.entries, h.closed]).toEqual([[state], []]);
  });

  it('Forward onto entries whose layers are gone steps back again', () => {
    const h = fakeHistory();
    h.setOpen(1);
    h.setOpen(0);
    h.land();
    h.user(+1);
    expect(h.layers.depth()).toBe(1);
    h.land();
    expect([h.history.at(), h.closed]).toEqual([0, []]);
  });

  it("a step to another of the router's entries is the router's", () => {
    const h = fakeHistory();
    h.history.pushState({ id: 'r2' }, '');
    expect(h.user(-1)).toBe(false);
  });
});
