// Reading the cells of an export: file names matched loosely, dates, years, scales and ids.
import type { ExternalIds, Media, TitleRef } from '../rows';

type Stars = 1 | 2 | 3 | 4 | 5;

/** Years a title in the catalogue can have; anything else in a year cell is noise. */
const FIRST_YEAR = 1870;
const LAST_YEAR = 2100;

/** A path's file name without folder or extension, lower case, letters and digits only. */
export function looseName(path: string): string {
  const base = path.slice(path.lastIndexOf('/') + 1);
  return base
    .replace(/\.[^.]*$/, '')
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');
}

/**
 * Whether a file is the one the export calls `key` (a loose name) with the given extension,
 * or a dated or numbered copy of it: `watched-history-2.json`, `ratings (1).csv`.
 */
export function isNamed(path: string, key: string, ext: string): boolean {
  if (!path.toLowerCase().endsWith(`.${ext}`)) return false;
  const name = looseName(path);
  return name.startsWith(key) && /^\d*$/.test(name.slice(key.length));
}

/** The folders a path lies in, lower case. */
export const foldersOf = (path: string): string[] => path.toLowerCase().split('/').slice(0, -1);

const TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(\.\d+)?)?)?\s*(Z|UTC|[+-]\d{2}:?\d{2})?$/i;

/** A date or time as the exports write them, in ISO 8601 UTC; one without a zone is UTC. */
export function isoTime(cell: unknown): string | null {
  if (typeof cell !== 'string') return null;
  const m = TIME.exec(cell.trim());
  if (!m) return null;
  const [, y, mo, d, h = '00', mi = '00', s = '00', frac = '', zone = 'Z'] = m;
  const offset = /^utc$/i.test(zone) ? 'Z' : zone.replace(/^([+-]\d{2})(\d{2})$/, '$1:$2');
  const ms = Date.parse(`${y}-${mo}-${d}T${h}:${mi}:${s}${frac.slice(0, 4)}${offset}`);
  return Number.isNaN(ms) ? null : new Date(ms).toISOString();
}

export function parseYear(cell: unknown): number | null {
  const n =
    typeof cell === 'number'
      ? cell
      : Number(
          String(cell ?? '')
            .trim()
            .slice(0, 4),
        );
  return Number.isInteger(n) && n >= FIRST_YEAR && n <= LAST_YEAR ? n : null;
}

/** Letterboxd's 0.5 to 5 in halves: a half rounds up (3.5 → 4). */
export function starsFromHalves(cell: unknown): Stars | null {
  const n = Number(cell);
  if (String(cell ?? '').trim() === '' || !Number.isFinite(n) || n < 0.5 || n > 5) return null;
  return Math.ceil(n) as Stars;
}

/** A 1 to 10 scale halved, rounding up (7 → 4, 8 → 4, 1 → 1). */
export function starsFromTen(cell: unknown): Stars | null {
  const n = Number(cell);
  if (String(cell ?? '').trim() === '' || !Number.isFinite(n) || n < 1 || n > 10) return null;
  return Math.ceil(n / 2) as Stars;
}

const NAME_YEAR = /^(.*\S)\s*\((\d{4})\)$/;

/** "Doctor Who (2005)" → name "Doctor Who", year 2005; a name without one stays whole. */
export function splitNameYear(cell: string): { name: string; year: number | null } {
  const m = NAME_YEAR.exec(cell.trim());
  const year = m ? parseYear(m[2]) : null;
  return m && year !== null ? { name: m[1], year } : { name: cell.trim(), year: null };
}

const positive = (v: unknown): number | undefined => {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : undefined;
};

const imdbId = (v: unknown): string | undefined =>
  typeof v === 'string' && /^tt\d+$/.test(v.trim()) ? v.trim() : undefined;

/** Only the ids that are well formed, so a wrong one never steers the match. */
export function externalIds(raw: { tmdb?: unknown; imdb?: unknown; tvdb?: unknown }): ExternalIds {
  const ids: ExternalIds = {};
  const tmdb = positive(raw.tmdb);
  const imdb = imdbId(raw.imdb);
  const tvdb = positive(raw.tvdb);
  if (tmdb !== undefined) ids.tmdb = tmdb;
  if (imdb !== undefined) ids.imdb = imdb;
  if (tvdb !== undefined) ids.tvdb = tvdb;
  return ids;
}

/** A title as a row names it; null when it has neither a name nor an id to find it by. */
export function titleRef(
  media: Media,
  name: unknown,
  year: number | null,
  ids: ExternalIds = {},
): TitleRef | null {
  const text = typeof name === 'string' ? name.trim() : '';
  if (text === '' && Object.keys(ids).length === 0) return null;
  return { media, name: text, year, ids };
}

/** A whole number of at least zero (season 0 holds a series' specials). */
export function count(cell: unknown): number | null {
  const n = typeof cell === 'string' && cell.trim() !== '' ? Number(cell) : cell;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : null;
}
