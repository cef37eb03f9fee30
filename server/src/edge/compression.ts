import zlib from 'node:zlib';
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import { COMPRESS_MIN_BYTES } from './encodings';

// JSON answers made per request go out compressed when the client asks for it. Only JSON: the
// pictures are PNG, JPEG or WebP already, the page and the catalogue's answers are compressed
// once by their own routes (which say `compress: false`), and the web app's files by the build.

/** Brotli's quality for an answer made per request: its bytes at the cost of gzip's CPU. */
export const ANSWER_BROTLI_QUALITY = 4;
const JSON_TYPE = /^application\/(?:[\w.-]+\+)?json(?:;|$)/i;

export async function compressAnswers(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_MIN_BYTES,
    customTypes: JSON_TYPE,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: ANSWER_BROTLI_QUALITY } },
    // Our clients never send compressed bodies; one would have to be inflated before any limit
    // on its size could see it.
    globalDecompression: false,
  });
}
