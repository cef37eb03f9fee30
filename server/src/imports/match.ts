// Finds the catalogue title an imported row means: by the catalogue's own id where the export
// has one, else by IMDb or TVDB id through `/find`, else by name and year through `/search`.
// Every catalogue request goes through one pace (a few a second, a few at once), so a big
// import cannot flood TMDB, and what was found is kept, so a title in 300 rows asks once.
import { LRUCache } from 'lru-cache';
import { foldTurkish } from '../catalogue/query';
import type { Candidate, CatalogueLookup, Media, MatchResult, TitleRef } from './rows';

export interface MatchOptions {
  /** Catalogue requests started per second, at most. */
  perSecond: number;
  /** Catalogue requests under way at once, at most. */
  concurrency: number;
}

/** TMDB asks for about this pace; the sample, answered in-process, needs none. */
export const MATCH_BOUNDS: Record<'tmdb' | 'local', MatchOptions> = {
  tmdb: { perSecond: 5, concurrency: 3 },
  local: { perSecond: Infinity, concurrency: 8 },
};

/** How many years an export's year may be off from the catalogue's. */
const YEAR_SLACK = 1;
const MAX_CANDIDATES = 5;
/** Distinct titles kept per matcher: one import's worth, bounded. Answers, larger, are kept fewer. */
const MATCH_CACHE_ENTRIES = 20_000;
const ANSWER_CACHE_ENTRIES = 500;
/** The titles shown in the review are the app's own language. */
const LANGUAGE = 'tr-TR';
const IMDB_ID = /^tt\d{1,10}$/;
/** Longer than any title: a cell of something else, not worth a search. */
const MAX_NAME_LENGTH = 300;
const MAX_ID = 999_999_999;

/**
 * The catalogue could not answer (busy, down, too slow): nothing is known about the title, so
 * nothing is kept, and the caller may ask again later.
 */
export class CatalogueUnavailableError extends Error {
  constructor(readonly status: number) {
    super(`Katalog şu anda yanıt vermiyor (${status}).`);
    this.name = 'CatalogueUnavailableError';
  }
}

/**
 * A title's name as matching compares it: lower case the Turkish way, accents and punctuation
 * gone, words one space apart. Articles stay: "The Lost Harbor" is not "Lost Harbor".
 */
export function normaliseTitle(text: string): string {
  return foldTurkish(text)
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

type Entry = Record<string, unknown>;

export function createMatcher(
  lookup: CatalogueLookup,
  opts: Partial<MatchOptions> = {},
): { match(ref: TitleRef): Promise<MatchResult> } {
  const pace = new Pace({ ...MATCH_BOUNDS.tmdb, ...opts });
  const answers = new LRUCache<string, Promise<Entry | null>>({ max: ANSWER_CACHE_ENTRIES });
  const matches = new LRUCache<string, Promise<MatchResult>>({ max: MATCH_CACHE_ENTRIES });

  /** The answer's body, null for a 404 (or a 400: a request that names nothing). */
  function ask(path: string, query: Record<string, string>): Promise<Entry | null> {
    const key = `${path}?${new URLSearchParams(query).toString()}`;
    let answer = answers.get(key);
    if (!answer) {
      answer = pace.run(async () => {
        const r = await lookup(path, query);
        if (r.status === 200 && r.body && typeof r.body === 'object') return r.body as Entry;
        if (r.status === 404 || r.status === 400) return null;
        throw new CatalogueUnavailableError(r.status);
      });
      answers.set(key, answer);
      // A failure says nothing about the title: the next ask tries again.
      answer.catch(() => answers.delete(key));
    }
    return answer;
  }

  async function byCatalogueId(media: Media, id: number): Promise<MatchResult | null> {
    const found = await ask(`/${media}/${id}`, { language: LANGUAGE });
    return found ? matchOf(media, { ...found, id }) : null;
  }

  async function byExternalId(
    media: Media,
    id: string,
    source: 'imdb_id' | 'tvdb_id',
  ): Promise<MatchResult | null> {
    const found = await ask(`/find/${id}`, { external_source: source, language: LANGUAGE });
    const results = listOf(found?.[media === 'movie' ? 'movie_results' : 'tv_results']);
    return results.length === 0 ? null : decide(media, results, null);
  }

  async function byName(ref: TitleRef): Promise<MatchResult> {
    const wanted = normaliseTitle(ref.name);
    if (wanted === '' || ref.name.length > MAX_NAME_LENGTH) return { kind: 'unmatched' };
    const path = `/search/${ref.media}`;
    const query = { query: ref.name, language: LANGUAGE };
    const first = await ask(path, query);
    const results = listOf(first?.results);
    // A name with more than a page of results: the year filter finds that year's titles among them.
    if (ref.year !== null && Number(first?.total_pages) > 1) {
      const filter = ref.media === 'movie' ? 'year' : 'first_air_date_year';
      results.push(...listOf((await ask(path, { ...query, [filter]: String(ref.year) }))?.results));
    }
    const same = results.filter((e) => {
      const names = ref.media === 'movie' ? [e.title, e.original_title] : [e.name, e.original_name];
      if (!names.some((n) => typeof n === 'string' && normaliseTitle(n) === wanted)) return false;
      if (ref.year === null) return true;
      const year = yearOf(ref.media, e);
      return year !== null && Math.abs(year - ref.year) <= YEAR_SLACK;
    });
    return same.length === 0 ? { kind: 'unmatched' } : decide(ref.media, same, ref.year);
  }

  async function resolve(ref: TitleRef): Promise<MatchResult> {
    const { media, ids } = ref;
    if (isId(ids.tmdb)) {
      const found = await byCatalogueId(media, ids.tmdb);
      if (found) return found;
    }
    if (ids.imdb !== undefined && IMDB_ID.test(ids.imdb)) {
      const found = await byExternalId(media, ids.imdb, 'imdb_id');
      if (found) return found;
    }
    if (isId(ids.tvdb)) {
      const found = await byExternalId(media, String(ids.tvdb), 'tvdb_id');
      if (found) return found;
    }
    return byName(ref);
  }

  return {
    match(ref) {
      const key = JSON.stringify([
        ref.media,
        ref.ids.tmdb ?? null,
        ref.ids.imdb ?? null,
        ref.ids.tvdb ?? null,
        normaliseTitle(ref.name),
        ref.year,
      ]);
      let found = matches.get(key);
      if (!found) {
        found = resolve(ref);
        matches.set(key, found);
        found.catch(() => matches.delete(key));
      }
      return found;
    },
  };
}

/** One result is a match; several are for the user to choose from, nearest year first. */
function decide(media: Media, results: Entry[], year: number | null): MatchResult {
  const distinct = [...new Map(results.map((e) => [e.id, e])).values()].filter((e) => isId(e.id));
  if (distinct.length === 0) return { kind: 'unmatched' };
  if (distinct.length === 1) return matchOf(media, distinct[0]);
  const distance = (e: Entry) => {
    const y = yearOf(media, e);
    return year === null || y === null ? 0 : Math.abs(y - year);
  };
  const candidates: Candidate[] = distinct
    .map((e, order) => ({ e, order, distance: distance(e) }))
    .sort((a, b) => a.distance - b.distance || a.order - b.order)
    .slice(0, MAX_CANDIDATES)
    .map(({ e }) => ({
      ...shown(media, e),
      original_title: originalOf(media, e),
      year: yearOf(media, e),
    }));
  return { kind: 'ambiguous', candidates };
}

/** A catalogue entry as a collection or the review shows it: its key, name and poster. */
function shown(media: Media, e: Entry) {
  return {
    key: `${media}_${String(e.id)}`,
    title: String((media === 'movie' ? e.title : e.name) ?? ''),
    poster_path: typeof e.poster_path === 'string' && e.poster_path !== '' ? e.poster_path : null,
  };
}

/** The name it was made under (films and series name it differently), null where not given. */
function originalOf(media: Media, e: Entry): string | null {
  const name = media === 'movie' ? e.original_title : e.original_name;
  return typeof name === 'string' && name.trim() !== '' ? name : null;
}

function matchOf(media: Media, e: Entry): MatchResult {
  return { kind: 'match', ...shown(media, e) };
}

function yearOf(media: Media, e: Entry): number | null {
  const date = media === 'movie' ? e.release_date : e.first_air_date;
  return typeof date === 'string' && /^\d{4}/.test(date) ? Number(date.slice(0, 4)) : null;
}

function listOf(value: unknown): Entry[] {
  return Array.isArray(value)
    ? value.filter((e): e is Entry => typeof e === 'object' && e !== null)
    : [];
}

function isId(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) > 0 && (value as number) <= MAX_ID;
}

/**
 * At most `concurrency` tasks at once, and their starts at least 1/perSecond apart: a task that
 * got a slot early waits for its turn in time.
 */
class Pace {
  private active = 0;
  private readonly waiting: (() => void)[] = [];
  private nextStart = 0;
  private readonly gapMs: number;

  constructor(private readonly bounds: MatchOptions) {
    this.gapMs = bounds.perSecond > 0 ? 1000 / bounds.perSecond : 0;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.active >= Math.max(1, this.bounds.concurrency))
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.active++;
    try {
      const now = performance.now();
      const at = Math.max(now, this.nextStart);
      this.nextStart = at + this.gapMs;
      if (at > now) await new Promise((resolve) => setTimeout(resolve, at - now));
      return await task();
    } finally {
      // The slot passes straight to the next waiting task, so `active` stays as it is.
      const next = this.waiting.shift();
      if (next) next();
      else this.active--;
    }
  }
}
