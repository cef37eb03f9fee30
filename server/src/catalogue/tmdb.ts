// Pass-through to the real TMDB v3 API with the server's own key. The app's
// key is dropped; answers are cached for a while; upstream requests in flight
// are capped, and identical requests in flight share one fetch. The key is
// part of every upstream URL, so URLs are never logged and thrown errors are
// reduced to their name and code before they reach the log.
import type { FastifyBaseLogger } from 'fastify';
import { etagOf } from './pictures';
import { Limiter, QueueFullError, TtlCache } from './limits';

export interface TmdbOptions {
  apiUrl: string;
  imageUrl: string;
  apiKey: string;
  log: FastifyBaseLogger;
  maxInFlight?: number;
  maxQueued?: number;
  ttlMs?: number;
  timeoutMs?: number;
}

/** An answer ready to send: status, bytes and how to label them. */
export interface Relayed {
  status: number;
  body: Buffer;
  contentType: string;
  etag?: string;
}

const DEFAULTS = { maxInFlight: 8, maxQueued: 500, ttlMs: 10 * 60_000, timeoutMs: 10_000 };
const CACHE_ENTRIES = 5000;
const CACHE_BYTES = 64 * 1024 * 1024;
const IMAGE_CACHE_BYTES = 64 * 1024 * 1024;
/** Pictures larger than this are relayed but not kept. */
const IMAGE_CACHE_ITEM_MAX = 512 * 1024;
const JSON_MAX_BYTES = 8 * 1024 * 1024;
const IMAGE_MAX_BYTES = 16 * 1024 * 1024;

/** Statuses that say the same thing next time too; rate limits and failures are not kept. */
const CACHEABLE = new Set([200, 404]);

/** The request forms we relay. Anything else stays here, so the key only ever serves the app's catalogue reads. */
const API_PATHS = [
  /^\/trending\/(all|movie|tv|person)\/(day|week)$/,
  /^\/discover\/(movie|tv)$/,
  /^\/search\/(multi|movie|tv|person)$/,
  /^\/genre\/(movie|tv)\/list$/,
  /^\/(movie|tv)\/\d{1,9}$/,
  /^\/(movie|tv)\/\d{1,9}\/(similar|recommendations|credits|videos|watch\/providers)$/,
  /^\/person\/\d{1,9}$/,
];

const IMAGE_FILE = /^[A-Za-z0-9_-]{1,120}\.(jpg|jpeg|png|svg|webp)$/;

/** Characters that may stand in a query piece as they came; anything else is re-encoded. */
const SAFE_QUERY_PIECE = /^(?:[A-Za-z0-9\-._~!$'()*+,;:@/?=]|%[0-9A-Fa-f]{2})*$/;

export function isRelayedApiPath(path: string): boolean {
  return API_PATHS.some((re) => re.test(path));
}

export function isRelayedImage(file: string): boolean {
  return IMAGE_FILE.test(file);
}

export function createTmdbRelay(options: TmdbOptions) {
  const opts = { ...DEFAULTS, ...options };
  const key = opts.apiKey;
  const limiter = new Limiter(opts.maxInFlight, opts.maxQueued);
  const answers = new TtlCache<Relayed>(opts.ttlMs, CACHE_ENTRIES, CACHE_BYTES);
  const images = new TtlCache<Relayed>(opts.ttlMs, CACHE_ENTRIES, IMAGE_CACHE_BYTES);
  const inFlight = new Map<string, Promise<Relayed>>();

  const redact = (text: string) => (key ? text.split(key).join('[gizli]') : text);

  /** One fetch per distinct request at a time; later callers wait for the first one's answer. */
  function shared(
    cacheKey: string,
    where: string,
    cache: TtlCache<Relayed>,
    load: () => Promise<Relayed>,
    keep: (r: Relayed) => boolean,
  ): Promise<Relayed> {
    const hit = cache.get(cacheKey);
    if (hit) return Promise.resolve(hit);
    const pending = inFlight.get(cacheKey);
    if (pending) return pending;
    const p = limiter
      .run(load)
      .then(
        (r) => {
          if (keep(r)) cache.set(cacheKey, r, r.body.length + cacheKey.length);
          return r;
        },
        (err: unknown) => {
          // A body cut off half-way, say: the caller gets the same record as for no answer at all.
          return err instanceof QueueFullError ? busy() : failure(502, where, describe(err));
        },
      )
      .finally(() => inFlight.delete(cacheKey));
    inFlight.set(cacheKey, p);
    return p;
  }

  /** `path` is below "/3", `rawQuery` the app's query as it came, `api_key` included. */
  function api(path: string, rawQuery: string): Promise<Relayed> {
    const rest = passOnQuery(rawQuery);
    const cacheKey = `${path}?${rest}`;
    return shared(
      cacheKey,
      path,
      answers,
      async () => {
        const url = `${opts.apiUrl}${path}?api_key=${encodeURIComponent(key)}${rest ? `&${rest}` : ''}`;
        const res = await call(url, path, 'application/json', 'error');
        if ('failure' in res) return res.failure;
        const text = await readCapped(res.response, JSON_MAX_BYTES);
        if (text === null) return failure(502, path, 'answer too large');
        const body = redact(text.toString('utf8'));
        try {
          JSON.parse(body);
        } catch {
          return failure(502, path, `answer with status ${res.response.status} is not JSON`);
        }
        return {
          status: res.response.status,
          body: Buffer.from(body),
          contentType: 'application/json; charset=utf-8',
        };
      },
      (r) => CACHEABLE.has(r.status),
    );
  }

  function image(file: string): Promise<Relayed> {
    const where = `/t/p/w500/${file}`;
    return shared(
      `img:${file}`,
      where,
      images,
      async () => {
        const res = await call(`${opts.imageUrl}/${file}`, where, 'image/*', 'follow');
        if ('failure' in res) return res.failure;
        const { response } = res;
        if (response.status === 404) return notFound();
        const type = response.headers.get('content-type') ?? '';
        if (response.status !== 200 || !type.startsWith('image/')) {
          await response.body?.cancel().catch(() => {});
          return failure(502, where, `picture answer with status ${response.status}`);
        }
        const bytes = await readCapped(response, IMAGE_MAX_BYTES);
        if (bytes === null) return failure(502, where, 'picture too large');
        return {
          status: 200,
          body: bytes,
          contentType: type,
          etag: response.headers.get('etag') ?? etagOf(bytes),
        };
      },
      (r) => r.status === 200 && r.body.length <= IMAGE_CACHE_ITEM_MAX,
    );
  }

  async function call(
    url: string,
    where: string,
    accept: string,
    redirect: RequestRedirect,
  ): Promise<{ response: Response } | { failure: Relayed }> {
    try {
      return {
        response: await fetch(url, {
          headers: { accept },
          signal: AbortSignal.timeout(opts.timeoutMs),
          redirect,
        }),
      };
    } catch (err) {
      const timedOut =
        err instanceof Error && (err.name === 'TimeoutError' || err.name === 'AbortError');
      return { failure: failure(timedOut ? 504 : 502, where, describe(err)) };
    }
  }

  function failure(status: 502 | 504, where: string, reason: string): Relayed {
    opts.log.warn({ path: where, reason: redact(reason) }, 'catalogue upstream failed');
    const body =
      status === 504
        ? {
            success: false,
            status_code: 24,
            status_message:
              'Katalog servisi zamanında yanıt vermedi. Lütfen biraz sonra tekrar deneyin.',
          }
        : {
            success: false,
            status_code: 43,
            status_message:
              'Katalog servisine şu anda ulaşılamıyor. Lütfen biraz sonra tekrar deneyin.',
          };
    return {
      status,
      body: Buffer.from(JSON.stringify(body)),
      contentType: 'application/json; charset=utf-8',
    };
  }

  return {
    api,
    image,
    stats: () => ({
      ...limiter.stats,
      answers: answers.size,
      images: images.size,
      sharedFetches: inFlight.size,
    }),
  };
}

export type TmdbRelay = ReturnType<typeof createTmdbRelay>;

function busy(): Relayed {
  return {
    status: 503,
    body: Buffer.from(
      JSON.stringify({
        success: false,
        status_code: 43,
        status_message: 'Katalog servisi şu anda çok yoğun. Lütfen biraz sonra tekrar deneyin.',
      }),
    ),
    contentType: 'application/json; charset=utf-8',
  };
}

/**
 * The app's query without its `api_key`, other keys in their order. Pieces
 * that are already cleanly encoded pass as they came; anything else is
 * decoded and encoded again so it cannot spill out of the query.
 */
export function passOnQuery(rawQuery: string): string {
  const out: string[] = [];
  for (const piece of rawQuery.split('&')) {
    if (piece === '') continue;
    const eq = piece.indexOf('=');
    const rawKey = eq === -1 ? piece : piece.slice(0, eq);
    const rawValue = eq === -1 ? '' : piece.slice(eq + 1);
    const name = decodePart(rawKey);
    if (name === 'api_key') continue;
    if (SAFE_QUERY_PIECE.test(piece)) out.push(piece);
    else out.push(`${encodeURIComponent(name)}=${encodeURIComponent(decodePart(rawValue))}`);
  }
  return out.join('&');
}

function decodePart(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return raw;
  }
}

function notFound(): Relayed {
  return {
    status: 404,
    body: Buffer.from(
      JSON.stringify({
        success: false,
        status_code: 34,
        status_message: 'The resource you requested could not be found.',
      }),
    ),
    contentType: 'application/json; charset=utf-8',
  };
}

/** The body, or null when it is larger than `max` bytes. */
async function readCapped(response: Response, max: number): Promise<Buffer | null> {
  const declared = Number(response.headers.get('content-length') ?? '0');
  if (declared > max) {
    await response.body?.cancel().catch(() => {});
    return null;
  }
  if (!response.body) return Buffer.alloc(0);
  const chunks: Uint8Array[] = [];
  let total = 0;
  for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
    total += chunk.length;
    if (total > max) return null;
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/** An error's name and system code only: messages of fetch errors may quote the URL. */
function describe(err: unknown): string {
  if (!(err instanceof Error)) return 'unknown error';
  const cause = (err as Error & { cause?: { code?: unknown } }).cause;
  const code = cause && typeof cause.code === 'string' ? ` (${cause.code})` : '';
  return `${err.name}${code}`;
}
