// Turns an uploaded export (a file on disk) into the rows it holds, one source's rules each,
// within the limits. Anything wrong with the file is an ImportFileError with a Turkish message;
// it may come after some rows, so a caller keeps nothing until the whole export is read.
import { stat } from 'node:fs/promises';
import type { ImportRow, Source } from '../rows';
import { READ_LIMITS, readContext, type ReadContext, type ReadLimits } from './context';
import { fileErrors } from './errors';
import { readImdb } from './imdb';
import { readLetterboxd } from './letterboxd';
import { readTrakt } from './trakt';
import { readTvTime } from './tvtime';
import { openArchive, type Archive } from './zip';

export { READ_LIMITS, type ReadLimits } from './context';
export { ImportFileError, type ImportFileReason } from './errors';

type ArchiveReader = (archive: Archive, ctx: ReadContext) => AsyncIterable<ImportRow>;

const ARCHIVE_READERS: Record<Exclude<Source, 'imdb'>, ArchiveReader> = {
  letterboxd: readLetterboxd,
  trakt: readTrakt,
  tvtime: readTvTime,
};

export async function* readExport(
  source: Source,
  file: string,
  limits: Partial<ReadLimits> = {},
): AsyncGenerator<ImportRow> {
  const ctx = readContext(source, { ...READ_LIMITS, ...limits });
  const { size } = await stat(file);
  if (size === 0) throw fileErrors.empty();
  if (size > ctx.limits.fileBytes) throw fileErrors.tooLarge(ctx.limits.fileBytes);

  if (source === 'imdb') {
    yield* readImdb(file, ctx);
    return;
  }
  const archive = await openArchive(file, ctx);
  try {
    yield* ARCHIVE_READERS[source](archive, ctx);
  } finally {
    archive.close();
  }
}
