import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { PALETTE } from '@/constants/palette';
import type { CollectionEntry, CollectionRecord } from '@/services/backend';
import { catalogueImage, placeholderImage } from '@/services/catalogue';
import { collectionTarget } from '@/state/collections';
import * as details from '@/state/details';
import type { AppState } from '@/state/store';
import { fakeBack, renderWith } from '@/test-support/views';
import { ListDetailsPanel } from './ListDetailsPanel';
import { ListPickerDialog } from './ListPickerDialog';

// These views are drawn from the state alone; a request would be a fault of the test.
globalThis.fetch = () => Promise.reject(new Error('no network in view tests'));

const back = fakeBack();
// The details opened from a list's entry are spied on.
afterEach(() => jest.restoreAllMocks());

const show = (view: 'picker' | 'panel', state: Partial<AppState>) =>
  renderWith(
    {
      currentUser: 'ada',
      isListPickerVisible: view === 'picker',
      isListDetailsVisible: view === 'panel',
      ...state,
    },
    <>
      <ListPickerDialog />
      <ListDetailsPanel />
    </>,
  );

const list = (id: number, list_name: string, is_private?: unknown) =>
  ({ id, list_name, is_private }) as CollectionRecord;

/** The glyph and colour of the icon inside a control. */
const iconOf = (label: string) => {
  const [glyph] = within(screen.getByLabelText(label)).UNSAFE_getAllByType(FontAwesome5);
  return [glyph.props.name, glyph.props.color];
};

describe('the add-to-collection dialog', () => {
  it('is a modal dialog named by its title; "Kapat" and Back hide it and keep what was typed', () => {
    const ctx = show('picker', {
      pickerLists: [list(1, 'Favoriler', 0)],
      pickerListsOwner: 'ada',
      newListName: 'Yarım',
    });
    const dialog = screen.getByLabelText('Hangi Listeye Eklensin?');
    expect([dialog.props.role, dialog.props['aria-modal']]).toEqual(['dialog', true]);
    expect(screen.getByText('Hangi Listeye Eklensin?')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Yeni Liste Adı...').props.value).toBe('Yarım');

    fireEvent.press(screen.getByLabelText('Kapat'));
    expect(ctx.store.getState()).toMatchObject({
      isListPickerVisible: false,
      newListName: 'Yarım',
    });
    expect(screen.queryByLabelText('Hangi Listeye Eklensin?')).toBeNull();

    act(() => ctx.store.setState({ isListPickerVisible: true }));
    expect(screen.getByLabelText('Hangi Listeye Eklensin?')).toBeOnTheScreen();
    expect(back.press()).toBe(true);
    expect(ctx.store.getState().isListPickerVisible).toBe(false);
  });

  it.each([
    [1, 'lock'],
    ['1', 'lock'],
    [true, 'lock'],
    [0, 'globe'],
    ['0', 'globe'],
    [undefined, 'globe'],
  ])('a collection flagged %p shows the gold %s', (flag, glyph) => {
    show('picker', { pickerLists: [list(4, 'Liste', flag)], pickerListsOwner: 'ada' });
    const label = `Liste, ${glyph === 'lock' ? 'gizli' : 'herkese açık'}`;
    expect(iconOf(label)).toEqual([glyph, PALETTE.gold]);
  });

  it.each([
    ['nothing yet', [], 'ada'],
    ['nothing of its own: the rows held are the previous user’s', [list(1, 'Birinci', 0)], 'bora'],
  ] as const)('loaded with %s: it says so and points to the field', (_name, pickerLists, owner) => {
    show('picker', { pickerLists: [...pickerLists], pickerListsOwner: owner });
    expect(
      screen.getByText('Henüz listen yok. Aşağıya bir ad yazıp ilk listeni oluştur.'),
    ).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Yeni Liste Adı...')).toBeOnTheScreen();
  });

  it.each([
    ['none of the previous user’s rows, once another signed in', 'bora', 'loaded', []],
    ['the own rows while they reload', 'ada', 'loading', ['Birinci', 'İkinci']],
  ] as const)('offers %s', (_name, owner, pickerLoad, names) => {
    show('picker', {
      pickerLists: [list(1, 'Birinci', 0), list(2, 'İkinci', 1)],
      pickerListsOwner: owner,
      pickerLoad,
    });
    expect(screen.queryAllByRole('button', { name: /, (gizli|herkese açık)$/ })).toHaveLength(
      names.length,
    );
    for (const name of names) expect(screen.getByText(name)).toBeOnTheScreen();
  });

  it('while loading with nothing of the user to show: a busy indicator; with no answer: a retry', async () => {
    const ctx = show('picker', { pickerListsOwner: null, pickerLoad: 'loading' });
    expect(screen.getByLabelText('Yükleniyor')).toBeOnTheScreen();
    act(() => ctx.store.setState({ pickerLoad: 'failed' }));
    expect(screen.getByText('Listeler yüklenemedi.')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Tekrar Dene'));
    expect(screen.getByLabelText('Yükleniyor')).toBeOnTheScreen();
    // The network of these tests answers nothing: the retry fails again.
    expect(await screen.findByText('Listeler yüklenemedi.')).toBeOnTheScreen();
  });

  it('rows and the plus are disabled while their request runs', () => {
    show('picker', {
      pickerLists: [list(1, 'Favoriler', 0)],
      pickerListsOwner: 'ada',
      collectionWrites: [collectionTarget.add, collectionTarget.create],
    });
    expect(screen.getByLabelText('Favoriler, herkese açık')).toBeDisabled();
    expect(screen.getByLabelText('Liste Oluştur')).toBeDisabled();
  });
});

describe('the contents panel', () => {
  const entries = [
    { movie_id: 'movie_1', title: 'Afişli', poster_path: '/a.jpg' },
    { movie_id: 'tv_2', title: 'Afişsiz', poster_path: null },
  ] as CollectionEntry[];

  it.each([
    ['one’s own profile', 'ada', 2],
    ['another user’s profile', 'bora', 0],
  ])(
    'on %s (viewing %s): the name, the posters and %i "Çıkar" buttons',
    (_name, viewedUser, buttons) => {
      show('panel', {
        viewedUser,
        selectedList: { id: 5, name: 'Klasikler' },
        listMovies: entries,
        listMoviesLoad: 'loaded',
      });
      expect(screen.getByLabelText('Klasikler').props.role).toBe('dialog');
      expect(screen.getByText('Klasikler')).toBeOnTheScreen();
      expect(screen.getByText('Afişli')).toBeOnTheScreen();
      expect(screen.UNSAFE_getAllByType(Image).map((i) => i.props.source.uri)).toEqual([
        catalogueImage('/a.jpg'),
        placeholderImage(100),
      ]);
      expect(screen.queryAllByText('Çıkar')).toHaveLength(buttons);
      if (buttons) expect(iconOf('Çıkar: Afişli')).toEqual(['trash', PALETTE.accent]);
    },
  );

  it.each([
    ['a film', 'Afişli', ['1', 'movie']],
    ['a series', 'Afişsiz', ['2', 'tv']],
  ])('an entry of %s opens its title in place of the panel', (_name, title, args) => {
    const open = jest.spyOn(details, 'openMovieDetails').mockResolvedValue([]);
    try {
      const ctx = show('panel', {
        viewedUser: 'bora',
        selectedList: { id: 5, name: 'Klasikler' },
        listMovies: entries,
        listMoviesLoad: 'loaded',
      });
      fireEvent.press(screen.getByRole('button', { name: title }));
      expect(open).toHaveBeenCalledWith(expect.anything(), ...args);
      expect(ctx.store.getState().isListDetailsVisible).toBe(false);
    } finally {
      open.mockRestore();
    }
  });

  it('an empty collection says so; "Geri" and Back hide the panel', () => {
    const ctx = show('panel', {
      viewedUser: 'ada',
      selectedList: { id: 5, name: 'Boş' },
      listMoviesLoad: 'loaded',
    });
    expect(screen.getByText('Bu liste boş.')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Geri'));
    expect(ctx.store.getState().isListDetailsVisible).toBe(false);
    act(() => ctx.store.setState({ isListDetailsVisible: true }));
    expect(back.press()).toBe(true);
    expect(ctx.store.getState().isListDetailsVisible).toBe(false);
  });

  it('while loading: a busy indicator, no rows; with no answer: a retry of the same collection', async () => {
    const ctx = show('panel', {
      viewedUser: 'ada',
      selectedList: { id: 5, name: 'Yavaş' },
      listMoviesLoad: 'loading',
    });
    expect(screen.getByLabelText('Yükleniyor')).toBeOnTheScreen();
    expect(screen.queryByText('Bu liste boş.')).toBeNull();
    act(() => ctx.store.setState({ listMoviesLoad: 'failed' }));
    fireEvent.press(screen.getByText('Tekrar Dene'));
    expect(ctx.store.getState()).toMatchObject({
      selectedList: { id: 5, name: 'Yavaş' },
      listMoviesLoad: 'loading',
    });
    expect(await screen.findByText('Liste yüklenemedi.')).toBeOnTheScreen();
  });

  it('"Çıkar" is disabled while its entry is being taken out', () => {
    show('panel', {
      viewedUser: 'ada',
      selectedList: { id: 5, name: 'Klasikler' },
      listMovies: entries,
      listMoviesLoad: 'loaded',
      collectionWrites: [collectionTarget.removal(5, 'movie_1')],
    });
    expect(screen.getByLabelText('Çıkar: Afişli')).toBeDisabled();
    expect(screen.getByLabelText('Çıkar: Afişsiz')).not.toBeDisabled();
  });
});
