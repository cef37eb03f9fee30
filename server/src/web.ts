import fs from 'node:fs';
import path from 'node:path';
import fp from 'fastify-plugin';
import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { MSG } from './backend/errors';
import { BEST_BROTLI_QUALITY, chosenEncoding, EncodedBody, type Encoding } from './edge/encodings';
import { indexPageReader, type IndexPage } from './edge/index-page';
import type { Settings } from './settings';

const PAGE = 'index.html';
/** The page and the compressed copies the build may write beside it: none is sent as a file. */
const PAGE_FILES = new Set([`/${PAGE}`, `/${PAGE}.br`, `/${PAGE}.gz`]);
const IMMUTABLE = 'public, max-age=31536000, immutable';
/**
 * Files whose names change with their content, by their path in the build: the bundles, and the
 * assets Expo names `<name>.<32 hex>[@2x].<ext>` (fonts, pictures), with or without the suffix
 * of the build's compressed copies.
 */
const HASHED =
  /^_expo\/static\/|^assets\/(?:.+\/)?[^/]+\.[0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.\w+(?:\.br|\.gz)?$/i;

const notFound = async (_req: FastifyRequest, reply: FastifyReply) =>
  reply.code(404).send({ success: false, message: MSG.notFound });

// The exported web app is a single-page app: any path that is not a file gets
// index.html, so /explore and /modal survive a reload.
export default fp(
  async function web(app, opts: { settings: Settings }) {
    const root = opts.settings.webDir;
    // WEB_DIR set empty: this server answers the API only
    if (!root) return void app.setNotFoundHandler(notFound);
    if (!fs.existsSync(path.join(root, PAGE))) {
      app.setNotFoundHandler(notFound);
      app.log.warn({ webDir: root }, 'no exported web app found; run "npm run build:web"');
      app.get('/', async (_req, reply) =>
        reply
          .code(503)
          .type('text/plain; charset=utf-8')
          .send('Web uygulaması henüz derlenmedi: npm run build:web'),
      );
      return;
    }
    // The page is never served as a plain file: it goes out with the policy made from it.
    const readPage = indexPageReader(root, { behindTls: opts.settings.behindTls });
    // Compressed once per page read, when a client first asks for each encoding; reads that
    // overlap find the same page by its tag.
    let encoded: { etag: string; body: EncodedBody } | undefined;
    const encodedPage = (page: IndexPage) => {
      if (encoded?.etag !== page.etag)
        encoded = { etag: page.etag, body: new EncodedBody(page.body, BEST_BROTLI_QUALITY) };
      return encoded.body;
    };
    const sendPage = async (req: FastifyRequest, reply: FastifyReply) => {
      const page = await readPage();
      const body = encodedPage(page);
      const encoding = chosenEncoding(reply, body);
      reply
        .header('Cache-Control', 'no-cache')
        .header('ETag', etagOf(page, encoding))
        .header('Content-Security-Policy', page.policy);
      if (knowsPage(req.headers['if-none-match'], page)) return reply.code(304).send();
      reply.type('text/html; charset=utf-8');
      if (!encoding) return reply.send(body.identity);
      return reply.header('Content-Encoding', encoding).send(body.in(encoding));
    };
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      wildcard: true,
      index: false,
      // The build's .br and .gz copies, by the client's Accept-Encoding (br first); with Vary.
      preCompressed: true,
      allowedPath: (pathname) => !PAGE_FILES.has(pathname),
      cacheControl: false,
      setHeaders(res, filePath) {
        // Files named by their content never change; everything else must revalidate.
        const file = path.relative(root, filePath).split(path.sep).join('/');
        res.header('Cache-Control', HASHED.test(file) ? IMMUTABLE : 'no-cache');
      },
    });
    app.get('/', sendPage);
    app.setNotFoundHandler((req, reply) => {
      const url = req.url.split('?')[0];
      const isApi =
        url.startsWith('/catalogue/') ||
        url.startsWith('/Sinevora/') ||
        url.startsWith('/placeholder/');
      const isPage = !path.extname(url) || url === `/${PAGE}`;
      if ((req.method === 'GET' || req.method === 'HEAD') && !isApi && isPage)
        return sendPage(req, reply);
      return notFound(req, reply);
    });
  },
  { name: 'web' },
);

// A strong ETag names one set of bytes, so each encoding of the page has its own. A client that
// holds the page in any of them has it: any of them answers 304.
const ENCODING_TAG: Record<Encoding, string> = { br: '-br', gzip: '-gz' };

function etagOf(page: IndexPage, encoding: Encoding | undefined): string {
  return encoding ? `${page.etag.slice(0, -1)}${ENCODING_TAG[encoding]}"` : page.etag;
}

function knowsPage(ifNoneMatch: string | undefined, page: IndexPage): boolean {
  if (!ifNoneMatch) return false;
  const tags = new Set([undefined, 'br' as const, 'gzip' as const].map((e) => etagOf(page, e)));
  return ifNoneMatch.split(',').some((t) => tags.has(t.trim()));
}
