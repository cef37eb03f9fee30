import type { CatalogueLookup } from '../imports/rows';

// The name and year of each title the user rated or follows, asked of the server's own
// catalogue (the sample or the TMDB relay with its cache) a page at a time, a few at once, and
// kept for the rest of the export: the ratings, the films watched and the series share them.

export interface TitleName {
  title: string | null;
  year: number | null;
}

const KEY = /^(movie|tv)_([0-9]{1,10})$/;
const UNKNOWN: TitleName = { title: null, year: null };
/** Requests in flight towards the catalogue for one export. */
const AT_ONCE = 4;
/**
 * Failures in a row after which the export stops asking: a catalogue that is down would
 * otherwise make every title wait for its time-out. The names are then left empty.
 */
export const GIVE_UP_AFTER = 8;

export type TitleNames = (keys: readonly string[]) => Promise<Map<string, TitleName>>;

/** Names for title keys; a title the catalogue cannot name has none, and the export goes on. */
export function titleNames(lookup: CatalogueLookup): TitleNames {
  const known = new Map<string, TitleName>();
  let failures = 0;

  async function one(key: string): Promise<TitleName> {
    const m = KEY.exec(key);
    if (!m || failures >= GIVE_UP_AFTER) return UNKNOWN;
    try {
      const { status, body } = await lookup(`/${m[1]}/${m[2]}`, {});
      // TMDB's own "not found" is an answer; its refusals and outages are not.
      failures = status === 200 || status === 404 ? 0 : failures + 1;
      return status === 200 ? readName(body) : UNKNOWN;
    } catch {
      failures += 1;
      return UNKNOWN;
    }
  }

  return async (keys) => {
    const wanted = [...new Set(keys)].filter((k) => !known.has(k));
    for (let i = 0; i < wanted.length; i += AT_ONCE) {
      const batch = wanted.slice(i, i + AT_ONCE);
      const names = await Promise.all(batch.map(one));
      batch.forEach((k, j) => known.set(k, names[j]));
    }
    return new Map(keys.map((k) => [k, known.get(k) ?? UNKNOWN]));
  };
}

function readName(body: unknown): TitleName {
  const b = (body ?? {}) as Record<string, unknown>;
  const title = [b.title, b.name].find((v): v is string => typeof v === 'string' && v !== '');
  const date = [b.release_date, b.first_air_date].find((v): v is string => typeof v === 'string');
  const year = date && /^[0-9]{4}/.test(date) ? Number(date.slice(0, 4)) : null;
  return { title: title ?? null, year };
}
