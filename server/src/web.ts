import fs from 'node:fs';
import path from 'node:path';
import fp from 'fastify-plugin';
import fastifyStatic from '@fastify/static';
import type { Settings } from './settings';

// The exported web app is a single-page app: any path that is not a file gets
// index.html, so /explore and /modal survive a reload.
export default fp(
  async function web(app, opts: { settings: Settings }) {
    const root = opts.settings.webDir;
    const index = path.join(root, 'index.html');
    if (!root) return; // WEB_DIR set empty: this server answers the API only
    if (!fs.existsSync(index)) {
      app.log.warn({ webDir: root }, 'no exported web app found; run "npm run build:web"');
      app.get('/', async (_req, reply) =>
        reply
          .code(503)
          .type('text/plain; charset=utf-8')
          .send('Web uygulaması henüz derlenmedi: npm run build:web'),
      );
      return;
    }
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      cacheControl: false,
      setHeaders(res, filePath) {
        // Bundles carry a content hash in their names; everything else must revalidate.
        const hashed = /[/\\]_expo[/\\]static[/\\]/.test(filePath);
        res.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
    app.setNotFoundHandler((req, reply) => {
      const url = req.url.split('?')[0];
      const isApi =
        url.startsWith('/catalogue/') ||
        url.startsWith('/Sinevora/') ||
        url.startsWith('/placeholder/');
      if (req.method === 'GET' && !isApi && !path.extname(url)) {
        reply.header('Cache-Control', 'no-cache');
        return reply.sendFile('index.html');
      }
      return reply.code(404).send({ success: false, message: 'Bulunamadı.' });
    });
  },
  { name: 'web' },
);
