import { resultsOf } from '@/services/catalogue';
import { beginLoad } from './latest';
import { fetchMovieStats } from './ratings';
import { fetchProgress } from './progress';
import type { AppContext } from './store';
import type { CastMember, MediaKind, ProviderOffer, TitleRecord, TitleSummary } from './types';

export const DETAILS_APPEND = 'credits,watch/providers,videos';
export const STRIP_LIMIT = 10;
export const PROVIDER_LIMIT = 5;
/** Between hiding a sheet and opening a title from it, so the sheet can slide away first. */
export const SHEET_REOPEN_DELAY_MS = 400;

export interface DetailsSlice {
  isDetailsVisible: boolean;
  /** The open title's record as the catalogue returned it (or a hero summary before the list dialog). */
  selectedMovie: TitleRecord | TitleSummary | null;
  cast: CastMember[];
  similarTitles: TitleSummary[];
  watchProviders: ProviderOffer[];
  trailerKey: string | null;
  isDetailsLoading: boolean;
}

export const initialDetails = (): DetailsSlice => ({
  isDetailsVisible: false,
  selectedMovie: null,
  cast: [],
  similarTitles: [],
  watchProviders: [],
  trailerKey: null,
  isDetailsLoading: false,
});

/** The open title counts as a movie when its record has a non-empty `title`, else as a series. */
export function kindOfRecord(record: Pick<TitleSummary, 'title'> | null | undefined): MediaKind {
  return record?.title ? 'movie' : 'tv';
}

/** The backend's key of the open title: its kind by the kind rule, "_", its id. */
export function titleKeyOf(record: TitleSummary | TitleRecord | null | undefined): string {
  return `${kindOfRecord(record)}_${record?.id}`;
}

/** TR offers, else US; flatrate, then rent, then buy; each provider once; five at most. */
export function chooseProviders(record: TitleRecord): ProviderOffer[] {
  const regions = record['watch/providers']?.results;
  const region = regions?.TR ?? regions?.US;
  if (!region) return [];
  const seen = new Set<number>();
  const chosen: ProviderOffer[] = [];
  for (const offer of [...(region.flatrate ?? []), ...(region.rent ?? []), ...(region.buy ?? [])]) {
    if (seen.has(offer.provider_id)) continue;
    seen.add(offer.provider_id);
    chosen.push(offer);
  }
  return chosen.slice(0, PROVIDER_LIMIT);
}

/** The first YouTube trailer, else the first video of any kind; null without a usable key. */
export function chooseTrailer(record: TitleRecord): string | null {
  const videos = record.videos?.results;
  if (!Array.isArray(videos) || videos.length === 0) return null;
  const chosen = videos.find((v) => v.type === 'Trailer' && v.site === 'YouTube') ?? videos[0];
  return chosen?.key ? chosen.key : null;
}

export function youtubeWatchUrl(key: string): string {
  return `https://www.youtube.com/watch?v=${encodeURIComponent(key)}`;
}

export async function openMovieDetails(
  ctx: AppContext,
  id: number | string,
  kind: MediaKind = 'movie',
): Promise<void> {
  const { store, catalogue } = ctx;
  const isCurrent = beginLoad(ctx, 'details');
  store.setState({
    isDetailsVisible: true,
    isDetailsLoading: true,
    cast: [],
    comments: [],
    commentText: '',
    parentId: null,
    watchProviders: [],
    trailerKey: null,
    similarTitles: [],
  });
  try {
    let titleKind: string = kind;
    let titleId = String(id);
    if (titleId.includes('_')) {
      const [first, second] = titleId.split('_');
      titleKind = first;
      titleId = second;
    }
    const key = `${titleKind}_${titleId}`;

    const record = await catalogue.getTitle(titleKind as MediaKind, titleId, DETAILS_APPEND);
    // A newer title was opened meanwhile: its own load fills the sheet.
    if (!isCurrent()) return;
    const castList = record?.credits?.cast;
    store.setState({
      selectedMovie: record,
      ...(Array.isArray(castList) ? { cast: castList.slice(0, STRIP_LIMIT) } : {}),
      watchProviders: chooseProviders(record ?? {}),
      trailerKey: chooseTrailer(record ?? {}),
    });

    const similar = await catalogue.getSimilar(titleKind as MediaKind, titleId);
    if (!isCurrent()) return;
    if (Array.isArray(similar?.results))
      store.setState({ similarTitles: resultsOf(similar).slice(0, STRIP_LIMIT) });

    void fetchMovieStats(ctx, key);
    if (titleKind === 'tv') void fetchProgress(ctx, key);
  } catch {
    // Quiet: whatever was set stays, and the previous title shows again.
  } finally {
    if (isCurrent()) store.setState({ isDetailsLoading: false });
  }
}

export function closeDetails(ctx: AppContext): void {
  ctx.store.setState({ isDetailsVisible: false });
}

/** A similar title replaces the open one: the sheet slides away and comes back with it. */
export function openSimilarTitle(ctx: AppContext, item: TitleSummary): void {
  const kind = (item.media_type as MediaKind) || kindOfRecord(ctx.store.getState().selectedMovie);
  ctx.store.setState({ isDetailsVisible: false });
  ctx.platform.timers.setTimeout(
    () => void openMovieDetails(ctx, item.id, kind),
    SHEET_REOPEN_DELAY_MS,
  );
}

export async function openTrailer(ctx: AppContext): Promise<void> {
  const { trailerKey } = ctx.store.getState();
  if (!trailerKey) return;
  try {
    await ctx.platform.openUrl(youtubeWatchUrl(trailerKey));
  } catch {
    // The phone could not open the page: the sheet stays as it was.
  }
}
