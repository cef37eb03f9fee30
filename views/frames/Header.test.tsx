import { act, render, screen } from '@testing-library/react-native';
import type { AppContext, AppState } from '@/state/store';
import { makeTestContext } from '@/test-support/context';
import { AppProvider } from './AppContext';
import { Header } from './Header';

globalThis.fetch = () => Promise.reject(new Error('no network in view tests'));

function show(state: Partial<AppState>): AppContext {
  const ctx = makeTestContext({} as never);
  ctx.store.setState({ currentUser: 'ada', ...state });
  render(
    <AppProvider value={ctx}>
      <Header />
    </AppProvider>,
  );
  return ctx;
}

describe('the header', () => {
  it('the bell is named with its unread count, and plainly at none', () => {
    const ctx = show({ notifications: [{}, {}, {}] });
    expect(screen.getByRole('button', { name: 'Bildirimler, 3 okunmamış' })).toBeTruthy();
    expect(screen.getByText('3')).toBeTruthy();
    act(() => ctx.store.setState({ notifications: [] }));
    expect(screen.getByRole('button', { name: 'Bildirimler' })).toBeTruthy();
    expect(screen.queryByText(/^\d+$/)).toBeNull();
  });
});
