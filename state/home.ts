import { resultsOf, type TitleSummary } from '@/services/catalogue';
import { NOTHING_STARTED, type Started } from './latest';
import type { AppContext } from './store';
import { isTitleEntry } from './titles';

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
    const titles = resultsOf(response).filter(isTitleEntry);
    if (page !== 1) {
      store.setState((s) => ({ movies: [...s.movies, ...titles] }));
    } else if (titles.length > 0) {
      store.setState({ heroMovie: titles[0], movies: titles.slice(1) });
    } else {
      store.setState({ movies: [] });
    }
    store.setState({ page, browseSource: { type: 'trending', id: null, name: TRENDING_NAME } });
  } catch {
    // Deliberately quiet: a failed page changes nothing but the busy flags, and reaching the
    // grid's end again asks for the same page once more.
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
    // Deliberately quiet, as with trending: only the busy flags change, and the chip or the
    // grid's end asks again.
  } finally {
    store.setState({ isLoading: false, isLoadingMore: false });
  }
}

/** The next page of what the grid shows; none while a page is on its way. */
export function loadMoreMovies(ctx: AppContext): Started {
  const { isLoading, isLoadingMore, page, browseSource } = ctx.store.getState();
  if (isLoading || isLoadingMore) return NOTHING_STARTED;
  if (browseSource.type === 'trending') return [fetchTrending(ctx, page + 1)];
  if (browseSource.id !== null)
    return [fetchByGenre(ctx, browseSource.id, browseSource.name, page + 1)];
  return NOTHING_STARTED;
}

export function selectChip(ctx: AppContext, chip: GenreChip): Started {
  if (chip.genreId === null) return [fetchTrending(ctx, 1)];
  return [fetchByGenre(ctx, chip.genreId, chip.name, 1)];
}
