// The archive as the readers see it: the central directory's file names (nothing else read), and
// one entry's inflated bytes at a time, counted against the limits as they stream.
import type { Readable } from 'node:stream';
import yauzl, { type Entry, type ZipFile } from 'yauzl';
import type { ReadContext } from './context';
import { fileErrors, ImportFileError } from './errors';

/** Deflate reaches about 1000:1 on filler; real CSV and JSON exports stay far below this. */
const MAX_RATIO = 100;
/** Below this much a small entry of one repeated byte is harmless, whatever its ratio. */
const RATIO_FLOOR_BYTES = 1024 * 1024;

export interface Archive {
  /** The files the central directory lists, folders left out. No entry's bytes are read. */
  readonly paths: readonly string[];
  /** One entry's inflated bytes. */
  bytes(path: string): AsyncIterable<Buffer>;
  close(): void;
}

const OPTIONS: yauzl.Options = {
  lazyEntries: true,
  autoClose: false,
  decodeStrings: true,
  validateEntrySizes: true,
  // Backslashes are refused, not turned into folders: yauzl then refuses them with "..", absolute
  // and drive-letter paths. Nothing is written to disk, but such an archive is no tracker's.
  strictFileNames: true,
};

export async function openArchive(file: string, ctx: ReadContext): Promise<Archive> {
  let zip: ZipFile;
  try {
    zip = await yauzl.openPromise(file, OPTIONS);
  } catch {
    throw fileErrors.notZip(ctx.source);
  }
  const entries = new Map<string, Entry>();
  try {
    if (zip.entryCount > ctx.limits.entries) throw fileErrors.tooManyEntries(ctx.limits.entries);
    for await (const entry of zip.eachEntry()) {
      if (entry.isEncrypted()) throw fileErrors.encrypted();
      if (!entry.fileName.endsWith('/')) entries.set(entry.fileName, entry);
    }
  } catch (err) {
    zip.close();
    throw directoryError(err, ctx);
  }

  const limit = ctx.limits.unpackedBytes;
  let unpacked = 0;
  return {
    paths: [...entries.keys()],
    async *bytes(path) {
      const entry = entries.get(path);
      if (!entry) throw new Error(`no entry ${path}`);
      // What the header claims is refused early; what is counted below is what holds.
      if (tooDense(entry.uncompressedSize, entry.compressedSize)) throw fileErrors.zipBomb();
      if (entry.uncompressedSize > limit - unpacked) throw fileErrors.unpackedTooLarge(limit);
      let stream: Readable;
      try {
        stream = await zip.openReadStreamPromise(entry);
      } catch {
        throw fileErrors.corrupt(path);
      }
      let own = 0;
      try {
        for await (const chunk of stream as AsyncIterable<Buffer>) {
          own += chunk.length;
          unpacked += chunk.length;
          if (unpacked > limit) throw fileErrors.unpackedTooLarge(limit);
          if (tooDense(own, entry.compressedSize)) throw fileErrors.zipBomb();
          yield chunk;
        }
      } catch (err) {
        throw entryError(err, path);
      } finally {
        stream.destroy();
      }
    },
    close: () => zip.close(),
  };
}

function tooDense(unpacked: number, packed: number): boolean {
  return unpacked > RATIO_FLOOR_BYTES && unpacked > MAX_RATIO * Math.max(packed, 1);
}

function directoryError(err: unknown, ctx: ReadContext): ImportFileError {
  if (err instanceof ImportFileError) return err;
  const text = err instanceof Error ? err.message : '';
  if (/^(absolute path|invalid relative path|invalid characters in fileName)/.test(text))
    return fileErrors.unsafePath();
  if (/encryption/.test(text)) return fileErrors.encrypted();
  return fileErrors.notZip(ctx.source);
}

function entryError(err: unknown, path: string): ImportFileError {
  if (err instanceof ImportFileError) return err;
  // yauzl counts too: more bytes than the header said is a header that hid its size.
  if (err instanceof Error && /^too many bytes/.test(err.message)) return fileErrors.zipBomb();
  return fileErrors.corrupt(path);
}
