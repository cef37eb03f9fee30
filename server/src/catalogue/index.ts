// The catalogue service: TMDB v3 request forms under /catalogue/3, pictures
// under /catalogue/t/p/w500 and placeholder pictures under /placeholder,
// answered from the built-in sample or relayed to TMDB (CATALOGUE_SOURCE).
import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sendEncoded } from '../edge/encodings';
import type { Settings } from '../settings';
import { createLocalCatalogue } from './local';
import { PictureCache, PLACEHOLDER_MAX } from './pictures';
import { RenderPool } from './render-pool';
import { firstValues, isAnswer, NOT_FOUND, readPage } from './query';
import { buildSampleCatalogue, type SampleCatalogue } from './sample';
import {
  createTmdbRelay,
  isRelayedApiPath,
  isRelayedImage,
  type Relayed,
  type TmdbOptions,
} from './tmdb';
import type { Answer } from './types';
import { keptAnswers, wireAnswer, wireBody, type WireAnswer } from './wire';

const API_PREFIX = '/catalogue/3';
/** The JSON routes send their kept answers' compressed copies themselves. */
const OWN_ENCODING = { compress: false } as const;
const JSON_CACHE = 'public, max-age=300';
const PICTURE_CACHE = 'public, max-age=31536000, immutable';
/**
 * The placeholder's address names only a size, not its drawing: a day's cache, then a check by its
 * ETag, so a new drawing reaches everyone within a day instead of a year.
 */
const PLACEHOLDER_CACHE = 'public, max-age=86400';
const PICTURE_CACHE_BYTES = 64 * 1024 * 1024;
/** Paths whose answers are pages of a list, where the page rule applies. */
const LIST_PATH =
  /^\/(trending\/[^/]+\/[^/]+|discover\/[^/]+|search\/[^/]+|(movie|tv)\/[^/]+\/(similar|recommendations))$/;

export interface CatalogueOptions {
  settings: Settings;
  /** Bounds of the TMDB pass-through, for tests that cannot wait for the real ones. */
  tmdb?: Partial<Omit<TmdbOptions, 'apiUrl' | 'imageUrl' | 'apiKey' | 'log'>>;
}

// Deterministic and never changed after it is built, so one copy serves every app in the process.
let sample: SampleCatalogue | undefined;
function sampleCatalogue(): SampleCatalogue {
  sample ??= buildSampleCatalogue();
  return sample;
}

export default fp(
  async function catalogue(app, opts: CatalogueOptions) {
    const { settings } = opts;
    const pictures = new PictureCache(PICTURE_CACHE_BYTES);
    const pool = new RenderPool();
    app.addHook('onClose', () => pool.close());
    // Only a listening server warms the workers; tests that inject requests start them when they ask for a picture.
    app.addHook('onListen', async () => pool.warm());

    if (settings.catalogueSource === 'tmdb') {
      const apiKey = settings.tmdbApiKey.trim();
      if (!apiKey) {
        throw new Error(
          "CATALOGUE_SOURCE=tmdb needs TMDB_API_KEY (the server's own TMDB v3 key); set it or use CATALOGUE_SOURCE=local",
        );
      }
      for (const [name, value] of [
        ['TMDB_URL', settings.tmdbUrl],
        ['TMDB_IMAGE_URL', settings.tmdbImageUrl],
      ]) {
        if (!/^https?:\/\/[^/]/.test(value))
          throw new Error(`${name} must be an http(s) URL, got "${value}"`);
      }
      const relay = createTmdbRelay({
        apiUrl: settings.tmdbUrl,
        imageUrl: settings.tmdbImageUrl,
        apiKey,
        log: app.log,
        ...opts.tmdb,
      });

      app.get(`${API_PREFIX}/*`, OWN_ENCODING, async (req, reply) => {
        const { path, rawQuery } = splitUrl(req.url);
        if (!isRelayedApiPath(path)) return sendAnswer(reply, NOT_FOUND);
        if (LIST_PATH.test(path)) {
          const page = readPage(firstValues(req.query));
          if (isAnswer(page)) return sendAnswer(reply, page);
        }
        return sendRelayed(reply, await relay.api(path, rawQuery, clientGone(reply)), JSON_CACHE);
      });

      app.get(
        '/catalogue/t/p/w500/:file',
        async (req: FastifyRequest<{ Params: { file: string } }>, reply) => {
          const { file } = req.params;
          if (!isRelayedImage(file)) return sendAnswer(reply, NOT_FOUND);
          const r = await relay.image(file, clientGone(reply));
          if (r.status !== 200) return sendRelayed(reply, r, 'no-store');
          return sendPicture(req, reply, r.body, r.contentType, r.etag!);
        },
      );
    } else {
      const started = performance.now();
      const cat = sampleCatalogue();
      const local = createLocalCatalogue(cat);
      const localAnswer = keptAnswers(local.answer);
      app.log.info(
        {
          ms: Math.round(performance.now() - started),
          films: cat.movies.length,
          series: cat.series.length,
          people: cat.people.size,
        },
        'sample catalogue ready',
      );

      app.get(`${API_PREFIX}/*`, OWN_ENCODING, async (req, reply) => {
        const { path } = splitUrl(req.url);
        return sendWire(reply, localAnswer(path, firstValues(req.query)));
      });

      const draw = (file: string) => {
        const recipe = cat.pictures.get(file);
        return recipe ? pictures.get(file, () => pool.render({ kind: 'picture', recipe })) : null;
      };

      app.get(
        '/catalogue/t/p/w500/:file',
        async (req: FastifyRequest<{ Params: { file: string } }>, reply) => {
          const pic = await draw(req.params.file);
          if (!pic) return sendAnswer(reply, NOT_FOUND);
          return sendPicture(req, reply, pic.bytes, 'image/png', pic.etag);
        },
      );

      // The first screen anyone sees is trending page 1: draw its pictures while nobody is waiting yet.
      app.addHook('onListen', async () => {
        for (const file of firstScreenPictures(local)) draw(file)?.catch(() => {});
      });
    }

    // Anything else under /catalogue answers like TMDB does for a path it does not know.
    app.get('/catalogue/*', OWN_ENCODING, async (_req, reply) => sendAnswer(reply, NOT_FOUND));

    app.get(
      '/placeholder/:size',
      async (req: FastifyRequest<{ Params: { size: string } }>, reply) => {
        const { size } = req.params;
        const n = /^\d{1,4}$/.test(size) ? Number(size) : NaN;
        if (!(n >= 1 && n <= PLACEHOLDER_MAX)) {
          return reply
            .code(400)
            .header('cache-control', 'no-store')
            .send({
              success: false,
              message: `Geçersiz boyut: 1 ile ${PLACEHOLDER_MAX} arasında bir tam sayı olmalı.`,
            });
        }
        const pic = await pictures.get(`placeholder:${n}`, () =>
          pool.render({ kind: 'placeholder', size: n }),
        );
        return sendPicture(req, reply, pic.bytes, 'image/png', pic.etag, PLACEHOLDER_CACHE);
      },
    );
  },
  { name: 'catalogue' },
);

function firstScreenPictures(local: ReturnType<typeof createLocalCatalogue>): string[] {
  const page = local.answer('/trending/all/week', {}).body as {
    results?: Record<string, unknown>[];
  };
  const files: string[] = [];
  for (const [i, e] of (page.results ?? []).entries()) {
    const fields = i === 0 ? ['backdrop_path', 'poster_path'] : ['poster_path', 'profile_path'];
    for (const f of fields) if (typeof e[f] === 'string') files.push((e[f] as string).slice(1));
  }
  return files;
}

/** The path below /catalogue/3 and the query exactly as the app sent it. */
function splitUrl(url: string): { path: string; rawQuery: string } {
  const q = url.indexOf('?');
  const full = q === -1 ? url : url.slice(0, q);
  return { path: full.slice(API_PREFIX.length), rawQuery: q === -1 ? '' : url.slice(q + 1) };
}

function cacheFor(status: number): string {
  return status === 200 || status === 404 ? JSON_CACHE : 'no-store';
}

function sendAnswer(reply: FastifyReply, answer: Answer) {
  return sendWire(reply, wireAnswer(answer));
}

function sendWire(reply: FastifyReply, wire: WireAnswer) {
  reply
    .code(wire.status)
    .header('cache-control', cacheFor(wire.status))
    .type('application/json; charset=utf-8');
  sendEncoded(reply, wire.body);
  return reply;
}

/** Fires when the client hangs up before its answer is sent, so a queued request can leave the queue. */
function clientGone(reply: FastifyReply): AbortSignal {
  const controller = new AbortController();
  reply.raw.once('close', () => {
    if (!reply.raw.writableEnded) controller.abort();
  });
  return controller.signal;
}

function sendRelayed(reply: FastifyReply, r: Relayed, cacheControl: string) {
  if (r.retryAfter !== undefined) reply.header('retry-after', String(r.retryAfter));
  reply
    .code(r.status)
    .header('content-type', r.contentType)
    .header('cache-control', r.status === 200 || r.status === 404 ? cacheControl : 'no-store');
  sendEncoded(reply, wireBody(r));
  return reply;
}

function sendPicture(
  req: FastifyRequest,
  reply: FastifyReply,
  bytes: Buffer,
  type: string,
  etag: string,
  cache = PICTURE_CACHE,
) {
  reply.header('cache-control', cache).header('etag', etag);
  const asked = req.headers['if-none-match'];
  if (asked && asked.split(',').some((t) => t.trim() === etag || t.trim() === '*'))
    return reply.code(304).send();
  return reply.code(200).header('content-type', type).send(bytes);
}
