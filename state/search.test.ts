import type { CatalogueClient, ListResponse, TitleSummary } from '@/services/catalogue';
import { startServer, type RunningServer } from '@/test-support/server';
import {
  catalogueFor,
  countingCatalogue,
  holdingCatalogue,
  makeTestContext,
} from '@/test-support/context';
import { TRENDING_NAME } from './home';
import { DEFAULT_MOOD_GENRE, handleMoodSearch, handleSearch, moodGenreOf } from './search';

describe('the mood rule', () => {
  it.each([
    ['komik bir şey', '35'],
    ['gülmek istiyorum', '35'],
    ['ağlamak istiyorum', '18'],
    ['bugün çok üzüldüm', '18'],
    ['korkmak istiyorum', '27'],
    ['aşk filmi', '10749'],
    // the earlier row wins
    ['komik ama biraz da korkutucu', '35'],
    ['aşk ve gözyaşı, ağlamak', '18'],
    // keywords count inside longer words
    ['gülümsemek istiyorum', '35'],
    ['korkutucu bir gece', '27'],
    ['başka bir şey', '10749'],
    // capitals: Ü, Ğ and Ş lower-case as usual, the dotless I becomes i
    ['GÜLMEK', '35'],
    ['AĞLAMAK', '18'],
    ['AŞK', '10749'],
    ['KOMIK', '35'],
    // the dotted İ becomes i plus a combining dot, so "komik" is not found and later rows decide
    ['KOMİK', DEFAULT_MOOD_GENRE],
    ['KOMİK VE KORKUNÇ', '27'],
    ['komik ve korkunç', '35'],
    // none of the keywords
    ['heyecanlı bir macera', '28'],
    ['', '28'],
  ])('%j selects %s', (text, genre) => {
    expect(moodGenreOf(text)).toBe(genre);
  });
});

const ids = (list: TitleSummary[]) => list.map((t) => t.id);

describe('searches against the sample catalogue', () => {
  let server: RunningServer;
  const raw = async (path: string) =>
    (await (await fetch(`${server.url}/catalogue/3${path}`)).json()) as ListResponse;
  beforeAll(async () => {
    server = await startServer();
  }, 30_000);
  afterAll(() => server?.stop());

  it('finds a title by its Turkish name typed in other letter case, sent as typed', async () => {
    const trending = (await raw('/trending/all/week?page=1')).results!;
    const wanted = trending.find((t) => t.media_type === 'movie' && /[çğışöü]/i.test(t.title!))!;
    const typed = `  ${wanted.title!.toLocaleUpperCase('tr-TR')} `;
    const { client, calls } = countingCatalogue(catalogueFor(server.url));
    const ctx = makeTestContext(client);
    ctx.store.setState({ searchQuery: typed });

    const running = handleSearch(ctx);
    expect(ctx.store.getState().isSearching).toBe(true);
    await running;

    expect(calls).toEqual([{ op: 'searchMulti', args: [typed] }]);
    expect(ids(ctx.store.getState().searchResults)).toContain(wanted.id);
    expect(ctx.store.getState()).toMatchObject({ isSearching: false, searchQuery: typed });
  });

  it('drops persons and keeps the order; a name only persons carry gives an empty grid', async () => {
    const mixed = (await raw(`/search/multi?query=${encodeURIComponent('ışık')}`)).results!;
    expect(mixed.some((t) => t.media_type === 'person')).toBe(true);
    const ctx = makeTestContext(catalogueFor(server.url));

    ctx.store.setState({ searchQuery: 'ışık' });
    await handleSearch(ctx);
    expect(ids(ctx.store.getState().searchResults)).toEqual(
      ids(mixed.filter((t) => t.media_type !== 'person')),
    );

    const person = (await raw('/trending/all/week?page=1')).results!.find(
      (t) => t.media_type === 'person',
    )!;
    const onlyPersons = (await raw(`/search/multi?query=${encodeURIComponent(person.name!)}`))
      .results!;
    expect(onlyPersons.every((t) => t.media_type === 'person')).toBe(true);
    ctx.store.setState({ searchQuery: person.name! });
    await handleSearch(ctx);
    expect(ctx.store.getState().searchResults).toEqual([]);
  });

  it.each(['', '   '])(
    'a blank title search (%j) reloads trending and leaves the search as it was',
    async (blank) => {
      const { client, calls } = countingCatalogue(catalogueFor(server.url));
      const ctx = makeTestContext(client);
      const earlier = [{ id: 1, title: 'Önceki' }];
      ctx.store.setState({ searchQuery: blank, searchResults: earlier, sectionTitle: '👻 Korku' });
      const busy: boolean[] = [];
      ctx.store.subscribe((s) => busy.push(s.isSearching));

      await handleSearch(ctx);

      expect(calls).toEqual([{ op: 'getTrending', args: [1] }]);
      const s = ctx.store.getState();
      expect(s.sectionTitle).toBe(TRENDING_NAME);
      expect(s.heroMovie).not.toBeNull();
      expect(s.searchResults).toBe(earlier);
      expect(s.searchQuery).toBe(blank);
      expect(busy).not.toContain(true);
    },
  );

  it('a mood search asks for the genre alone and lists its movies unfiltered', async () => {
    const comedies = (await raw('/discover/movie?with_genres=35')).results!;
    const { client, calls } = countingCatalogue(catalogueFor(server.url));
    const ctx = makeTestContext(client);
    ctx.store.setState({ moodQuery: 'Bu akşam komik bir şey olsun', searchResults: [{ id: 9 }] });

    await handleMoodSearch(ctx);

    expect(calls).toEqual([{ op: 'discoverMovies', args: [[['with_genres', '35']]] }]);
    const results = ctx.store.getState().searchResults;
    expect(ids(results)).toEqual(ids(comedies));
    expect(results.every((t) => t.media_type === undefined)).toBe(true);
    expect(ctx.store.getState().isSearching).toBe(false);
  });

  it.each(['', '  \n '])('a blank mood text (%j) does nothing at all', async (blank) => {
    const { client, calls } = countingCatalogue(catalogueFor(server.url));
    const ctx = makeTestContext(client);
    ctx.store.setState({ moodQuery: blank });
    const before = ctx.store.getState();
    await handleMoodSearch(ctx);
    expect(calls).toEqual([]);
    expect(ctx.store.getState()).toBe(before);
  });

  it.each([
    ['the first', [0, 1]],
    ['the second', [1, 0]],
  ])(
    'a title search overtaken by a mood search ends on the mood results, %s answering first',
    async (_name, order) => {
      const { client, gates } = holdingCatalogue(catalogueFor(server.url), () => true);
      const ctx = makeTestContext(client);
      ctx.store.setState({ searchQuery: 'ışık', moodQuery: 'korkmak istiyorum' });
      const title = handleSearch(ctx);
      const mood = handleMoodSearch(ctx);
      expect(gates).toHaveLength(2);
      const runs = [title, mood];

      gates[order[0]]();
      await runs[order[0]];
      // Until the newest search has answered, the grid waits for it.
      if (order[0] === 0) {
        expect(ctx.store.getState()).toMatchObject({ isSearching: true, searchResults: [] });
      }
      gates[order[1]]();
      await Promise.all(runs);

      const horror = (await raw('/discover/movie?with_genres=27')).results!;
      expect(ids(ctx.store.getState().searchResults)).toEqual(ids(horror));
      expect(ctx.store.getState().isSearching).toBe(false);
    },
  );

  it('a slow first title search and a fast second end on the second', async () => {
    const { client, gates } = holdingCatalogue(
      catalogueFor(server.url),
      (_op, args) => args[0] === 'ışık',
    );
    const ctx = makeTestContext(client);
    ctx.store.setState({ searchQuery: 'ışık' });
    const slow = handleSearch(ctx);
    ctx.store.setState({ searchQuery: 'çukurova' });
    await handleSearch(ctx);
    const second = ctx.store.getState().searchResults;
    expect(second.length).toBeGreaterThan(0);

    gates[0]();
    await slow;
    expect(ctx.store.getState().searchResults).toBe(second);
    expect(ctx.store.getState().isSearching).toBe(false);
  });
});

describe('a failed search', () => {
  it.each([
    ['title', handleSearch],
    ['mood', handleMoodSearch],
  ])('%s: keeps the grid, clears the busy flag, shows nothing', async (_name, run) => {
    const offline = {
      searchMulti: () => Promise.reject(new Error('offline')),
      discoverMovies: () => Promise.reject(new Error('offline')),
    } as unknown as CatalogueClient;
    const ctx = makeTestContext(offline);
    const earlier = [{ id: 3, title: 'Kalan' }];
    ctx.store.setState({ searchQuery: 'film', moodQuery: 'film', searchResults: earlier });
    await run(ctx);
    expect(ctx.store.getState()).toMatchObject({ searchResults: earlier, isSearching: false });
    expect(ctx.alerts).toEqual([]);
  });
});
