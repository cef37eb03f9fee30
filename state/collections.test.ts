/*
 * Runs the collection actions against a backend started once for the whole file, so that what is
 * stored, refused or hidden is the backend's own answer. A typical test signs a user in, prepares
 * collections straight through the backend, empties the record of calls, runs an action and then
 * compares the store, the banners, the alerts and the calls made. Some read the store before
 * awaiting the action, to see what it shows while its request is under way. Others hold answers
 * back and release them in another order, to show that a late one writes nothing it should not.
 * The tests share one server, so their user names must differ.
 */
import type { BackendId, CollectionEntry } from '@/services/backend';
import type { TitleSummary } from '@/services/catalogue';
import { startServer, type RunningServer } from '@/test-support/server';
import {
  catalogueFor,
  holdAnswers,
  session as signedIn,
  type Session,
} from '@/test-support/context';
import {
  addToList,
  closeListDetails,
  closeListModal,
  createNewList,
  deleteCustomList,
  isListBusy,
  manageList,
  offeredLists,
  openListDetails,
  openListModal,
  reloadListDetails,
  removeFromList,
  setNewListName,
  toggleListPrivacy,
} from './collections';
import { LIST_NAME_MAX } from '@/contract/limits';
import { settled } from './latest';

let server: RunningServer;
/**
 * The tests index these up to `films[3]` and `series[1]`, so the trending page must hold at least
 * four films and two series.
 */
let films: TitleSummary[];
let series: TitleSummary[];
beforeAll(async () => {
  // One address registers every user of these tests.
  server = await startServer({ PASSWORD_HASH_LOG_N: '10', RATE_LIMITS: 'off' });
  const trending = await catalogueFor(server.url).getTrending(1);
  films = trending.results!.filter((t) => t.media_type === 'movie');
  series = trending.results!.filter((t) => t.media_type === 'tv');
}, 30_000);
// Optional because a failed start leaves `server` unset while this hook still runs; the start's
// own error then stays the one reported.
afterAll(() => server?.stop());

/**
 * Without a name the context is signed out. The tests of a lost connection pass another `origin`
 * and no name, then put a user into the store themselves. The default is evaluated at the call, so
 * it reads `server` after `beforeAll` has set it.
 */
async function session(name?: string, origin = server.url): Promise<Session> {
  const s = await signedIn(server.url, name, origin);
  // A refused registration would pass for a signed-out user and make every later step vacuous.
  if (name && !s.store.getState().currentUser) throw new Error(`${name} is not signed in`);
  return s;
}

/**
 * For signed-in sessions alone: the assertion is erased at run time, so a guest's null would go on
 * into the request.
 */
const userOf = (s: Session) => s.store.getState().currentUser!;

/** A collection of the session's user, made straight on the backend; what the test does next is recorded afresh. */
async function listOf(s: Session, name: string, privately = false): Promise<BackendId> {
  const answer = (await s.backend.createList(userOf(s), name)) as { id: BackendId };
  // A new collection starts public, so a single switch makes it private.
  if (privately) await s.backend.switchListPrivacy(answer.id, userOf(s));
  // The two calls above were recorded as well. The array is emptied in place, not replaced, so the
  // tests can compare it from its start.
  s.calls.length = 0;
  return answer.id;
}

/** What the backend holds in a collection, as its owner sees it. */
async function entriesOf(s: Session, listId: BackendId): Promise<CollectionEntry[]> {
  // This read goes through the session's own client and so lands in `calls` too; compare the calls
  // before using it.
  const answer = (await s.backend.getCustomListMovies(listId)) as { movies: CollectionEntry[] };
  return answer.movies;
}

/** Puts titles into a collection straight on the backend, as earlier adds would have. */
async function fill(s: Session, listId: BackendId, titles: TitleSummary[]) {
  // One after another, because the order matters: the backend lists the newest entry first, so
  // filling with `films[0]`, `films[1]` reads back as `films[1]`, `films[0]`. The key is built
  // with `movie_`, so this helper suits films; a series has to be added under its `tv_` key by the
  // test itself.
  for (const t of titles)
    await s.backend.toggleCustomListItem(
      listId,
      `movie_${t.id}`,
      t.title,
      t.poster_path ?? null,
      'add',
    );
  s.calls.length = 0;
}

type Credentials = { currentUser: string | null; sessionToken: string | null };
/**
 * Name and token are copied as a pair, so that a test can sign somebody else in and later restore
 * the first user completely.
 */
const credentialsOf = (s: Session): Credentials => {
  const { currentUser, sessionToken } = s.store.getState();
  return { currentUser, sessionToken };
};

/** Signs the context in as another user, as a sign-out and a new sign-in would. */
const signInAs = (s: Session, as: Credentials) => s.store.setState(as);

/**
 * The rows of a table share one test body, and a fixed name there would be registered again by the
 * second row. Counting up gives `ada_ret_1`, then `ada_ret_2`, whatever the prefix.
 */
let named = 0;
/** A user name not taken yet on this server. */
const fresh = (prefix: string) => `${prefix}_${++named}`;

describe('the add-to-collection dialog', () => {
  it('signed out: the banner, no dialog, nothing sent', async () => {
    const guest = await session();
    await openListModal(guest);
    expect(guest.banners).toEqual([{ title: 'Hata', message: 'Önce giriş yapmalısın!' }]);
    expect(guest.store.getState().isListPickerVisible).toBe(false);
    expect(guest.calls).toEqual([]);
  });

  it('opens at once, then offers the own collections in order, private ones too', async () => {
    const ada = await session('ada_acar');
    await listOf(ada, 'Açık Liste');
    await listOf(ada, 'Gizli Liste', true);
    // Not awaited yet: the next check must see the dialog open and loading before the answer has
    // come.
    const opening = openListModal(ada);
    expect(ada.store.getState()).toMatchObject({
      isListPickerVisible: true,
      pickerLoad: 'loading',
    });
    await settled(opening);
    const state = ada.store.getState();
    // The flag is compared as the number 0 or 1, the form in which the backend sends it.
    expect(offeredLists(state).map((l) => [l.list_name, l.is_private])).toEqual([
      ['Açık Liste', 0],
      ['Gizli Liste', 1],
    ]);
    expect(state.pickerLoad).toBe('loaded');
    expect(ada.calls).toEqual(['getUserCustomLists']);

    // Closing keeps what was typed and what was loaded.
    setNewListName(ada, 'Yarım');
    closeListModal(ada);
    expect(ada.store.getState()).toMatchObject({
      isListPickerVisible: false,
      newListName: 'Yarım',
      pickerLists: state.pickerLists,
    });
  });

  it('creates a collection under the name as typed; white space alone sends nothing; a refusal keeps the field', async () => {
    const ada = await session('ada_olustur');
    await settled(openListModal(ada));
    ada.calls.length = 0;

    setNewListName(ada, ' \t  ');
    await settled(createNewList(ada));
    expect(ada.calls).toEqual([]);
    expect(ada.store.getState().newListName).toBe(' \t  ');

    // The spaces on both sides are there to survive: the row read back below still has them, so
    // trimming serves to detect an empty name and does not change what is sent.
    setNewListName(ada, '  Hafta Sonu  ');
    await settled(createNewList(ada));
    expect(ada.banners).toEqual([{ title: 'Süper', message: 'Yeni liste başarıyla açıldı.' }]);
    // The exact list shows that the new row comes from a reload of the user's collections and not
    // from an entry built on the device.
    expect(ada.calls).toEqual(['createList', 'getUserCustomLists']);
    const state = ada.store.getState();
    expect(state).toMatchObject({ newListName: '', isListPickerVisible: true });
    expect(offeredLists(state).map((l) => [l.list_name, l.is_private])).toEqual([
      ['  Hafta Sonu  ', 0],
    ]);
  });

  it.each([
    ['a name already used, in other letters', 'hafta sonu'],
    ['a name past the limit', 'u'.repeat(LIST_NAME_MAX + 1)],
  ])('%s: "Hata" with the backend\'s reason, and the field keeps it', async (_name, typed) => {
    // Both rows are refused by the backend, not beforehand: 'hafta sonu' differs from the existing
    // name in case alone, and the other is one character longer than `LIST_NAME_MAX`. That is why
    // `createList` is expected among the calls, with no reload after it.
    const ada = await session(fresh('ada_ret'));
    await listOf(ada, 'Hafta Sonu');
    setNewListName(ada, typed);
    await settled(createNewList(ada));
    expect(ada.calls).toEqual(['createList']);
    expect(ada.banners).toEqual([]);
    expect(ada.alerts).toHaveLength(1);
    expect(ada.alerts[0].title).toBe('Hata');
    // Compared with the fallback text and not with a fixed sentence, so the backend may reword its
    // reason. The fallback itself is what the next test expects when no answer comes.
    expect(ada.alerts[0].message).not.toBe('Liste oluşturulamadı.');
    expect(ada.store.getState().newListName).toBe(typed);
  });

  it('without a connection: "Liste oluşturulamadı.", and the field keeps the name', async () => {
    const lost = await session(undefined, 'http://127.0.0.1:9');
    // Setting the name is enough to get past the signed-in check. No token is needed, as no
    // backend answers at this address.
    lost.store.setState({ currentUser: 'ada_kopuk' });
    setNewListName(lost, 'Kopuk');
    await settled(createNewList(lost));
    expect(lost.alerts.map((a) => [a.title, a.message])).toEqual([
      ['Hata', 'Liste oluşturulamadı.'],
    ]);
    expect(lost.store.getState().newListName).toBe('Kopuk');
  });

  it('adds the open film, closes, and computes the recommendations again; the same film again says it is there', async () => {
    const ada = await session('ada_ekle');
    const listId = await listOf(ada, 'İzlenecekler');
    const film = films[0];
    // The title to add is taken from the store, where opening its details would have put it;
    // `addToList` itself receives just the collection's id.
    ada.store.setState({ selectedMovie: film });
    await settled(openListModal(ada));
    ada.calls.length = 0;

    await settled(addToList(ada, listId));
    expect(ada.banners).toEqual([{ title: 'Başarılı', message: 'Koleksiyona eklendi!' }]);
    expect(ada.store.getState().isListPickerVisible).toBe(false);
    // The recommendation profile is computed afresh; what it asks after the stats is its own.
    expect(ada.calls.slice(0, 2)).toEqual(['toggleCustomListItem', 'getUserStats']);

    await settled(openListModal(ada));
    ada.banners.length = 0;
    ada.calls.length = 0;
    await settled(addToList(ada, listId));
    expect(ada.banners).toEqual([{ title: 'Bilgi', message: 'Bu yapım zaten bu listede.' }]);
    // The whole list is compared here, unlike after the first add: a film that was already there
    // changes nothing, so the recommendations must not be computed again.
    expect(ada.calls).toEqual(['toggleCustomListItem']);
    expect(ada.store.getState().isListPickerVisible).toBe(false);
    // A single entry after two adds: the second neither doubled the film nor took it out, although
    // the backend call is named a toggle.
    expect(await entriesOf(ada, listId)).toEqual([
      expect.objectContaining({
        movie_id: `movie_${film.id}`,
        title: film.title,
        poster_path: film.poster_path ?? null,
      }),
    ]);
  });

  // The titles are picked by functions because this table is built while the tests are being
  // declared, before `beforeAll` has filled `films` and `series`. The third row shows that an
  // empty `title` counts as none: the record gets the `tv_` key and is stored under its `name`.
  it.each([
    ['a film', () => films[1], (t: TitleSummary) => [`movie_${t.id}`, t.title]],
    ['a series', () => series[0], (t: TitleSummary) => [`tv_${t.id}`, t.name]],
    [
      'a record whose title is empty: a series',
      () => ({ ...series[1], title: '' }),
      (t: TitleSummary) => [`tv_${t.id}`, t.name],
    ],
  ])(
    '%s is stored under its key and display name, with its poster',
    async (_name, pick, expected) => {
      const ada = await session(fresh('ada_tur'));
      const listId = await listOf(ada, 'Karışık');
      const title = pick();
      ada.store.setState({ selectedMovie: title });
      await settled(addToList(ada, listId));
      const [entry] = await entriesOf(ada, listId);
      expect([entry.movie_id, entry.title]).toEqual(expected(title));
      expect(entry.poster_path).toBe(title.poster_path);
    },
  );

  it('with no title chosen a row sends nothing and the dialog stays', async () => {
    const ada = await session('ada_bos');
    const listId = await listOf(ada, 'Boş');
    await settled(openListModal(ada));
    // Opening the dialog has loaded the rows and recorded that call; without the reset the empty
    // list expected below could not hold.
    ada.calls.length = 0;
    await settled(addToList(ada, listId));
    expect(ada.calls).toEqual([]);
    expect(ada.banners).toEqual([]);
    expect(ada.store.getState().isListPickerVisible).toBe(true);
  });

  it('offers no rows of the user signed in before, nor lets a late answer of theirs land', async () => {
    const [ada, bora] = await Promise.all([session('ada_once'), session('bora_sonra')]);
    await listOf(ada, 'Adanın');
    await listOf(bora, 'Boranın');
    await settled(openListModal(ada));
    closeListModal(ada);

    // Signed out and in as somebody else: the dialog's rows are still the previous user's.
    const adaOwn = credentialsOf(ada);
    signInAs(ada, credentialsOf(bora));
    // The store still holds Ada's rows at this point. `offeredLists` has to leave them out by
    // comparing whose they are with who is signed in, as nothing has been reloaded since the
    // change of user.
    expect(offeredLists(ada.store.getState())).toEqual([]);

    // The first user's opening is answered after the second user's.
    signInAs(ada, adaOwn);
    // The gates stand in the order of the requests: `gates[0]` lets Ada's answer through and
    // `gates[1]` Bora's. Releasing the second first makes Ada's answer arrive last, when it must
    // be dropped.
    const gates = holdAnswers(ada, 'getUserCustomLists');
    const first = openListModal(ada);
    signInAs(ada, credentialsOf(bora));
    const second = openListModal(ada);
    gates[1]();
    await second;
    gates[0]();
    await first;
    const state = ada.store.getState();
    // The raw rows are checked as well as the offered ones. With `offeredLists` alone, a late
    // write of Ada's rows would show as an empty list and not as the overwrite it is.
    expect(state.pickerLists.map((l) => l.list_name)).toEqual(['Boranın']);
    expect(offeredLists(state).map((l) => l.list_name)).toEqual(['Boranın']);
  });

  it('no answer at all: the dialog says so and shows nothing else', async () => {
    const lost = await session(undefined, 'http://127.0.0.1:9');
    lost.store.setState({ currentUser: 'kimse' });
    await settled(openListModal(lost));
    expect(lost.store.getState()).toMatchObject({
      isListPickerVisible: true,
      pickerLoad: 'failed',
    });
    expect(lost.banners).toEqual([]);
  });
});

describe('the contents panel', () => {
  it('shows the name at once and the entries when they arrive, newest first', async () => {
    const ada = await session('ada_panel');
    const listId = await listOf(ada, 'Klasikler');
    await fill(ada, listId, [films[0], films[1]]);
    // Left unawaited so that the heading and the empty, loading panel can be seen before the
    // entries arrive.
    const opening = openListDetails(ada, listId, 'Klasikler');
    expect(ada.store.getState()).toMatchObject({
      isListDetailsVisible: true,
      selectedList: { id: listId, name: 'Klasikler' },
      listMovies: [],
      listMoviesLoad: 'loading',
    });
    await settled(opening);
    expect(ada.store.getState().listMovies.map((e) => e.movie_id)).toEqual([
      `movie_${films[1].id}`,
      `movie_${films[0].id}`,
    ]);
    expect(ada.calls).toEqual(['getCustomListMovies']);
    closeListDetails(ada);
    expect(ada.store.getState().isListDetailsVisible).toBe(false);
  });

  it("another user's private collection, or one that is gone, shows as empty", async () => {
    const [ada, bora] = await Promise.all([session('ada_gizli'), session('bora_bakar')]);
    const hidden = await listOf(ada, 'Sır', true);
    await fill(ada, hidden, [films[0]]);
    // The backend answers both cases with an empty list and not with a refusal, so the load ends
    // as 'loaded'. Bora is thus not told that the collection exists.
    await settled(openListDetails(bora, hidden, 'Sır'));
    expect(bora.store.getState()).toMatchObject({ listMovies: [], listMoviesLoad: 'loaded' });
    await settled(openListDetails(ada, 987654, 'Yok'));
    expect(ada.store.getState()).toMatchObject({ listMovies: [], listMoviesLoad: 'loaded' });
  });

  it('no answer at all: the panel says so, and asking again loads the same collection', async () => {
    const ada = await session('ada_tekrar');
    const listId = await listOf(ada, 'Tekrar');
    await fill(ada, listId, [films[2]]);
    const lost = await session(undefined, 'http://127.0.0.1:9');
    // The unreachable context gets Ada's name and token, so the address is the one thing that
    // makes this load fail.
    signInAs(lost, credentialsOf(ada));
    await settled(openListDetails(lost, listId, 'Tekrar'));
    expect(lost.store.getState()).toMatchObject({ listMovies: [], listMoviesLoad: 'failed' });

    // The failed opening happened in the other context's store, so the chosen collection is set
    // here by hand. `reloadListDetails` takes no id and relies on `selectedList` to know what to
    // load.
    ada.store.setState({ selectedList: { id: listId, name: 'Tekrar' } });
    await settled(reloadListDetails(ada));
    expect(ada.store.getState().listMovies.map((e) => e.movie_id)).toEqual([
      `movie_${films[2].id}`,
    ]);
  });

  it("a load overtaken by another collection's opening writes nothing", async () => {
    const ada = await session('ada_gec');
    const [first, second] = [await listOf(ada, 'Birinci'), await listOf(ada, 'İkinci')];
    await fill(ada, first, [films[0]]);
    await fill(ada, second, [films[1]]);
    const gates = holdAnswers(ada, 'getCustomListMovies');
    const late = openListDetails(ada, first, 'Birinci');
    const current = openListDetails(ada, second, 'İkinci');
    // The collection opened last is answered first. When the first one's answer then arrives with
    // `films[0]`, it must leave `films[1]` and the name 'İkinci' in place.
    gates[1]();
    await current;
    gates[0]();
    await late;
    expect(ada.store.getState()).toMatchObject({
      selectedList: { id: second, name: 'İkinci' },
      listMovies: [expect.objectContaining({ movie_id: `movie_${films[1].id}` })],
    });
  });

  it('takes out only the entry of that key, to the last one, and computes the recommendations again', async () => {
    const ada = await session('ada_cikar');
    const listId = await listOf(ada, 'Azalan');
    await fill(ada, listId, [films[0]]);
    const show = series[0];
    // Added directly because `fill` would store it under a `movie_` key. It goes in after the film
    // and is therefore the newest entry, the first row of the panel.
    await ada.backend.toggleCustomListItem(listId, `tv_${show.id}`, show.name, null, 'add');
    ada.calls.length = 0;
    await settled(openListDetails(ada, listId, 'Azalan'));
    const [newest, oldest] = ada.store.getState().listMovies;
    ada.calls.length = 0;

    // The key decides the wording: this `tv_` entry is reported as "Dizi", the `movie_` entry
    // removed further down as "Film".
    await settled(removeFromList(ada, newest.movie_id, newest.title!));
    // A series is called one.
    expect(ada.banners).toEqual([
      { title: 'Güncellendi', message: 'Dizi koleksiyondan çıkarıldı.' },
    ]);
    expect(ada.store.getState().listMovies).toEqual([oldest]);
    // The recommendations follow; the profile is not reloaded.
    expect(ada.calls.slice(0, 2)).toEqual(['toggleCustomListItem', 'getUserStats']);
    expect(ada.calls).not.toContain('getProfile');

    await settled(removeFromList(ada, oldest.movie_id, oldest.title!));
    expect(ada.banners.at(-1)?.message).toBe('Film koleksiyondan çıkarıldı.');
    expect(ada.store.getState().listMovies).toEqual([]);
    expect(await entriesOf(ada, listId)).toEqual([]);
  });

  it('an entry is identical only in type and value: a look-alike row stays', async () => {
    const ada = await session('ada_ayni');
    const listId = await listOf(ada, 'Benzer');
    await fill(ada, listId, [films[0]]);
    await settled(openListDetails(ada, listId, 'Benzer'));
    const [entry] = ada.store.getState().listMovies;
    // For a key such as `movie_42` these rows carry ` movie_42`, `MOVIE_42` and the number 42.
    // Matching that trimmed, ignored case or compared loosely would take out more than the one
    // row. The cast is needed because a number does not fit the entry's type.
    const lookAlikes = [
      { movie_id: ` ${entry.movie_id}`, title: 'boşluklu' },
      { movie_id: entry.movie_id.toUpperCase(), title: 'büyük harf' },
      { movie_id: Number(entry.movie_id.split('_')[1]), title: 'sayı' },
    ] as unknown as CollectionEntry[];
    // The look-alikes exist in the store alone; the backend holds just the real entry, so its
    // removal succeeds as usual.
    ada.store.setState({ listMovies: [entry, ...lookAlikes] });
    await settled(removeFromList(ada, entry.movie_id, entry.title!));
    expect(ada.store.getState().listMovies).toEqual(lookAlikes);
  });

  it('a removal answered after another collection was opened leaves its rows alone', async () => {
    const ada = await session('ada_sonra_cikar');
    const [first, second] = [await listOf(ada, 'Eski'), await listOf(ada, 'Yeni')];
    await fill(ada, first, [films[0]]);
    // `films[0]` is in both collections under the same key. A late removal that looked at the key
    // alone would therefore strike it from the panel now open.
    await fill(ada, second, [films[0], films[1]]);
    await settled(openListDetails(ada, first, 'Eski'));
    const [entry] = ada.store.getState().listMovies;
    const gates = holdAnswers(ada, 'toggleCustomListItem');
    const removal = removeFromList(ada, entry.movie_id, entry.title!);
    await settled(openListDetails(ada, second, 'Yeni'));
    gates[0]();
    await settled(removal);
    expect(ada.store.getState().listMovies.map((e) => e.movie_id)).toEqual([
      `movie_${films[1].id}`,
      `movie_${films[0].id}`,
    ]);
    // Leaving the panel does not cancel the removal: the backend has taken the film out of the
    // first collection, and only the change on screen was skipped.
    expect(await entriesOf(ada, first)).toEqual([]);
  });
});

describe('managing a collection', () => {
  it.each([
    [1, 'Herkese Açık Yap'],
    ['1', 'Herkese Açık Yap'],
    [' 1 ', 'Herkese Açık Yap'],
    [true, 'Herkese Açık Yap'],
    [0, 'Gizli Yap'],
    ['0', 'Gizli Yap'],
    ['', 'Gizli Yap'],
    [null, 'Gizli Yap'],
    [undefined, 'Gizli Yap'],
    [false, 'Gizli Yap'],
  ])('flag %p offers "%s"', async (flag, wording) => {
    const ada = await session();
    // Not awaited, since the promise stays open until a button is pressed and none is here. A
    // signed-out session will do, because asking the question sends nothing.
    void manageList(ada, 7, 'Favoriler', flag);
    expect(ada.alerts).toEqual([
      {
        title: 'Klasör Yönetimi',
        message: '"Favoriler" klasörünü yönet',
        buttons: [
          expect.objectContaining({ text: 'İptal', style: 'cancel' }),
          expect.objectContaining({ text: wording, style: 'default' }),
          expect.objectContaining({ text: 'Listeyi Sil', style: 'destructive' }),
        ],
      },
    ]);
  });

  /** Answers the newest question with the button of that text. */
  const answer = (s: Session, text: string) =>
    s.alerts.at(-1)!.buttons!.find((b) => b.text === text)!.onPress!();

  it('switches privacy on the backend, then reloads the profile; others stop seeing it', async () => {
    const [ada, bora] = await Promise.all([session('ada_mahrem'), session('bora_mahrem')]);
    const listId = await listOf(ada, 'Değişken');
    // Asks as Bora for Ada's collections, so the backend applies what another user may see. Ada's
    // own view would list the private one too and prove nothing.
    const visibleToBora = async () => {
      const seen = (await bora.backend.getUserCustomLists(userOf(ada), userOf(bora))) as {
        lists: { id: BackendId }[];
      };
      return seen.lists.some((l) => l.id === listId);
    };

    // The promise covers the question and the change that follows it, so the button must be
    // pressed before it is awaited; awaiting it first would wait forever.
    const asked = manageList(ada, listId, 'Değişken', 0);
    answer(ada, 'Gizli Yap');
    await settled(asked);
    expect(ada.banners).toEqual([{ title: 'Başarılı', message: 'Liste gizliliği güncellendi.' }]);
    expect(ada.calls[0]).toBe('switchListPrivacy');
    expect(ada.calls).toContain('getProfile');
    expect(await visibleToBora()).toBe(false);

    // Called directly, without the dialog. It is told no target value: the backend flips what it
    // holds, so this second switch makes the collection public again.
    await settled(toggleListPrivacy(ada, listId));
    expect(await visibleToBora()).toBe(true);

    // Only its owner may change it: a refusal says nothing and reloads nothing.
    bora.calls.length = 0;
    await settled(toggleListPrivacy(bora, listId));
    expect([bora.banners, bora.calls]).toEqual([[], ['switchListPrivacy']]);
  });

  it('deletes only after the second question, then reloads the profile', async () => {
    const ada = await session('ada_sil');
    const listId = await listOf(ada, 'Geçici');

    let asked = manageList(ada, listId, 'Geçici', 0);
    answer(ada, 'Listeyi Sil');
    // The first dialog's button sends nothing yet; it opens this second question, which is now the
    // newest alert and the one `answer` presses next.
    expect(ada.alerts.at(-1)).toEqual({
      title: 'Listeyi Sil',
      message: '"Geçici" listesini silmek istediğine emin misin?',
      buttons: [
        expect.objectContaining({ text: 'İptal', style: 'cancel' }),
        expect.objectContaining({ text: 'Sil', style: 'destructive' }),
      ],
    });
    answer(ada, 'İptal');
    await settled(asked);
    expect(ada.calls).toEqual([]);

    // Goes straight to the second question, the same one the manage dialog leads to, so a single
    // answer is enough this time.
    asked = deleteCustomList(ada, listId, 'Geçici');
    answer(ada, 'Sil');
    await settled(asked);
    expect(ada.banners).toEqual([{ title: 'Silindi', message: 'Liste başarıyla silindi.' }]);
    expect(ada.calls[0]).toBe('removeCustomList');
    expect(ada.calls).toContain('getProfile');
    // Opening the dialog loads the rows from the backend again, which shows that the collection is
    // gone there and not merely from the screen.
    await settled(openListModal(ada));
    expect(offeredLists(ada.store.getState())).toEqual([]);
  });
});

describe('a double tap sends one request', () => {
  // Every row starts its action twice without awaiting the first, so the second tap finds it still
  // on its way. The promises are returned inside an array, which an async function does not wait
  // for; the test settles them itself.
  it.each([
    [
      'a row of the dialog',
      'toggleCustomListItem',
      async (s: Session, listId: BackendId) => {
        s.store.setState({ selectedMovie: films[3] });
        return [addToList(s, listId), addToList(s, listId)];
      },
    ],
    [
      'the plus',
      'createList',
      async (s: Session) => {
        setNewListName(s, 'Çift');
        return [createNewList(s), createNewList(s)];
      },
    ],
    [
      '"Çıkar"',
      'toggleCustomListItem',
      async (s: Session, listId: BackendId) => {
        // `fill` uses the same backend call that this row counts, and it empties the record
        // afterwards, so adding the film does not count as a tap.
        await fill(s, listId, [films[3]]);
        await settled(openListDetails(s, listId, 'Çift'));
        const [entry] = s.store.getState().listMovies;
        return [
          removeFromList(s, entry.movie_id, entry.title!),
          removeFromList(s, entry.movie_id, entry.title!),
        ];
      },
    ],
    [
      'the privacy button',
      'switchListPrivacy',
      async (s: Session, listId: BackendId) => [
        toggleListPrivacy(s, listId),
        toggleListPrivacy(s, listId),
      ],
    ],
    [
      '"Sil" of two questions',
      'removeCustomList',
      async (s: Session, listId: BackendId) => {
        // Both questions are open before either is answered, so asking twice is allowed; it is the
        // second "Sil" that must send nothing.
        const asked = [deleteCustomList(s, listId, 'Çift'), deleteCustomList(s, listId, 'Çift')];
        for (const question of s.alerts)
          question.buttons!.find((b) => b.text === 'Sil')!.onPress!();
        return asked;
      },
    ],
  ])('%s', async (_name, action, tapTwice) => {
    const ada = await session(fresh('ada_cift'));
    const listId = await listOf(ada, 'Çift Liste');
    const taps = await tapTwice(ada, listId);
    await Promise.all(taps.map((t) => settled(t)));
    // Filtered by name because a successful change also triggers reloads, which are not the
    // subject here; exactly one request of the action itself may remain.
    expect(ada.calls.filter((c) => c === action)).toEqual([action]);
    // The marks that hold back the second tap must be gone once the change has ended, or the
    // collection would stay locked for later changes.
    expect(ada.store.getState().collectionWrites).toEqual([]);
  });

  it('while a change of a collection is on its way, its manage dialog asks nothing', async () => {
    const ada = await session('ada_bekle');
    const listId = await listOf(ada, 'Bekleyen');
    // Holding the answer keeps the change under way for as long as the checks need it.
    const gates = holdAnswers(ada, 'switchListPrivacy');
    const change = toggleListPrivacy(ada, listId);
    expect(isListBusy(ada.store.getState(), listId)).toBe(true);
    // This settles without a button being pressed, because no question is put. Were one shown, the
    // await would hang here before the gate is opened.
    await settled(manageList(ada, listId, 'Bekleyen', 0));
    expect(ada.alerts).toEqual([]);
    gates[0]();
    await settled(change);
    expect(isListBusy(ada.store.getState(), listId)).toBe(false);
  });
});
