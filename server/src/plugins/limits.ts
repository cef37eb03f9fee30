import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { createLimiter } from '../backend/limits';
import type { Settings } from '../settings';

export type Limiter = Awaited<ReturnType<typeof createLimiter>>;

declare module 'fastify' {
  interface FastifyInstance {
    /** Applies named request limits; `limit.admit` is the first hook of every action request. */
    limit: Limiter;
  }
}

/**
 * The request limits and their counters (in Redis when REDIS_URL is set). The rate-limit plugin
 * under them limits no route by itself (it is registered with global off): only the hooks that
 * the backend adds to its own scope count anything, so the catalogue and the web app are not
 * limited here.
 */
export default fp(
  async function limits(app: FastifyInstance, opts: { settings: Settings }) {
    const { settings } = opts;
    // The store tells a signed-in account from a made-up token.
    app.decorate('limit', await createLimiter(app, settings, app.backendStore));
    if (!settings.rateLimits) app.log.warn('request limits are off (RATE_LIMITS)');
  },
  { name: 'limits', dependencies: ['store'] },
);
