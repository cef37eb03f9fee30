import { act, fireEvent, screen } from '@testing-library/react-native';
import type { AppContext, AppState } from '@/state/store';
import { notificationTime } from '@/state/times';
import { fakeBack, renderWith } from '@/test-support/views';
import { NotificationsDialog } from './NotificationsDialog';

// Drawn from the state alone; what a tap starts goes nowhere.
globalThis.fetch = () => Promise.reject(new Error('no network in view tests'));

const back = fakeBack();

const show = (state: Partial<AppState>): AppContext =>
  renderWith(
    { currentUser: 'ada', isNotificationsVisible: true, ...state },
    <NotificationsDialog />,
  );

const AT = '2024-05-01T17:05:00.000Z';

describe('the notifications dialog', () => {
  it('is a modal dialog named "Bildirimler" listing sender, message and time; a row opens its target', () => {
    const ctx = show({
      notifications: [
        {
          sender: 'bora',
          message: 'size arkadaşlık isteği gönderdi.',
          movie_id: 'profile',
          created_at: AT,
        },
        { sender: '', message: 'duyuru', movie_id: 'tv_42', created_at: 'dün' },
      ],
    });
    const dialog = screen.getByLabelText('Bildirimler');
    expect([dialog.props.role, dialog.props['aria-modal']]).toEqual(['dialog', true]);
    expect(screen.getByText('Tümünü Okundu İşaretle')).toBeOnTheScreen();

    const time = notificationTime(AT);
    const first = screen.getByLabelText(`bora size arkadaşlık isteği gönderdi., ${time}`);
    expect(screen.getByText(time)).toBeOnTheScreen();
    // An unreadable time shows no clock line at all.
    expect(screen.getByLabelText('Sistem duyuru')).toBeOnTheScreen();
    expect(screen.queryByText('Invalid Date')).toBeNull();

    fireEvent.press(first);
    expect(ctx.store.getState()).toMatchObject({
      isNotificationsVisible: false,
      activeTab: 'profile',
      viewedUser: 'bora',
    });
  });

  it('with none says so and offers no marking; "Kapat" and Back hide it', () => {
    const ctx = show({ notifications: [] });
    expect(screen.getByText('Yeni bildiriminiz yok.')).toBeOnTheScreen();
    expect(screen.queryByText('Tümünü Okundu İşaretle')).toBeNull();
    fireEvent.press(screen.getByLabelText('Kapat'));
    expect(ctx.store.getState().isNotificationsVisible).toBe(false);

    act(() => ctx.store.setState({ isNotificationsVisible: true }));
    expect(screen.getByLabelText('Bildirimler')).toBeOnTheScreen();
    back.press();
    expect(ctx.store.getState().isNotificationsVisible).toBe(false);
  });

  it('the marking button takes no tap while its request runs', () => {
    show({
      notifications: [{ sender: 'bora', message: 'x', movie_id: 'profile' }],
      isMarkingRead: true,
    });
    const button = screen.getByRole('button', { name: 'Tümünü Okundu İşaretle' });
    expect(button).toBeDisabled();
  });
});
