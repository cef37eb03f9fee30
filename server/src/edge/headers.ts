import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings';

// Security headers on every answer. The content security policy depends on what the answer is:
// the app's page gets the one made from it where it is served, and a route may set its own; any
// other answer (JSON, bundles, pictures) is no page and may run nothing.

export const NO_CONTENT_POLICY = "default-src 'none'; frame-ancestors 'none'";
// A picture opened in a tab of its own is shown by the browser's viewer, which styles its page
// inline; a picture runs nothing, so that is all it is allowed.
export const PICTURE_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'";
const CSP = 'content-security-policy';
/** A year: the usual length, and what browsers' preload lists ask for. */
const HSTS_MAX_AGE_S = 365 * 24 * 60 * 60;

export async function securityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  await app.register(helmet, {
    // Set below, once the answer's type is known; helmet writes its headers before the route runs.
    contentSecurityPolicy: false,
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Other subdomains of the host may not be served over TLS: only this host is promised.
    strictTransportSecurity: settings.behindTls
      ? { maxAge: HSTS_MAX_AGE_S, includeSubDomains: false }
      : false,
    // Pages of the origins in CORS_ORIGINS (the Expo development server) show our pictures.
    crossOriginResourcePolicy: {
      policy: settings.corsOrigins.length > 0 ? 'cross-origin' : 'same-origin',
    },
  });
  app.addHook('onSend', async (_req, reply) => {
    if (reply.hasHeader(CSP)) return;
    const type = String(reply.getHeader('content-type') ?? '');
    reply.header(CSP, type.startsWith('image/') ? PICTURE_POLICY : NO_CONTENT_POLICY);
  });
}
