import type { BackendId, CollectionEntry, CollectionRecord } from '@/services/backend';
import { asObject, fieldOf, isPrivate, isSet, messageOr, succeeds } from '@/services/reading';
import { openMovieDetails } from './details';
import { beginLoad, NOTHING_STARTED, oneAtATime, type Started } from './latest';
import { showNotification } from './motion';
import { loadProfileData } from './profile';
import { fetchSmartRecommendations } from './recommendations';
import type { AppContext, AppState } from './store';
import { readTitleKey, titleKeyOf } from './titles';

/** Where a load of the dialog or the panel stands; "failed" means no answer came at all. */
export type LoadState = 'loading' | 'loaded' | 'failed';

export interface CollectionsSlice {
  isListPickerVisible: boolean;
  pickerLists: CollectionRecord[];
  /**
   * Whose collections `pickerLists` holds. Sign-out leaves the list as it was, so the dialog
   * offers it only to that user: somebody else signing in sees none of them.
   */
  pickerListsOwner: string | null;
  pickerLoad: LoadState;
  newListName: string;
  isListDetailsVisible: boolean;
  selectedList: { id?: BackendId; name?: string };
  /** Always the entries of `selectedList`: emptied when another collection is opened. */
  listMovies: CollectionEntry[];
  listMoviesLoad: LoadState;
  /**
   * The writes waiting for their answer, by target (see `collectionTarget`). The server acts on
   * every request, so a target listed here refuses a second one and its control is disabled.
   */
  collectionWrites: readonly string[];
}

export const initialCollections = (): CollectionsSlice => ({
  isListPickerVisible: false,
  pickerLists: [],
  pickerListsOwner: null,
  pickerLoad: 'loaded',
  newListName: '',
  isListDetailsVisible: false,
  selectedList: {},
  listMovies: [],
  listMoviesLoad: 'loaded',
  collectionWrites: [],
});

/** What a write of this feature acts on; one request at a time per target. */
export const collectionTarget = {
  // One for every row: a successful add closes the dialog, so a second row tapped meanwhile
  // would add the title to a list the user did not end up choosing.
  add: 'add',
  create: 'create',
  removal: (listId: BackendId, movieId: string) => `removal:${String(listId)}:${movieId}`,
  privacy: (listId: BackendId) => `privacy:${String(listId)}`,
  deletion: (listId: BackendId) => `deletion:${String(listId)}`,
};

export const isCollectionWriting = (
  state: Pick<CollectionsSlice, 'collectionWrites'>,
  target: string,
): boolean => state.collectionWrites.includes(target);

/** Whether the manage dialog of a collection has nothing to offer now: a change of it is on its way. */
export const isListBusy = (state: Pick<CollectionsSlice, 'collectionWrites'>, listId: BackendId) =>
  isCollectionWriting(state, collectionTarget.privacy(listId)) ||
  isCollectionWriting(state, collectionTarget.deletion(listId));

const NO_LISTS: CollectionRecord[] = [];

/** The rows the dialog may offer: only the signed-in user's own collections. */
export function offeredLists(
  state: Pick<AppState, 'pickerLists' | 'pickerListsOwner' | 'currentUser'>,
): CollectionRecord[] {
  return state.currentUser !== null && state.pickerListsOwner === state.currentUser
    ? state.pickerLists
    : NO_LISTS;
}

/**
 * The records of a list field: not set reads as none; a value that is not a list is no answer
 * the feature can show (null). Elements that are not records are dropped.
 */
function recordsOf<T>(value: unknown): T[] | null {
  if (!isSet(value)) return [];
  if (!Array.isArray(value)) return null;
  return value.filter((item) => asObject(item) !== null) as T[];
}

/** A title that was already where it was asked to be: the server answers `changed` false. */
const changedNothing = (answer: unknown) => fieldOf(answer, 'changed') === false;

const recompute = (ctx: AppContext, user: string): Started => [
  fetchSmartRecommendations(ctx, user),
];

/**
 * Shows the add-to-collection dialog at once and loads the signed-in user's collections,
 * private ones included. Only the newest load writes.
 */
export async function openListModal(ctx: AppContext): Promise<Started> {
  const { store, backend } = ctx;
  const user = store.getState().currentUser;
  if (!user) {
    showNotification(ctx, 'Hata', 'Önce giriş yapmalısın!');
    return NOTHING_STARTED;
  }
  const isCurrent = beginLoad(ctx, 'pickerLists');
  store.setState({ isListPickerVisible: true, pickerLoad: 'loading' });
  try {
    const answer = await backend.getUserCustomLists(user, user);
    if (!isCurrent()) return NOTHING_STARTED;
    const lists = succeeds(answer) ? recordsOf<CollectionRecord>(answer.lists) : [];
    if (lists === null) throw new Error('lists is not a list');
    store.setState({ pickerLists: lists, pickerListsOwner: user, pickerLoad: 'loaded' });
  } catch {
    // No answer to show: the dialog says so and offers to ask again; the rows it had stay.
    if (isCurrent()) store.setState({ pickerLoad: 'failed' });
  }
  return NOTHING_STARTED;
}

/** Hides the dialog; the typed name and the loaded rows stay for the next opening. */
export function closeListModal(ctx: AppContext): void {
  ctx.store.setState({ isListPickerVisible: false });
}

export function setNewListName(ctx: AppContext, text: string): void {
  ctx.store.setState({ newListName: text });
}

/** What a banner calls the title of a key: a series is no film; a kind unknown here is a work. */
export function kindWord(key: string): string {
  const { kind } = readTitleKey(key);
  return kind === 'tv' ? 'Dizi' : kind === 'movie' ? 'Film' : 'Yapım';
}

const CREATE_FAILED = 'Liste oluşturulamadı.';

/**
 * Creates a public collection named exactly as typed, then reloads the dialog's rows. A refusal
 * or a lost connection says so and keeps the field as typed, to be changed or tried again.
 */
export async function createNewList(ctx: AppContext): Promise<Started> {
  const { store, backend, platform } = ctx;
  const { newListName: name, currentUser: user } = store.getState();
  if (name.trim() === '' || !user) return NOTHING_STARTED;
  return oneAtATime(ctx, 'collectionWrites', collectionTarget.create, async () => {
    try {
      const answer = await backend.createList(user, name);
      if (!succeeds(answer)) {
        // A name already used, too long: the backend's words say which.
        platform.alert('Hata', messageOr(answer, CREATE_FAILED));
        return NOTHING_STARTED;
      }
      // Whatever was typed while the request ran is kept: only the sent name is done with.
      store.setState((s) => (s.newListName === name ? { newListName: '' } : {}));
      const reload = openListModal(ctx);
      showNotification(ctx, 'Süper', 'Yeni liste başarıyla açıldı.');
      return [reload];
    } catch {
      platform.alert('Hata', CREATE_FAILED);
      return NOTHING_STARTED;
    }
  });
}

/** Puts the open title into a collection; the dialog closes once the backend has it there. */
export async function addToList(ctx: AppContext, listId: BackendId): Promise<Started> {
  const { store, backend } = ctx;
  const { selectedMovie: movie, currentUser: user } = store.getState();
  if (!movie || !user) return NOTHING_STARTED;
  return oneAtATime(ctx, 'collectionWrites', collectionTarget.add, async () => {
    try {
      const answer = await backend.toggleCustomListItem(
        listId,
        titleKeyOf(movie),
        // Absent name or poster leaves its key out of the body; a null poster is sent as null.
        movie.title || movie.name || undefined,
        movie.poster_path,
        'add',
      );
      if (!succeeds(answer)) return NOTHING_STARTED;
      store.setState({ isListPickerVisible: false });
      if (changedNothing(answer)) {
        showNotification(ctx, 'Bilgi', 'Bu yapım zaten bu listede.');
        return NOTHING_STARTED;
      }
      showNotification(ctx, 'Başarılı', 'Koleksiyona eklendi!');
      return recompute(ctx, user);
    } catch {
      // Deliberately quiet: the dialog stays open on its rows, ready for another tap.
      return NOTHING_STARTED;
    }
  });
}

/**
 * Shows a collection's panel at once under its name and loads its entries. The entries of the
 * collection shown before go at once: their "Çıkar" would act on the wrong collection.
 */
export async function openListDetails(
  ctx: AppContext,
  id: BackendId,
  name: string,
): Promise<Started> {
  const { store, backend } = ctx;
  const isCurrent = beginLoad(ctx, 'listMovies');
  store.setState({
    selectedList: { id, name },
    isListDetailsVisible: true,
    listMovies: [],
    listMoviesLoad: 'loading',
  });
  try {
    const answer = await backend.getCustomListMovies(id);
    if (!isCurrent()) return NOTHING_STARTED;
    const movies = succeeds(answer) ? recordsOf<CollectionEntry>(answer.movies) : [];
    if (movies === null) throw new Error('movies is not a list');
    store.setState({ listMovies: movies, listMoviesLoad: 'loaded' });
  } catch {
    if (isCurrent()) store.setState({ listMoviesLoad: 'failed' });
  }
  return NOTHING_STARTED;
}

/** Loads the shown collection again, after a load that got no answer. */
export function reloadListDetails(ctx: AppContext): Promise<Started> {
  const { id, name } = ctx.store.getState().selectedList;
  return id === undefined ? Promise.resolve(NOTHING_STARTED) : openListDetails(ctx, id, name ?? '');
}

export function closeListDetails(ctx: AppContext): void {
  ctx.store.setState({ isListDetailsVisible: false });
}

/**
 * Opens the title of a collection's entry. The panel goes first: the sheet lies below it, and
 * the entry's key says whether it is a film or a series.
 */
export function openListEntry(ctx: AppContext, entry: CollectionEntry): Promise<Started> {
  const id: unknown = entry.movie_id;
  if (typeof id !== 'string' && typeof id !== 'number') return Promise.resolve(NOTHING_STARTED);
  const title = readTitleKey(id);
  closeListDetails(ctx);
  return openMovieDetails(ctx, title.id, title.kind);
}

/** Takes an entry out of the shown collection, with no question asked. */
export async function removeFromList(
  ctx: AppContext,
  movieId: string,
  title: string,
): Promise<Started> {
  const { store, backend } = ctx;
  const { selectedList, currentUser: user } = store.getState();
  const listId = selectedList.id;
  if (listId === undefined || !user) return NOTHING_STARTED;
  return oneAtATime(
    ctx,
    'collectionWrites',
    collectionTarget.removal(listId, movieId),
    async () => {
      try {
        const answer = await backend.toggleCustomListItem(listId, movieId, title, '', 'remove');
        if (!succeeds(answer)) return NOTHING_STARTED;
        // The panel may show another collection by now; its rows are not this one's.
        store.setState((s) =>
          s.selectedList.id === listId
            ? { listMovies: s.listMovies.filter((entry) => entry.movie_id !== movieId) }
            : {},
        );
        showNotification(ctx, 'Güncellendi', `${kindWord(movieId)} koleksiyondan çıkarıldı.`);
        return changedNothing(answer) ? NOTHING_STARTED : recompute(ctx, user);
      } catch {
        // Deliberately quiet: the row stays, so what is shown is still what the backend holds.
        return NOTHING_STARTED;
      }
    },
  );
}

/**
 * Asks what to do with one's own collection: make it public or private, or delete it. While a
 * change of it is on its way there is nothing to ask. Resolves once the question is answered
 * (and the chosen change is done), with the reload it started.
 */
export function manageList(
  ctx: AppContext,
  id: BackendId,
  name: string,
  isPrivateFlag: unknown,
): Promise<Started> {
  if (isListBusy(ctx.store.getState(), id)) return Promise.resolve(NOTHING_STARTED);
  return new Promise((resolve) => {
    ctx.platform.alert('Klasör Yönetimi', `"${name}" klasörünü yönet`, [
      { text: 'İptal', style: 'cancel', onPress: () => resolve(NOTHING_STARTED) },
      {
        text: isPrivate(isPrivateFlag) ? 'Herkese Açık Yap' : 'Gizli Yap',
        style: 'default',
        onPress: () => resolve(toggleListPrivacy(ctx, id)),
      },
      {
        text: 'Listeyi Sil',
        style: 'destructive',
        onPress: () => resolve(deleteCustomList(ctx, id, name)),
      },
    ]);
  });
}

/** The backend flips the flag; the app sends no new value. */
export async function toggleListPrivacy(ctx: AppContext, listId: BackendId): Promise<Started> {
  const { store, backend } = ctx;
  const user = store.getState().currentUser;
  if (!user) return NOTHING_STARTED;
  return oneAtATime(ctx, 'collectionWrites', collectionTarget.privacy(listId), async () => {
    try {
      const answer = await backend.switchListPrivacy(listId, user);
      if (!succeeds(answer)) return NOTHING_STARTED;
      showNotification(ctx, 'Başarılı', 'Liste gizliliği güncellendi.');
      return [loadProfileData(ctx, user)];
    } catch {
      // Deliberately quiet: the profile still shows the flag the backend held.
      return NOTHING_STARTED;
    }
  });
}

/** Asks again, then deletes. Resolves once answered (and, on "Sil", deleted). */
export function deleteCustomList(
  ctx: AppContext,
  listId: BackendId,
  name: string,
): Promise<Started> {
  return new Promise((resolve) => {
    ctx.platform.alert('Listeyi Sil', `"${name}" listesini silmek istediğine emin misin?`, [
      { text: 'İptal', style: 'cancel', onPress: () => resolve(NOTHING_STARTED) },
      { text: 'Sil', style: 'destructive', onPress: () => resolve(confirmDelete(ctx, listId)) },
    ]);
  });
}

async function confirmDelete(ctx: AppContext, listId: BackendId): Promise<Started> {
  const { store, backend } = ctx;
  const user = store.getState().currentUser;
  if (!user) return NOTHING_STARTED;
  // Checked here: two questions may be open, the gear tapped twice before either was answered.
  return oneAtATime(ctx, 'collectionWrites', collectionTarget.deletion(listId), async () => {
    try {
      const answer = await backend.removeCustomList(listId, user);
      if (!succeeds(answer)) return NOTHING_STARTED;
      showNotification(ctx, 'Silindi', 'Liste başarıyla silindi.');
      return [loadProfileData(ctx, user)];
    } catch {
      // Deliberately quiet: the collection is still there, and still shown.
      return NOTHING_STARTED;
    }
  });
}
