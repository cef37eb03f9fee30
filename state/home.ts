import { resultsOf } from '@/services/catalogue';
import type { AppContext } from './store';
import type { TitleSummary } from './types';

export const TRENDING_NAME = '🔥 Popüler';

export interface BrowseSource {
  type: 'trending' | 'genre';
  id: number | null;
  name: string;
}

export interface GenreChip {
  name: string;
  /** Catalogue genre id; none for the trending chip. */
  genreId: number | null;
}

export const GENRE_CHIPS: readonly GenreChip[] = [
  { name: TRENDING_NAME, genreId: null },
  { name: '💥 Aksiyon', genreId: 28 },
  { name: '🗺️ Macera', genreId: 12 },
  { name: '🧸 Anime', genreId: 16 },
  { name: '😂 Komedi', genreId: 35 },
  { name: '🔪 Suç', genreId: 80 },
  { name: '🎥 Belgesel', genreId: 99 },
  { name: '😭 Dram', genreId: 18 },
  { name: '👨‍👩‍👧‍👦 Aile', genreId: 10751 },
  { name: '🧙‍♂️ Fantastik', genreId: 14 },
  { name: '👻 Korku', genreId: 27 },
  { name: '🚀 Bilim Kurgu', genreId: 878 },
];

export interface HomeSlice {
  movies: TitleSummary[];
  heroMovie: TitleSummary | null;
  isLoading: boolean;
  sectionTitle: string;
  page: number;
  isLoadingMore: boolean;
  browseSource: BrowseSource;
}

export const initialHome = (): HomeSlice => ({
  movies: [],
  heroMovie: null,
  isLoading: true,
  sectionTitle: TRENDING_NAME,
  page: 1,
  isLoadingMore: false,
  browseSource: { type: 'trending', id: null, name: TRENDING_NAME },
});

export async function fetchTrending(ctx: AppContext, page = 1): Promise<void> {
  const { store, catalogue } = ctx;
  if (page === 1) store.setState({ isLoading: true, sectionTitle: TRENDING_NAME });
  else store.setState({ isLoadingMore: true });
  try {
    const response = await catalogue.getTrending(page);
    const titles = resultsOf(response).filter((t) => t.media_type !== 'person');
    if (page !== 1) {
      store.setState((s) => ({ movies: [...s.movies, ...titles] }));
    } else if (titles.length > 0) {
      store.setState({ heroMovie: titles[0], movies: titles.slice(1) });
    } else {
      store.setState({ movies: [] });
    }
    store.setState({ page, browseSource: { type: 'trending', id: null, name: TRENDING_NAME } });
  } catch {
    // A failed page changes nothing but the busy flags.
  } finally {
    store.setState({ isLoading: false, isLoadingMore: false });
  }
}

export async function fetchByGenre(
  ctx: AppContext,
  genreId: number,
  name: string,
  page = 1,
): Promise<void> {
  const { store, catalogue } = ctx;
  if (page === 1) store.setState({ isLoading: true, sectionTitle: name, heroMovie: null });
  else store.setState({ isLoadingMore: true });
  try {
    const response = await catalogue.discoverMovies([
      ['sort_by', 'popularity.desc'],
      ['with_genres', genreId],
      ['page', page],
    ]);
    const titles = resultsOf(response);
    if (page === 1) store.setState({ movies: titles });
    else store.setState((s) => ({ movies: [...s.movies, ...titles] }));
    store.setState({ page, browseSource: { type: 'genre', id: genreId, name } });
  } catch {
    // As with trending: only the busy flags change.
  } finally {
    store.setState({ isLoading: false, isLoadingMore: false });
  }
}

export function loadMoreMovies(ctx: AppContext): void {
  const { isLoading, isLoadingMore, page, browseSource } = ctx.store.getState();
  if (isLoading || isLoadingMore) return;
  if (browseSource.type === 'trending') void fetchTrending(ctx, page + 1);
  else if (browseSource.id !== null)
    void fetchByGenre(ctx, browseSource.id, browseSource.name, page + 1);
}

export function selectChip(ctx: AppContext, chip: GenreChip): void {
  if (chip.genreId === null) void fetchTrending(ctx, 1);
  else void fetchByGenre(ctx, chip.genreId, chip.name, 1);
}
