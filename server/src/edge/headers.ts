import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings';

// Security headers on every answer. Answers that are no page (JSON, pictures, bundles) get a
// policy that allows nothing; the app's page gets its own policy where it is served.

export const NO_CONTENT_POLICY = "default-src 'none'; frame-ancestors 'none'";
/** A year: the usual length, and what browsers' preload lists ask for. */
const HSTS_MAX_AGE_S = 365 * 24 * 60 * 60;

export async function securityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"] },
    },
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
}
