import fs from 'node:fs';
import path from 'node:path';
import fp from 'fastify-plugin';
import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { MSG } from './backend/errors';
import { indexPageReader } from './edge/index-page';
import type { Settings } from './settings';

const PAGE = 'index.html';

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
    const sendPage = async (req: FastifyRequest, reply: FastifyReply) => {
      const page = await readPage();
      reply
        .header('Cache-Control', 'no-cache')
        .header('ETag', page.etag)
        .header('Content-Security-Policy', page.policy);
      if (req.headers['if-none-match'] === page.etag) return reply.code(304).send();
      return reply.type('text/html; charset=utf-8').send(page.body);
    };
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      wildcard: true,
      index: false,
      allowedPath: (pathname) => pathname !== `/${PAGE}`,
      cacheControl: false,
      setHeaders(res, filePath) {
        // Bundles carry a content hash in their names; everything else must revalidate.
        const hashed = /[/\\]_expo[/\\]static[/\\]/.test(filePath);
        res.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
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
