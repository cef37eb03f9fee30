import Fastify, { type FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import catalogue from './catalogue/index';
import backend from './backend/index';
import { proxyMatcher } from './edge/address';
import { answerClientError, answerFrameworkError, answerOtherError } from './edge/refusals';
import { capConnections } from './edge/connections';
import { compressAnswers } from './edge/compression';
import { timeBodies } from './edge/body-time';
import imports, { type ImportOptions } from './imports/index';
import { RequestLog } from './edge/request-log';
import { securityHeaders } from './edge/headers';
import { shedLoad } from './edge/pressure';
import live, { SOCKET_OPTIONS } from './live/index';
import limits from './plugins/limits';
import mailer from './plugins/mailer';
import push from './push/index';
import type { PushTimings } from './push/sender';
import store from './plugins/store';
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
  /** Where the log lines go instead of stdout (tests that read them). */
  logStream?: { write(line: string): void };
  /** Shorter waits for tests of the time-outs themselves. */
  timeouts?: Partial<Timeouts>;
  /** Shorter pauses of the phone notices' retries and receipts, for their tests. */
  pushTimings?: Partial<PushTimings>;
  /** Stand-ins for the import's readers or matcher, and shorter leases, for their tests. */
  imports?: ImportOptions;
}

export interface Timeouts {
  /** A client has this long to send all of a request's headers. */
  headersMs: number;
  /** ... and this long for the whole request, body included (an upload: see below). */
  requestMs: number;
  /** An upload's body must keep arriving at this pace, averaged over requestMs... */
  uploadMinBytesPerSec: number;
  /** ... and lasts no longer than this (the limit Node itself holds every request to). */
  uploadCeilingMs: number;
  /** How often Node looks for connections past those limits. */
  checkEveryMs: number;
  /** A live socket has this long to say who it is. */
  helloMs: number;
  /** How often a live socket is pinged; one that has not answered the last ping is closed. */
  pingMs: number;
}

export const TIMEOUTS: Timeouts = {
  headersMs: 10_000,
  requestMs: 30_000,
  uploadMinBytesPerSec: 16 * 1024,
  uploadCeilingMs: 10 * 60_000,
  checkEveryMs: 1000,
  helloMs: 10_000,
  pingMs: 25_000,
};

export async function buildApp(
  settings: Settings,
  opts: BuildOptions = {},
): Promise<FastifyInstance> {
  const timeouts = { ...TIMEOUTS, ...opts.timeouts };
  const app = Fastify({
    logger:
      opts.logger === false
        ? false
        : {
            level: settings.logLevel,
            stream: opts.logStream,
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
    // Each request's own lines at debug; errors, answers of 500 or more and slow ones at info.
    logController: new RequestLog(),
    bodyLimit: 1024 * 1024,
    http: {
      headersTimeout: timeouts.headersMs,
      connectionsCheckingInterval: timeouts.checkEveryMs,
    },
    // Node has one limit for every request: the uploads' ceiling. The ordinary requests' shorter
    // one is held per request, by the first hook below.
    requestTimeout: timeouts.uploadCeilingMs,
    // X-Forwarded-For is believed only from the proxies TRUST_PROXY names; by default from nobody.
    trustProxy: fastifyTrust(settings.trustProxy),
    // On close, idle keep-alive connections end at once instead of after their 72 s.
    forceCloseConnections: 'idle',
    // A request that reaches a stopping process on a connection it already held is answered (the
    // store closes only after the last connection), not refused 503: the answer closes the
    // connection, and the client's next request goes to a process that stays.
    return503OnClosing: false,
    // The database plugin may keep trying to reach PostgreSQL for a while before it gives up.
    pluginTimeout: settings.databaseStartTimeoutMs + 15_000,
    clientErrorHandler: answerClientError,
    frameworkErrors: answerFrameworkError,
  });

  timeBodies(app, timeouts);
  capConnections(app.server, {
    max: settings.connectionsPerAddress,
    exempt: proxyMatcher(settings.trustProxy),
    log: app.log,
  });
  // An answer given while the server stops closes its connection, so a keep-alive client
  // moves on to another process instead of holding this one open.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (_req, reply) => {
    if (closing) reply.header('Connection', 'close');
  });
  await shedLoad(app, settings.maxEventLoopDelayMs);
  await securityHeaders(app, settings);
  app.setErrorHandler(answerOtherError);
  // Before any route, so that an upgrade to a route that takes none is closed, not left open.
  await app.register(websocket, SOCKET_OPTIONS);
  // The web app's files go out as the build compressed them, the page as it compresses it: its
  // routes come before the compression of answers, which reaches only the routes declared later.
  await app.register(web, { settings });
  await compressAnswers(app);

  await app.register(catalogue, { settings });
  // The store first: it closes last, after everything that may still use it.
  await app.register(store, { settings });
  await app.register(mailer, { settings });
  await app.register(push, { settings, timings: opts.pushTimings });
  await app.register(limits, { settings });
  await app.register(imports, { settings, ...opts.imports });
  await app.register(backend, { settings });
  await app.register(live, { settings, timeouts });

  return app;
}

/** Fastify takes a hop count too, but its typings only know it as a function of the hop. */
function fastifyTrust(trust: Settings['trustProxy']) {
  return typeof trust === 'number' ? (_address: string, hop: number) => hop < trust : trust;
}

function stripQuery(url: string): string {
  const i = url.indexOf('?');
  return i === -1 ? url : url.slice(0, i);
}
