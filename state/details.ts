import type { AppContext } from './store';
import type { CastMember, MediaKind, ProviderOffer, TitleRecord, TitleSummary } from './types';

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

/** Opens the title details sheet; built with the title pages. */
export async function openMovieDetails(_ctx: AppContext, _id: number | string, _kind?: MediaKind): Promise<void> {}
