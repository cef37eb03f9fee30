import type { AppContext } from './store';
import {
  resultsOf,
  type CatalogueClient,
  type MediaKind,
  type TitleRecord,
  type TitleSummary,
} from '@/services/catalogue';
import { asObject, fieldOf, succeeds } from '@/services/reading';
import { beginLoad } from './latest';

export interface RecommendationProfile {
  topGenre: TitleSummary[];
  mood: TitleSummary[];
  topGenreName: string;
}

export interface RecommendationsSlice {
  recommendations: RecommendationProfile;
}

export const initialRecommendations = (): RecommendationsSlice => ({
  recommendations: { topGenre: [], mood: [], topGenreName: '' },
});

/** How many counted titles are looked up, from the front of the stats. */
export const LOOKED_UP_TITLES = 10;
/** The first movie among this many counted titles is the seed of the mood list. */
export const SEED_WINDOW = 3;
/** Look-ups side by side; more would crowd the catalogue for one screen's worth of strips. */
export const LOOKUPS_AT_ONCE = 4;
/** Entries kept of each suggestion list. */
export const LIST_LENGTH = 10;

/**
 * A counted title as read from its key: the kind before the first "_", the id between the first
 * and the second. Only a film or a series with a decimal id is asked of the catalogue: the key
 * comes from outside, and a kind or an id such as ".." would lead the request elsewhere on the
 * catalogue's host. Anything else (a key without "_", an empty id) is asked for nothing and
 * counts no genres.
 */
interface CountedTitle {
  kind: string;
  id: string | undefined;
  lookup: { kind: MediaKind; id: string } | null;
}

const DECIMAL_ID = /^[0-9]+$/;

function readCounted(key: string): CountedTitle {
  const [kind, id] = key.includes('_') ? key.split('_') : [key, undefined];
  const lookup =
    (kind === 'movie' || kind === 'tv') && id !== undefined && DECIMAL_ID.test(id)
      ? { kind: kind as MediaKind, id }
      : null;
  return { kind, id, lookup };
}

/**
 * Looks the titles up, at most `LOOKUPS_AT_ONCE` at a time, and gives their answers in list
 * order (null where nothing was asked). The first failure rejects and no further look-up starts.
 */
async function lookUpAll(
  catalogue: CatalogueClient,
  titles: CountedTitle[],
): Promise<(TitleRecord | null)[]> {
  const answers: (TitleRecord | null)[] = titles.map(() => null);
  let next = 0;
  let failed = false;
  const worker = async () => {
    while (!failed && next < titles.length) {
      const at = next++;
      const lookup = titles[at].lookup;
      if (!lookup) continue;
      try {
        answers[at] = await catalogue.getTitle(lookup.kind, lookup.id);
      } catch (error) {
        failed = true;
        throw error;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(LOOKUPS_AT_ONCE, titles.length) }, worker));
  return answers;
}

/** Genre counts and names over the answers, in list order: a later title's name wins. */
function tally(answers: readonly (TitleRecord | null)[]) {
  const counts = new Map<number, number>();
  const names = new Map<number, string>();
  for (const answer of answers) {
    const genres = fieldOf(asObject(answer), 'genres');
    if (!Array.isArray(genres)) continue;
    for (const genre of genres) {
      const id = fieldOf(genre, 'id');
      if (typeof id !== 'number' || !Number.isFinite(id)) continue;
      const name = fieldOf(genre, 'name');
      counts.set(id, (counts.get(id) ?? 0) + 1);
      names.set(id, typeof name === 'string' ? name : '');
    }
  }
  return { counts, names };
}

/**
 * The suggestions without the films the user has already met: every key the stats count and
 * every key they list as seen (any rating, a collection entry, a comment, progress), not only
 * the looked-up ones.
 */
export function leaveOutKnown(
  list: readonly TitleSummary[],
  known: ReadonlySet<string>,
): TitleSummary[] {
  return list.filter((t) => !known.has(`movie_${String(t.id)}`));
}

/**
 * The titles the user has met at all, beyond those that count for the taste. A server that does
 * not list them leaves out only the counted ones; an entry that is not text names no title.
 */
function seenOf(stats: unknown): string[] {
  const seen = fieldOf(stats, 'seen_ids');
  return Array.isArray(seen) ? seen.filter((key): key is string => typeof key === 'string') : [];
}

/** The genre with the highest count; among ties, the smallest id. */
export function favouriteGenre(counts: ReadonlyMap<number, number>): number | null {
  let favourite: number | null = null;
  let best = 0;
  for (const id of [...counts.keys()].sort((a, b) => a - b)) {
    const count = counts.get(id)!;
    if (count > best) {
      best = count;
      favourite = id;
    }
  }
  return favourite;
}

/**
 * Derives the user's favourite genre and the two suggestion lists from the titles the backend
 * counts for them, and writes them at the end, once. Any failure on the way writes nothing, and
 * so does a computation overtaken by a newer one or outlived by the sign-in it started under.
 */
export async function fetchSmartRecommendations(ctx: AppContext, username: string): Promise<void> {
  if (!username) return;
  const { store, backend, catalogue } = ctx;
  const isNewest = beginLoad(ctx, 'recommendations');
  const startedUnder = store.getState().sessionToken;
  const stillWanted = () => {
    const s = store.getState();
    return isNewest() && s.currentUser !== null && s.sessionToken === startedUnder;
  };
  try {
    const stats = await backend.getUserStats(username);
    if (!succeeds(stats)) return;
    const keys: unknown = fieldOf(stats, 'movie_ids');
    // Not successful, empty or not a list: the previous record stays.
    if (!Array.isArray(keys) || keys.length === 0) return;

    const first = keys.slice(0, LOOKED_UP_TITLES);
    // An entry that is not text fails the computation: the stats are not what was promised.
    if (first.some((key) => typeof key !== 'string')) return;
    const titles = (first as string[]).map(readCounted);
    // The seed is the first movie among the first entries, usable id or not: one without an id
    // the catalogue could know leaves the mood list empty, as the catalogue's answer would.
    const seed = titles.slice(0, SEED_WINDOW).find((t) => t.kind === 'movie');

    const { counts, names } = tally(await lookUpAll(catalogue, titles));
    const favourite = favouriteGenre(counts);

    const genreList =
      favourite === null
        ? []
        : resultsOf(
            await catalogue.discoverMovies([
              ['with_genres', favourite],
              ['sort_by', 'popularity.desc'],
            ]),
          );
    const moodList = seed?.lookup
      ? resultsOf(await catalogue.getMovieRecommendations(seed.lookup.id))
      : [];

    if (!stillWanted()) return;
    const known = new Set([
      ...keys.filter((k): k is string => typeof k === 'string'),
      ...seenOf(stats),
    ]);
    store.setState({
      recommendations: {
        topGenre: leaveOutKnown(genreList, known).slice(0, LIST_LENGTH),
        mood: leaveOutKnown(moodList, known).slice(0, LIST_LENGTH),
        topGenreName: favourite === null ? '' : (names.get(favourite) ?? ''),
      },
    });
  } catch {
    // Deliberately quiet: nothing of a partial computation survives, the strips keep what they
    // showed, and the next visit to home or change to a collection computes again.
  }
}
