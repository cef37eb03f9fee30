// Letterboxd: a ZIP of CSV files. No catalogue ids: every title is a film named by name and year.
import type { ImportRow, TitleRef } from '../rows';
import type { ReadContext } from './context';
import { csvRows, type CsvRow, type TableShape } from './csv';
import { fileErrors } from './errors';
import { foldersOf, isNamed, isoTime, looseName, parseYear, starsFromHalves } from './values';
import type { Archive } from './zip';

/** What the user removed from their account: the export keeps it apart, and so do we. */
const LEFT_OUT_FOLDERS = new Set(['deleted', 'orphaned']);
const LISTS_FOLDER = 'lists';
/** Lines of list metadata before a list's own header. */
const LIST_PREAMBLE = 8;

interface FileRule {
  key: string;
  required: readonly string[];
  rows(row: CsvRow, film: TitleRef): ImportRow[];
}

const film = (row: CsvRow): TitleRef | null =>
  row.name ? { media: 'movie', name: row.name, year: parseYear(row.year), ids: {} } : null;

// The diary comes before ratings.csv: the diary's rating is the one given that day, ratings.csv
// holds the current one, so where both speak the current one is the later row.
const FILES: readonly FileRule[] = [
  {
    key: 'diary',
    required: ['name'],
    rows(row, title) {
      const at = isoTime(row['watched date']) ?? isoTime(row.date);
      const stars = starsFromHalves(row.rating);
      const watched: ImportRow = { kind: 'watched', title, at };
      return stars ? [watched, { kind: 'rating', title, at, stars }] : [watched];
    },
  },
  {
    key: 'watched',
    required: ['name'],
    rows: (row, title) => [{ kind: 'watched', title, at: isoTime(row.date) }],
  },
  {
    key: 'watchlist',
    required: ['name'],
    rows: (row, title) => [{ kind: 'watchlist', title, at: isoTime(row.date) }],
  },
  {
    key: 'ratings',
    required: ['name', 'rating'],
    rows(row, title) {
      const stars = starsFromHalves(row.rating);
      return stars ? [{ kind: 'rating', title, at: isoTime(row.date), stars }] : [];
    },
  },
  {
    key: 'reviews',
    required: ['name', 'review'],
    rows(row, title) {
      const at = isoTime(row['watched date']) ?? isoTime(row.date);
      return row.review ? [{ kind: 'review', title, at, text: row.review }] : [];
    },
  },
];

export async function* readLetterboxd(
  archive: Archive,
  ctx: ReadContext,
): AsyncGenerator<ImportRow> {
  const kept = archive.paths.filter((p) => !foldersOf(p).some((f) => LEFT_OUT_FOLDERS.has(f)));
  const lists = kept.filter(
    (p) => foldersOf(p).at(-1) === LISTS_FOLDER && p.toLowerCase().endsWith('.csv'),
  );
  const plan = FILES.flatMap((rule) =>
    kept.filter((p) => !lists.includes(p) && isNamed(p, rule.key, 'csv')).map((p) => ({ p, rule })),
  );
  if (plan.length === 0 && lists.length === 0) throw fileErrors.notSource(ctx.source);

  for (const { p, rule } of plan) {
    for await (const row of csvRows(archive.bytes(p), p, { required: rule.required }, ctx)) {
      const title = film(row);
      if (title) yield* rule.rows(row, title);
    }
  }
  for (const p of lists) yield* readList(archive, p, ctx);
}

/** A list file: "Date,Name,Tags,URL,Description" and the list's own line, then its films. */
async function* readList(archive: Archive, path: string, ctx: ReadContext) {
  let metaHeader: string[] | null = null;
  let name: string | null = null;
  const shape: TableShape = {
    required: ['position', 'name'],
    preamble: LIST_PREAMBLE,
    onPreamble(cells) {
      const lower = cells.map((c) => c.trim().toLowerCase());
      if (!metaHeader && lower.includes('name')) metaHeader = lower;
      else if (metaHeader && name === null)
        name = cells[metaHeader.indexOf('name')]?.trim() || null;
    },
  };
  for await (const row of csvRows(archive.bytes(path), path, shape, ctx)) {
    const title = film(row);
    const list = name ?? fileListName(path);
    if (title) yield { kind: 'list', list, title, at: null } satisfies ImportRow;
  }
}

/** A list whose metadata names nothing is called by its file: "my-top-10.csv" → "my top 10". */
function fileListName(path: string): string {
  const base = path.slice(path.lastIndexOf('/') + 1).replace(/\.csv$/i, '');
  return base.replace(/[-_]+/g, ' ').trim() || looseName(path);
}
