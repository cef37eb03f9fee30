import path from 'node:path';
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings';
import { ImportRunner, RUNNER, type ImportParts, type RunnerOptions } from './jobs';
import { catalogueParts } from './parts';

declare module 'fastify' {
  interface FastifyInstance {
    importJobs: ImportRunner;
  }
}

export interface ImportOptions {
  /** Stand-ins for the readers or the matcher (tests). */
  parts?: Partial<ImportParts>;
  runner?: Partial<RunnerOptions>;
}

/**
 * The import runner, started once the app is ready (it takes up the jobs a stopped process left)
 * and stopped before the store closes, giving back the jobs it was working.
 */
export default fp(
  async function imports(app: FastifyInstance, opts: { settings: Settings } & ImportOptions) {
    const relayed = opts.settings.catalogueSource === 'tmdb';
    const parts: ImportParts = { ...catalogueParts(app.catalogueLookup, relayed), ...opts.parts };
    const runner = new ImportRunner(
      app.backendStore,
      parts,
      path.join(opts.settings.dataDir, 'imports'),
      { ...RUNNER, ...opts.runner },
      (msg, err) => (err ? app.log.warn({ err }, msg) : app.log.warn(msg)),
    );
    app.decorate('importJobs', runner);
    app.addHook('onReady', async () => runner.start());
    app.addHook('onClose', async () => runner.stop());
  },
  { name: 'imports', dependencies: ['store', 'catalogue'] },
);
