// What every reader is handed: the limits in force and the count of rows read so far, shared by
// all the files of one export.
import type { Source } from '../rows';
import { fileErrors } from './errors';

export interface ReadLimits {
  /** The uploaded file itself. */
  fileBytes: number;
  /** Bytes inflated out of the archive's entries that are read, counted as they stream. */
  unpackedBytes: number;
  /** Entries in the archive's central directory, read or not. */
  entries: number;
  /** Records read (CSV lines after the header, JSON array items), all files together. */
  rows: number;
}

const MB = 1024 * 1024;

export const READ_LIMITS: Readonly<ReadLimits> = Object.freeze({
  fileBytes: 25 * MB,
  unpackedBytes: 200 * MB,
  entries: 2000,
  rows: 100_000,
});

export interface ReadContext {
  source: Source;
  limits: ReadLimits;
  /** Counts one record read; throws once the export holds more than the limit. */
  countRow(): void;
}

export function readContext(source: Source, limits: ReadLimits): ReadContext {
  let rows = 0;
  return {
    source,
    limits,
    countRow() {
      rows += 1;
      if (rows > limits.rows) throw fileErrors.tooManyRows(limits.rows);
    },
  };
}
