// What an import reads out of another tracker's export, before it is matched to the catalogue:
// one row per thing the user did there. The readers (one per source) make these; the matcher
// finds each row's title; the commit writes them as Sinevora's own ratings, collections,
// progress and comments.

export const SOURCES = ['tvtime', 'letterboxd', 'trakt', 'imdb'] as const;
export type Source = (typeof SOURCES)[number];

export type Media = 'movie' | 'tv';

/** What the catalogue's own ids say about a title, where the export has them. */
export interface ExternalIds {
  /** The catalogue's (TMDB's) id. */
  tmdb?: number;
  /** "tt" and digits. */
  imdb?: string;
  tvdb?: number;
}

/** How a row names its title: ids where the export has them, else a name and a year. */
export interface TitleRef {
  media: Media;
  /** As the export writes it, a "Name (Year)" suffix already taken apart. */
  name: string;
  year: number | null;
  ids: ExternalIds;
}

interface RowBase {
  title: TitleRef;
  /** When the user did it there (ISO 8601), if the export says. */
  at: string | null;
}

export type ImportRow =
  /** Already on Sinevora's scale: 1 to 5 (halves round up, 1-10 halved and rounded up). */
  | (RowBase & { kind: 'rating'; stars: 1 | 2 | 3 | 4 | 5 })
  /** A film watched: the private collection "İzlediklerim". */
  | (RowBase & { kind: 'watched' })
  /** Wanted: the private collection "İzleme Listem". */
  | (RowBase & { kind: 'watchlist' })
  /** An entry of a named list: a private collection of that name. */
  | (RowBase & { kind: 'list'; list: string })
  /** An episode watched: series progress keeps the furthest per series. */
  | (RowBase & { kind: 'episode'; season: number; episode: number })
  /** A review: a comment, only if the user asks for them. */
  | (RowBase & { kind: 'review'; text: string });

export type RowKind = ImportRow['kind'];

/** A catalogue title a row may be: what the review shows to choose from. */
export interface Candidate {
  /** The title's key as the app uses it: `movie_550`, `tv_1396`. */
  key: string;
  title: string;
  /** The name the title was made under, where the catalogue gives one: exports often use it. */
  original_title?: string | null;
  year: number | null;
  poster_path: string | null;
}

/**
 * A match carries the catalogue's own name and poster, so what it fills (a collection's entry)
 * shows the title as the app's own "add to collection" would, not as the export spelled it.
 */
export type MatchResult =
  | { kind: 'match'; key: string; title: string; poster_path: string | null }
  | { kind: 'ambiguous'; candidates: Candidate[] }
  | { kind: 'unmatched' };

/** The catalogue's TMDB-shaped answers as the server itself asks them (local or relayed). */
export type CatalogueLookup = (
  path: string,
  query: Record<string, string>,
) => Promise<{ status: number; body: unknown }>;
