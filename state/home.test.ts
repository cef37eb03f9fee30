import { startServer, type RunningServer } from '@/test-support/server';
import { catalogueFor, countingCatalogue, makeTestContext, until } from '@/test-support/context';
import type { CatalogueClient, ListResponse, TitleSummary } from '@/services/catalogue';
import { fetchByGenre, fetchTrending, loadMoreMovies, TRENDING_NAME } from './home';
import { settled } from './latest';
import { switchTab } from './shell';

let server: RunningServer;
beforeAll(async () => {
  server = await startServer();
}, 30_000);
afterAll(() => server?.stop());

describe('home feed against the sample catalogue', () => {
  it('lifts the first trending title into the hero and drops persons', async () => {
    const raw = (await (
      await fetch(`${server.url}/catalogue/3/trending/all/week?api_key=x&language=tr-TR&page=1`)
    ).json()) as ListResponse;
    const titles = raw.results!.filter((t) => t.media_type !== 'person');
    const ctx = makeTestContext(catalogueFor(server.url));
    expect(ctx.store.getState().isLoading).toBe(true);

    await fetchTrending(ctx, 1);
    const s = ctx.store.getState();
    expect(s.heroMovie?.id).toBe(titles[0].id);
    expect(s.movies.map((m) => m.id)).toEqual(titles.slice(1).map((m) => m.id));
    expect(s.movies.some((m) => m.media_type === 'person')).toBe(false);
    expect([s.isLoading, s.isLoadingMore, s.page, s.sectionTitle]).toEqual([
      false,
      false,
      1,
      TRENDING_NAME,
    ]);
  });

  it('pages trending: appends, keeps the hero, and asks for nothing while a page loads', async () => {
    const { client, calls } = countingCatalogue(catalogueFor(server.url));
    const ctx = makeTestContext(client);
    await fetchTrending(ctx, 1);
    const hero = ctx.store.getState().heroMovie;
    const firstCount = ctx.store.getState().movies.length;

    const more = loadMoreMovies(ctx);
    expect(ctx.store.getState().isLoadingMore).toBe(true);
    expect(loadMoreMovies(ctx)).toEqual([]); // a second end-reach while page 2 loads
    await settled(more);

    const s = ctx.store.getState();
    expect(calls.filter((c) => c.op === 'getTrending').map((c) => c.args[0])).toEqual([1, 2]);
    expect(s.heroMovie).toBe(hero);
    expect(s.movies.length).toBeGreaterThan(firstCount);
    expect(s.page).toBe(2);
  });

  it('a genre chip removes the hero at once and pages the same genre', async () => {
    const { client, calls } = countingCatalogue(catalogueFor(server.url));
    const ctx = makeTestContext(client);
    await fetchTrending(ctx, 1);

    const loading = fetchByGenre(ctx, 28, '💥 Aksiyon', 1);
    expect(ctx.store.getState()).toMatchObject({
      heroMovie: null,
      isLoading: true,
      sectionTitle: '💥 Aksiyon',
    });
    await loading;
    const first = ctx.store.getState().movies;
    expect(first.length).toBe(20);
    expect(ctx.store.getState().heroMovie).toBeNull();

    await settled(loadMoreMovies(ctx));
    expect(calls.at(-1)).toEqual({
      op: 'discoverMovies',
      args: [
        [
          ['sort_by', 'popularity.desc'],
          ['with_genres', 28],
          ['page', 2],
        ],
      ],
    });
    expect(ctx.store.getState().movies.slice(0, 20)).toEqual(first);
    expect(ctx.store.getState().browseSource).toEqual({
      type: 'genre',
      id: 28,
      name: '💥 Aksiyon',
    });
  });

  it('switchTab to home reloads page 1 of trending and drops the genre; search reloads nothing', async () => {
    const { client, calls } = countingCatalogue(catalogueFor(server.url));
    const ctx = makeTestContext(client);
    await fetchByGenre(ctx, 35, '😂 Komedi', 1);
    switchTab(ctx, 'search');
    expect(calls).toHaveLength(1);
    switchTab(ctx, 'home');
    expect(ctx.store.getState().sectionTitle).toBe(TRENDING_NAME);
    await until(ctx, (s) => !s.isLoading);
    expect(calls.at(-1)).toEqual({ op: 'getTrending', args: [1] });
    expect(ctx.store.getState().heroMovie).not.toBeNull();
  });
});

/** A catalogue that answers trending with a fixed list, to show the hero rules. */
function fixedTrending(pages: Record<number, TitleSummary[] | Error>): CatalogueClient {
  const answer = async (page: number) => {
    const p = pages[page];
    if (p instanceof Error) throw p;
    return { results: p };
  };
  return {
    getTrending: answer,
    discoverMovies: async () => Promise.reject(new Error('offline')),
  } as unknown as CatalogueClient;
}

describe('hero rules and failures', () => {
  const film = (id: number, extra: Partial<TitleSummary> = {}): TitleSummary => ({
    id,
    title: `Film ${id}`,
    media_type: 'movie',
    ...extra,
  });
  const person = (id: number): TitleSummary => ({ id, name: `Kişi ${id}`, media_type: 'person' });

  it('a single title becomes the hero over an empty grid', async () => {
    const ctx = makeTestContext(fixedTrending({ 1: [person(9), film(1)] }));
    await fetchTrending(ctx, 1);
    expect(ctx.store.getState().heroMovie?.id).toBe(1);
    expect(ctx.store.getState().movies).toEqual([]);
  });

  it('a page 1 of only persons empties the grid and keeps the earlier hero', async () => {
    const ctx = makeTestContext(fixedTrending({ 1: [film(1), film(2)] }));
    await fetchTrending(ctx, 1);
    ctx.catalogue.getTrending = async () => ({ results: [person(3)] });
    await fetchTrending(ctx, 1);
    expect(ctx.store.getState().heroMovie?.id).toBe(1);
    expect(ctx.store.getState().movies).toEqual([]);
  });

  it('a title on two pages is listed twice', async () => {
    const ctx = makeTestContext(fixedTrending({ 1: [film(1), film(2)], 2: [film(2), film(3)] }));
    await fetchTrending(ctx, 1);
    await fetchTrending(ctx, 2);
    expect(ctx.store.getState().movies.map((m) => m.id)).toEqual([2, 2, 3]);
  });

  it('a failed further page keeps the page number, so the next end-reach asks again', async () => {
    const ctx = makeTestContext(fixedTrending({ 1: [film(1), film(2)], 2: new Error('offline') }));
    await fetchTrending(ctx, 1);
    await fetchTrending(ctx, 2);
    expect(ctx.store.getState()).toMatchObject({ page: 1, isLoading: false, isLoadingMore: false });
  });

  it('a failed first genre page shows the new caption without a hero over the old grid', async () => {
    const ctx = makeTestContext(fixedTrending({ 1: [film(1), film(2), film(3)] }));
    await fetchTrending(ctx, 1);
    await fetchByGenre(ctx, 27, '👻 Korku', 1);
    expect(ctx.store.getState()).toMatchObject({
      sectionTitle: '👻 Korku',
      heroMovie: null,
      isLoading: false,
      page: 1,
      browseSource: { type: 'trending', id: null, name: TRENDING_NAME },
    });
    expect(ctx.store.getState().movies.map((m) => m.id)).toEqual([2, 3]);
  });
});

describe('switchTab while signed out', () => {
  it.each([
    ['feed', [{ title: 'Bilgi', message: "Sosyal Akış'ı görmek için giriş yapmalısın." }]],
    ['profile', []],
  ] as const)('%s shows the login form', (section, alerts) => {
    const ctx = makeTestContext(fixedTrending({}));
    ctx.store.setState({ authMode: 'register' });
    switchTab(ctx, section);
    expect(ctx.store.getState()).toMatchObject({ activeTab: 'profile', authMode: 'login' });
    expect(ctx.alerts).toEqual(alerts);
  });
});
