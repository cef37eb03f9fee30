import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PALETTE } from '@/constants/palette';
import type { ProvisionalMessage } from '@/state/chat';
import type { AppState } from '@/state/store';
import { fakeBack, renderWith } from '@/test-support/views';
import { ChatPanel } from './ChatPanel';
import { Header } from '@/views/frames/Header';

// Drawn from the state alone: every request fails at once and, as the app does, quietly.
globalThis.fetch = () => Promise.reject(new Error('no network in view tests'));

const back = fakeBack();

const bora = { username: 'bora', avatar_url: '' };

/** Midday in UTC, so that every day below is the same day in any zone a machine may have. */
const NOW = Date.parse('2024-12-23T12:00:00Z');

const show = (state: Partial<AppState>) =>
  renderWith(
    { currentUser: 'ada', isChatVisible: true, ...state },
    <>
      <Header />
      <ChatPanel />
    </>,
    { now: NOW },
  );

/**
 * The header's button, which lies behind the open panel, hidden from screen readers meanwhile;
 * drawn first, it comes before the panel, which is named "Mesajlar" too.
 */
const header = (label: string) =>
  screen.getAllByLabelText(label, { exact: true, includeHiddenElements: true })[0];

const row = (username: string, unread: number, sender?: string, message = '') => ({
  username,
  avatar_url: '',
  unread,
  last_message: sender ? { id: 1, sender, message, created_at: '2024-12-22T12:00:00.000Z' } : null,
});

const glyphOf = (label: string) =>
  within(screen.getByLabelText(label)).UNSAFE_getByType(FontAwesome5).props.name;

describe('the chat panel', () => {
  it('the friend list: "Kapat" and the title, a row per friend, and a tap opens the conversation', () => {
    const ctx = show({ friends: [bora, { username: 'cem', avatar_url: 'u/c.png' }] });
    expect(glyphOf('Kapat')).toBe('times');
    expect(screen.getByText('Mesajlar')).toBeTruthy();
    fireEvent.press(screen.getByText('bora'));
    expect(ctx.store.getState().chatPartner).toEqual(bora);
    expect(glyphOf('Geri')).toBe('arrow-left');
    expect(screen.queryByText('Mesajlar')).toBeNull();
    expect(screen.getByPlaceholderText('Mesaj yaz...')).toBeTruthy();
  });

  it('rows show the last message, "Sen: " before one\'s own, its time and the unread count; the header the total', () => {
    const conversations = [
      row('bora', 2, 'bora', 'yarın\ngeliyor musun?'),
      row('cem', 0, 'ada', 'tamam'),
      row('dan', 0),
    ];
    const ctx = show({ friends: conversations, conversations });
    expect(screen.getByText('yarın geliyor musun?')).toBeTruthy();
    expect(screen.getByText('Sen: tamam')).toBeTruthy();
    expect(screen.getAllByText('Dün')).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'bora, 2 okunmamış' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'cem' })).toBeTruthy();
    expect(header('Mesajlar, 2 okunmamış')).toBeTruthy();
    expect(
      within(header('Mesajlar, 2 okunmamış')).getByText('2', { includeHiddenElements: true }),
    ).toBeTruthy();

    act(() =>
      ctx.store.setState({ conversations: conversations.map((c) => ({ ...c, unread: 0 })) }),
    );
    expect(screen.getByRole('button', { name: 'bora' })).toBeTruthy();
    expect(header('Mesajlar')).toBeTruthy();
    expect(
      within(header('Mesajlar')).queryByText(/^\d+$/, { includeHiddenElements: true }),
    ).toBeNull();
  });

  it('says so when there are no friends', () => {
    show({ friends: [] });
    expect(screen.getByText('Arkadaşın yok.')).toBeTruthy();
  });

  it.each([
    [
      '"Geri" goes back to the friend list',
      () => fireEvent.press(screen.getByLabelText('Geri')),
      true,
    ],
    ['the system Back closes the whole panel', back.press, false],
  ])('%s', (_name, step, visible) => {
    const ctx = show({ friends: [bora], chatPartner: bora, activeChatPartner: bora });
    step();
    expect(ctx.store.getState()).toMatchObject({ isChatVisible: visible, chatPartner: null });
    if (visible) expect(screen.getByText('bora')).toBeTruthy();
    else expect(screen.queryByLabelText('Kapat')).toBeNull();
  });

  it('the partner header closes the panel and opens the partner profile', () => {
    const ctx = show({ chatPartner: bora, activeChatPartner: bora });
    fireEvent.press(screen.getByRole('button', { name: 'bora' }));
    expect(ctx.store.getState()).toMatchObject({ isChatVisible: false, viewedUser: 'bora' });
  });

  it("own bubbles stand right on the accent, the partner's left; a lost send offers a retry", () => {
    const lost: ProvisionalMessage = {
      id: 'temp_1',
      sender: 'ada',
      receiver: 'bora',
      message: 'ulaşmadı',
      created_at: '2024-01-01T00:00:00.000Z',
    };
    show({
      chatPartner: bora,
      activeChatPartner: bora,
      chatMessages: [
        { id: 1, sender: 'bora', message: 'selam' },
        { id: 2, sender: 'ada', message: 'merhaba' },
        lost,
      ],
      chatOutbox: [{ record: lost, failed: true, clientId: 'c1' }],
    });
    const look = (label: string) => StyleSheet.flatten(screen.getByLabelText(label).props.style);
    expect(look('bora: selam')).toMatchObject({
      backgroundColor: PALETTE.panel,
      borderBottomLeftRadius: 0,
      maxWidth: '80%',
    });
    expect(look('Sen: merhaba')).toMatchObject({
      backgroundColor: PALETTE.accent,
      borderBottomRightRadius: 0,
    });
    expect(screen.getAllByText('Gönderilemedi')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Tekrar Dene' })).toBeTruthy();
  });

  it('a day separator over the first message of each day, and a time in every bubble', () => {
    const at = (id: number, created_at: string) => ({
      id,
      sender: 'bora',
      message: `m${id}`,
      created_at,
    });
    show({
      chatPartner: bora,
      activeChatPartner: bora,
      isChatLoaded: true,
      chatMessages: [
        at(1, '2024-12-20T12:00:00Z'),
        at(2, '2024-12-20T12:05:00Z'),
        at(3, '2024-12-22T12:00:00Z'),
        at(4, '2024-12-23T11:00:00Z'),
        at(5, '2024-12-23T11:30:00Z'),
      ],
    });
    const days = screen.getAllByText(/^(Bugün|Dün|\d+ Ara)$/).map((t) => t.props.children);
    expect(days).toEqual(['20 Ara', 'Dün', 'Bugün']);
    expect(screen.getByLabelText(/^bora: m5, \d\d:\d\d$/)).toBeTruthy();
    expect(screen.queryByText('İlk mesajı sen yaz.')).toBeNull();
  });

  it.each<[string, Partial<AppState>, boolean]>([
    ['loaded and empty', { isChatLoaded: true, chatMessages: [] }, true],
    ['still loading', { isChatLoaded: false, chatMessages: [] }, false],
  ])('an empty conversation invites the first message: %s', (_name, state, shown) => {
    show({ chatPartner: bora, activeChatPartner: bora, ...state });
    expect(screen.queryByText('İlk mesajı sen yaz.') !== null).toBe(shown);
  });

  it.each<[number, string | null, boolean]>([
    [1799, null, true],
    [1850, '1850 / 2000', true],
    [2000, '2000 / 2000', true],
    [2001, '2001 / 2000', false],
  ])('a draft of %i characters: counter %p, sendable %p', (length, counter, sendable) => {
    show({ chatPartner: bora, activeChatPartner: bora, chatDraft: 'a'.repeat(length) });
    if (counter) expect(screen.getByText(counter)).toBeTruthy();
    else expect(screen.queryByText(/ \/ 2000$/)).toBeNull();
    const send = screen.getByRole('button', { name: 'Gönder' });
    expect(send.props.accessibilityState?.disabled ?? false).toBe(!sendable);
  });

  describe('older messages', () => {
    const page = Array.from({ length: 30 }, (_, i) => ({
      id: 101 + i,
      sender: 'bora',
      message: `m${i}`,
    }));
    const scroll = (y: number) =>
      fireEvent.scroll(screen.getByLabelText('Konuşma'), {
        nativeEvent: {
          contentOffset: { x: 0, y },
          layoutMeasurement: { width: 390, height: 600 },
          contentSize: { width: 390, height: 3000 },
        },
      });
    const open = (state: Partial<AppState>) => {
      const ctx = show({
        chatPartner: bora,
        activeChatPartner: bora,
        chatMessages: page,
        ...state,
      });
      const asked = jest.spyOn(ctx.backend, 'getMessages');
      return { ctx, asked };
    };

    it.each<[string, Partial<AppState>, number[], unknown[]]>([
      [
        'scrolled up to near the top: the page before the oldest',
        { chatHasMore: true },
        [2400, 150],
        [{ before: 101 }],
      ],
      // Drawn and sent to its end, the list moves down only: that is no reader going back.
      ['moving down near the top asks nothing', { chatHasMore: true }, [0, 120], []],
      ['up, but not near the top yet', { chatHasMore: true }, [2400, 900], []],
      ['with nothing older, nothing is asked', { chatHasMore: false }, [2400, 0], []],
    ])('%s', async (_name, state, offsets, pages) => {
      const { asked } = open(state);
      for (const y of offsets) scroll(y);
      await act(async () => undefined);
      expect(asked.mock.calls.map((call) => call[2])).toEqual(pages);
    });

    it('"Daha eski mesajlar" shows while the page loads, and only then', () => {
      const { ctx } = open({ chatHasMore: true, isLoadingOlderMessages: true });
      expect(screen.getByText('Daha eski mesajlar')).toBeTruthy();
      act(() => ctx.store.setState({ isLoadingOlderMessages: false }));
      expect(screen.queryByText('Daha eski mesajlar')).toBeNull();
    });
  });
});
