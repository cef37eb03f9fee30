import { act, screen } from '@testing-library/react-native';
import type { AppContext, AppState } from '@/state/store';
import { renderWith } from '@/test-support/views';
import { Header } from './Header';

globalThis.fetch = () => Promise.reject(new Error('no network in view tests'));

const show = (state: Partial<AppState>): AppContext =>
  renderWith({ currentUser: 'ada', ...state }, <Header />);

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
