import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Dimensions, FlatList } from 'react-native';
import type { AppContext } from '@/state/store';
import { makeTestContext } from '@/test-support/context';
import { AppProvider } from './AppContext';
import { HomeView } from './HomeView';

// Drawn from the state alone; a chip's request is answered by nothing and fails quietly.
globalThis.fetch = () => Promise.reject(new Error('no network in view tests'));

const shown: AppContext[] = [];
afterEach(() => shown.splice(0).forEach((ctx) => ctx.runtime.bannerAnimation?.stop()));

const TITLES = Array.from({ length: 7 }, (_, i) => ({ id: i + 1, title: `Film ${i + 1}` }));

function show() {
  const ctx = makeTestContext({} as never);
  shown.push(ctx);
  ctx.store.setState({ isLoading: false, movies: TITLES, heroMovie: null });
  render(
    <AppProvider value={ctx}>
      <HomeView />
    </AppProvider>,
  );
  return ctx;
}

describe('the home view', () => {
  it('tells a screen reader which chip of the tab list is chosen, also after a tap', async () => {
    show();
    // The row is a container, not one accessibility element, so its chips stay reachable.
    const list = screen.getByTestId('chip-row');
    expect(list.props).toMatchObject({ role: 'tablist', 'aria-label': 'Türler' });
    expect(within(list).getAllByRole('tab')).toHaveLength(12);
    expect(within(list).getByRole('tab', { selected: true })).toHaveTextContent('🔥 Popüler');

    await act(async () => fireEvent.press(screen.getByRole('tab', { name: '👻 Korku' })));
    expect(within(list).getAllByRole('tab', { selected: true })).toHaveLength(1);
    expect(screen.getByRole('tab', { name: '👻 Korku', selected: true })).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: '🔥 Popüler', selected: false })).toBeOnTheScreen();
  });

  it.each([
    [360, 2],
    [390, 2],
    [1280, 6],
  ])('in a window %i wide the grid has %i columns', (width, columns) => {
    Dimensions.set({ window: { width, height: 844, scale: 1, fontScale: 1 } });
    show();
    expect(screen.UNSAFE_getByType(FlatList).props.numColumns).toBe(columns);
    expect(screen.getAllByRole('button', { name: /^Film \d$/ })).toHaveLength(7);
  });
});
