import Fastify, { type FastifyInstance } from 'fastify';
import catalogue from './catalogue/index';
import backend from './backend/index';
import web from './web';
import type { Settings } from './settings';

// Secrets may arrive in headers, query strings or bodies; none of them reaches the log.
export const LOG_REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.query.api_key',
  'req.body.password',
  'req.body.code',
  'req.body.token',
];

export interface BuildOptions {
  /** Log to stdout (the running server) or not at all (tests). */
  logger?: boolean;
}

export async function buildApp(
  settings: Settings,
  opts: BuildOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger:
      opts.logger === false
        ? false
        : {
            level: settings.logLevel,
            redact: { paths: LOG_REDACT, censor: '[gizli]' },
            serializers: {
              // The default serializer logs the full URL, query and all; the key and codes live there.
              req: (req) => ({
                method: req.method,
                url: stripQuery(req.url),
                remoteAddress: req.ip,
              }),
            },
          },
    bodyLimit: 1024 * 1024,
    requestTimeout: 30_000,
    trustProxy: true,
  });

  await app.register(catalogue, { settings });
  await app.register(backend, { settings });
  await app.register(web, { settings });

  return app;
}

function stripQuery(url: string): string {
  const i = url.indexOf('?');
  return i === -1 ? url : url.slice(0, i);
}
