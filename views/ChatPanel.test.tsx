import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { BackHandler, StyleSheet } from 'react-native';
import { PALETTE } from '@/constants/palette';
import type { ProvisionalMessage } from '@/state/chat';
import type { AppContext, AppState } from '@/state/store';
import { makeTestContext } from '@/test-support/context';
import { AppProvider } from './AppContext';
import { ChatPanel } from './ChatPanel';

// Drawn from the state alone: every request fails at once and, as the app does, quietly.
globalThis.fetch = () => Promise.reject(new Error('no network in view tests'));

const listeners: (() => boolean | null | undefined)[] = [];
beforeEach(() => {
  listeners.length = 0;
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    listeners.push(handler);
    return { remove: () => listeners.splice(listeners.indexOf(handler), 1) };
  });
});
afterEach(() => jest.restoreAllMocks());
function pressBack() {
  act(() => void [...listeners].reverse().some((listener) => listener()));
}

const bora = { username: 'bora', avatar_url: '' };

function show(state: Partial<AppState>): AppContext {
  const ctx = makeTestContext({} as never);
  ctx.store.setState({ currentUser: 'ada', isChatVisible: true, ...state });
  render(
    <AppProvider value={ctx}>
      <ChatPanel />
    </AppProvider>,
  );
  return ctx;
}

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
    ['the system Back closes the whole panel', pressBack, false],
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
