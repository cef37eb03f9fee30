// Writes a brotli (.br) and a gzip (.gz) copy beside each file of a web export that travels
// better compressed, so the server sends them as they are instead of compressing per request.
// Done once per build, so at the strongest settings: a few seconds for the whole export.
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

/**
 * Text and font files, and the favicon (uncompressed bitmaps: 15 kB, 1 kB in gzip); PNG, JPEG and
 * WebP pictures are compressed already, and source maps are never sent.
 */
export const COMPRESSIBLE = [
  '.js',
  '.css',
  '.json',
  '.svg',
  '.ttf',
  '.webmanifest',
  '.html',
  '.ico',
];
/** Below this a compressed copy saves less than the headers that announce it. */
export const MIN_BYTES = 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const ENCODINGS = [
  [
    '.br',
    (data) =>
      brotli(data, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
  ],
  ['.gz', (data) => gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION })],
];

async function listFiles(dir) {
  const entries = await fs.readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

/** Whether a file of the export gets compressed copies (dotfiles are the build's own notes). */
export const compressible = (file, size) =>
  !path.basename(file).startsWith('.') &&
  COMPRESSIBLE.includes(path.extname(file).toLowerCase()) &&
  size >= MIN_BYTES;

/**
 * Compresses the files of `dir` in place; returns the copies written, relative to `dir`. A copy
 * that would not be smaller than its file is not written: the file itself goes out then.
 */
export async function compressBuild(dir) {
  const written = [];
  const files = await listFiles(dir);
  await Promise.all(
    files.map(async (file) => {
      const data = await fs.readFile(file);
      if (!compressible(file, data.length)) return;
      for (const [suffix, encode] of ENCODINGS) {
        const packed = await encode(data);
        if (packed.length >= data.length) continue;
        await fs.writeFile(file + suffix, packed);
        written.push(path.relative(dir, file + suffix));
      }
    }),
  );
  return written.sort();
}
