// Records as the catalogue sends them; only the fields the app reads are typed.

export type Section = 'home' | 'search' | 'feed' | 'profile';
export type MediaKind = 'movie' | 'tv';

export interface TitleSummary {
  id: number;
  title?: string;
  name?: string;
  poster_path?: string | null;
  backdrop_path?: string | null;
  overview?: string;
  media_type?: string;
}

export interface Genre {
  id: number;
  name: string;
}

export interface CastMember {
  id: number;
  name: string;
  profile_path?: string | null;
}

export interface ProviderOffer {
  provider_id: number;
  logo_path: string;
}

export interface VideoRecord {
  type: string;
  site: string;
  key: string;
}

export interface TitleRecord extends TitleSummary {
  genres?: Genre[];
  credits?: { cast?: CastMember[] };
  'watch/providers'?: {
    results?: Record<
      string,
      { flatrate?: ProviderOffer[]; rent?: ProviderOffer[]; buy?: ProviderOffer[] }
    >;
  };
  videos?: { results?: VideoRecord[] };
}

export interface PersonRecord {
  name?: string;
  profile_path?: string | null;
  birthday?: string | null;
  place_of_birth?: string | null;
  biography?: string;
}

export interface ListResponse {
  results?: TitleSummary[];
}

/** The display name of any title record. */
export function displayName(item: Pick<TitleSummary, 'title' | 'name'>): string {
  return item.title || item.name || '';
}
