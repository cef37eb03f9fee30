// CSV files as the exports write them, parsed as a stream: a header (found after a few lines of
// metadata where a format has them), then one record per line keyed by the header's names.
import { CsvError, parse } from 'csv-parse';
import { pipeline, Readable } from 'node:stream';
import type { ReadContext } from './context';
import { fileErrors } from './errors';

/** A long review fits many times over; a line past this is no export's. */
const MAX_RECORD_CHARS = 1024 * 1024;

/** A record by its header's names, as `columnName` writes them; cells trimmed, missing ones ''. */
export type CsvRow = Readonly<Record<string, string>>;

export interface TableShape {
  /** Columns the header must have, as `columnName` writes them. */
  required: readonly string[];
  /** Lines allowed before the header, handed to `onPreamble` (Letterboxd's list metadata). */
  preamble?: number;
  onPreamble?: (cells: string[]) => void;
}

export const columnName = (cell: string): string => cell.trim().toLowerCase();

export async function* csvRows(
  bytes: AsyncIterable<Buffer>,
  file: string,
  shape: TableShape,
  ctx: ReadContext,
): AsyncGenerator<CsvRow> {
  const parser = parse({
    bom: true,
    relax_column_count: true,
    skip_empty_lines: true,
    max_record_size: MAX_RECORD_CHARS,
  });
  // An error anywhere up the chain (the limits, the archive) destroys the parser with it.
  pipeline(Readable.from(bytes), parser, () => {});
  let header: string[] | null = null;
  let before = 0;
  try {
    for await (const cells of parser as AsyncIterable<string[]>) {
      if (header) {
        ctx.countRow();
        const row: Record<string, string> = {};
        header.forEach((name, i) => (row[name] = (cells[i] ?? '').trim()));
        yield row;
      } else if (hasColumns(cells, shape.required)) {
        header = cells.map(columnName);
      } else if (before < (shape.preamble ?? 0)) {
        before += 1;
        shape.onPreamble?.(cells);
      } else {
        throw fileErrors.columns(ctx.source, file);
      }
    }
  } catch (err) {
    throw csvError(err, file);
  } finally {
    parser.destroy();
  }
  if (!header) throw fileErrors.columns(ctx.source, file);
}

function hasColumns(cells: string[], required: readonly string[]): boolean {
  const names = new Set(cells.map(columnName));
  return required.every((name) => names.has(name));
}

/** The parser's own complaints are the file's fault; anything else (a failing disk) is ours. */
function csvError(err: unknown, file: string): unknown {
  return err instanceof CsvError ? fileErrors.badCsv(file) : err;
}

/** Whether the first bytes look like text: a NUL never appears in a CSV export. */
export function looksLikeText(head: Buffer): boolean {
  return !head.includes(0);
}
