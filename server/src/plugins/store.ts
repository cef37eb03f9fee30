import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { MSG } from '../backend/errors';
import { openStore, type Store } from '../db/store';
import type { Settings } from '../settings';

declare module 'fastify' {
  interface FastifyInstance {
    backendStore: Store;
  }
}

/** The database, open for the life of the app, and the health check that asks it. */
export default fp(
  async function store(app: FastifyInstance, opts: { settings: Settings }) {
    const { settings } = opts;
    const store = await openStore({
      dataDir: settings.dataDir,
      databaseUrl: settings.databaseUrl,
      poolSize: settings.databasePoolSize,
      statementTimeoutMs: settings.databaseStatementTimeoutMs,
      acquireTimeoutMs: settings.databaseAcquireTimeoutMs,
      startTimeoutMs: settings.databaseStartTimeoutMs,
      log: (msg, err) => (err ? app.log.warn({ err }, msg) : app.log.warn(msg)),
    });
    app.decorate('backendStore', store);
    // Closed after the plugins registered later have closed (the mailer, the limits' Redis).
    app.addHook('onClose', async () => store.close());
    // Healthy means the database answers, not merely that this process runs.
    app.get('/healthz', async (_req, reply) => {
      try {
        await store.ping();
        return { ok: true };
      } catch {
        return reply.code(503).send({ ok: false, message: MSG.unavailable });
      }
    });
  },
  { name: 'store' },
);
