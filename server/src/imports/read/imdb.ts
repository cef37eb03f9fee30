// IMDb: one CSV, either the ratings export or a list (the watchlist) export. `Const` is IMDb's
// own id; `Title Type` tells a film from a series.
import { createReadStream } from 'node:fs';
import type { ImportRow, Media } from '../rows';
import type { ReadContext } from './context';
import { csvRows, looksLikeText, type CsvRow } from './csv';
import { fileErrors } from './errors';
import { externalIds, isoTime, parseYear, starsFromTen, titleRef } from './values';

/** Title types (letters only, lower case) that are series; the types after them have no title of their own here. */
const SERIES_TYPES = new Set(['tvseries', 'tvminiseries']);
const LEFT_OUT_TYPES = new Set([
  'tvepisode',
  'videogame',
  'podcastseries',
  'podcastepisode',
  'musicvideo',
]);

/** How the messages name the file: it is the upload itself, not an entry of an archive. */
const FILE_LABEL = 'Bu CSV';

function media(row: CsvRow): Media | null {
  const type = (row['title type'] ?? '').toLowerCase().replace(/[^a-z]/g, '');
  if (LEFT_OUT_TYPES.has(type)) return null;
  return SERIES_TYPES.has(type) ? 'tv' : 'movie';
}

export async function* readImdb(file: string, ctx: ReadContext): AsyncGenerator<ImportRow> {
  const bytes = createReadStream(file);
  let isList = false;
  const shape = { required: ['const'] };
  for await (const row of csvRows(checkedText(bytes, ctx), FILE_LABEL, shape, ctx)) {
    if (Object.hasOwn(row, 'position')) isList = true;
    else if (!Object.hasOwn(row, 'your rating')) throw fileErrors.columns(ctx.source, FILE_LABEL);
    const kind = media(row);
    const title =
      kind && titleRef(kind, row.title, parseYear(row.year), externalIds({ imdb: row.const }));
    if (!title) continue;
    // The list exports carry no list name: the one users download is the watchlist.
    if (isList) yield { kind: 'watchlist', title, at: isoTime(row.created) };
    const stars = starsFromTen(row['your rating']);
    if (stars) yield { kind: 'rating', title, at: isoTime(row['date rated']), stars };
  }
}

/** The file's bytes, refused at the first chunk if they are not text (a ZIP, a picture). */
async function* checkedText(bytes: AsyncIterable<Buffer>, ctx: ReadContext) {
  let first = true;
  for await (const chunk of bytes) {
    if (first && !looksLikeText(chunk)) throw fileErrors.notCsv(ctx.source);
    first = false;
    yield chunk;
  }
}
