import zlib from 'node:zlib';
import type { FastifyReply } from 'fastify';

// Bodies the server keeps in memory (the app's page, the catalogue's answers) go out compressed
// from copies made once, the first time a client asks for each encoding, not once per request.

export type Encoding = 'br' | 'gzip';

/** Below this a compressed body saves less than the work and the header cost. */
export const COMPRESS_MIN_BYTES = 1024;
/**
 * Brotli's quality for bodies compressed once and sent many times. Past 6 it buys almost nothing
 * on JSON of this size until 10-11, which cost forty times the work (a catalogue page of 12 kB:
 * 0.35 ms at 5, 14 ms at 11, for 12% fewer bytes).
 */
export const KEPT_BROTLI_QUALITY = 5;
/** For bodies made once per build: the best there is. */
export const BEST_BROTLI_QUALITY = zlib.constants.BROTLI_MAX_QUALITY;

/** A body with its compressed copies, each made on the first ask. */
export class EncodedBody {
  private readonly copies = new Map<Encoding, Buffer>();

  constructor(
    readonly identity: Buffer,
    private readonly brotliQuality = KEPT_BROTLI_QUALITY,
  ) {}

  /** Whether a client's choice of encoding changes what it is sent. */
  get compressible(): boolean {
    return this.identity.length >= COMPRESS_MIN_BYTES;
  }

  in(encoding: Encoding): Buffer {
    let copy = this.copies.get(encoding);
    if (!copy) {
      copy = encoding === 'br' ? this.brotli() : zlib.gzipSync(this.identity);
      this.copies.set(encoding, copy);
    }
    return copy;
  }

  /** Bytes kept, or to be kept once every copy is made: a JSON body's two copies stay under its size. */
  get keptBytes(): number {
    return this.compressible ? 2 * this.identity.length : this.identity.length;
  }

  private brotli(): Buffer {
    return zlib.brotliCompressSync(this.identity, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: this.brotliQuality,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: this.identity.length,
      },
    });
  }
}

/**
 * The encoding to send of those the client accepts: the highest `q`, brotli before gzip when
 * they tie; none when neither is accepted (no header, `identity`, or `q=0`).
 */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | undefined {
  if (header === undefined) return undefined;
  const weights = new Map<string, number>();
  for (const part of String(header).toLowerCase().split(',')) {
    const [token, ...params] = part.split(';').map((s) => s.trim());
    if (!token) continue;
    const q = params.find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    weights.set(token, Number.isFinite(weight) ? weight : 0);
  }
  // `*` is taken for gzip alone, as the static files and the other answers take it.
  const br = weights.get('br') ?? 0;
  const gzip = weights.get('gzip') ?? weights.get('*') ?? 0;
  if (br > 0 && br >= gzip) return 'br';
  return gzip > 0 ? 'gzip' : undefined;
}

/**
 * Sends `body` in the encoding the request asks for, with the headers that say so; an answer
 * that may differ by encoding tells caches to keep one per encoding. Returns the encoding sent.
 */
export function sendEncoded(reply: FastifyReply, body: EncodedBody): Encoding | undefined {
  const encoding = chosenEncoding(reply, body);
  if (!encoding) {
    void reply.send(body.identity);
    return undefined;
  }
  void reply.header('content-encoding', encoding).send(body.in(encoding));
  return encoding;
}

/** The encoding `body` goes out in for this request, with the Vary header set where it matters. */
export function chosenEncoding(reply: FastifyReply, body: EncodedBody): Encoding | undefined {
  if (!body.compressible) return undefined;
  addVary(reply, 'Accept-Encoding');
  return acceptedEncoding(reply.request.headers['accept-encoding']);
}

function addVary(reply: FastifyReply, field: string) {
  const current = reply.getHeader('vary');
  if (current === undefined || current === '') return void reply.header('vary', field);
  const fields = String(current)
    .split(',')
    .map((f) => f.trim().toLowerCase());
  if (fields.includes('*') || fields.includes(field.toLowerCase())) return;
  reply.header('vary', `${String(current)}, ${field}`);
}
