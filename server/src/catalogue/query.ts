// Request reading shared by both catalogue sources: TMDB's error records, the
// page rule and the Turkish-aware text folding of the search.
import type { Answer } from './types';

export const PAGE_MAX = 500;
export const PAGE_SIZE = 20;

export const NOT_FOUND: Answer = {
  status: 404,
  body: {
    success: false,
    status_code: 34,
    status_message: 'The resource you requested could not be found.',
  },
};

export const INVALID_PAGE: Answer = {
  status: 400,
  body: {
    success: false,
    status_code: 22,
    status_message:
      'Invalid page: Pages start at 1 and max at 500. They are expected to be an integer.',
  },
};

export const INVALID_PARAMS: Answer = {
  status: 400,
  body: {
    success: false,
    status_code: 5,
    status_message: 'Invalid parameters: Your request parameters are incorrect.',
  },
};

/** `/find`'s answer for an id that names nothing. */
export const NOTHING_FOUND: Answer = {
  status: 200,
  body: {
    movie_results: [],
    person_results: [],
    tv_results: [],
    tv_episode_results: [],
    tv_season_results: [],
  },
};

/** The `/find` sources we answer: what imports of other trackers' exports carry. */
export const FIND_SOURCES = ['imdb_id', 'tvdb_id'] as const;
export type FindSource = (typeof FIND_SOURCES)[number];

/** What each source's ids look like; anything else can name no title. */
const FIND_ID: Record<FindSource, RegExp> = { imdb_id: /^tt\d{1,10}$/, tvdb_id: /^\d{1,10}$/ };

export type Query = Record<string, string>;

/**
 * The query as a plain map of first values. Fastify gives arrays for repeated
 * keys; TMDB reads the first one, and so do we.
 */
export function firstValues(raw: unknown): Query {
  const out: Query = {};
  if (!raw || typeof raw !== 'object') return out;
  for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
    const v = Array.isArray(value) ? value[0] : value;
    if (typeof v === 'string') out[key] = v;
  }
  return out;
}

/** The page asked for: 1 when absent, an error answer when it is not 1..500. */
export function readPage(query: Query): number | Answer {
  const raw = query.page;
  if (raw === undefined || raw === '') return 1;
  if (!/^\d{1,4}$/.test(raw)) return INVALID_PAGE;
  const page = Number(raw);
  return page >= 1 && page <= PAGE_MAX ? page : INVALID_PAGE;
}

/**
 * A `/find` request read: its source, and whether the id has that source's form. An unknown or
 * missing `external_source` is TMDB's invalid-parameters answer.
 */
export function readFind(
  id: string,
  query: Query,
): { source: FindSource; wellFormed: boolean } | Answer {
  const source = FIND_SOURCES.find((s) => s === query.external_source);
  if (!source) return INVALID_PARAMS;
  return { source, wellFormed: FIND_ID[source].test(id) };
}

/** A year filter's value, or null where the query has none (or none that is a year). */
export function readYear(raw: string | undefined): number | null {
  return raw !== undefined && /^\d{4}$/.test(raw) ? Number(raw) : null;
}

export function isAnswer(value: unknown): value is Answer {
  return typeof value === 'object' && value !== null && 'status' in value && 'body' in value;
}

/**
 * Folds a text for matching: letter case goes the Turkish way, so I, ı, İ and i
 * are all one letter, and Ş/ş, Ğ/ğ, Ü/ü, Ö/ö, Ç/ç pair up. A circumflex (â, î, û)
 * and curly apostrophes count as their plain forms, as people type them.
 */
export function foldTurkish(text: string): string {
  return text
    .replace(/[Iıİ]/g, 'i')
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0302\u0307]/g, '')
    .normalize('NFC')
    .replace(/[’‘`´]/g, "'")
    .replace(/\s+/g, ' ')
    .trim();
}
