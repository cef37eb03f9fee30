import cluster from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { watchedParent, watchParent } from './edge/parent-watch';
import { runWorkers, STOP_MESSAGE } from './edge/workers';
import { loadSettings, type Settings } from './settings';

// Requests still running this long after a stop signal are cut off, so a stop always ends
// well inside the 10 s a process manager usually waits before it kills.
const STOP_GRACE_MS = 8000;
// Node's default of 511 waiting connections overflows when thousands of apps reconnect at once
// after a restart; the kernel caps it at net.core.somaxconn.
const LISTEN_BACKLOG = 4096;

let app: FastifyInstance | undefined;
let settings: Settings | undefined;

try {
  settings = loadSettings();
  // With WORKERS above 1 this process only runs the workers, each of which runs this file.
  if (cluster.isPrimary && settings.workers > 1)
    process.exit(
      await runWorkers({
        count: settings.workers,
        graceMs: STOP_GRACE_MS,
        logLevel: settings.logLevel,
      }),
    );
  app = await buildApp(settings);
  await app.listen({ port: settings.port, host: settings.host, backlog: LISTEN_BACKLOG });
} catch (err) {
  // One line that says what to mend; the stack of a bad setting or a taken port helps nobody.
  console.error(`Sinevora could not start: ${startFailure(err, settings)}`);
  await app?.close().catch(() => {});
  process.exit(1);
}

const server = app;
let stopping = false;
function stop(signal: NodeJS.Signals) {
  if (stopping) {
    server.log.warn({ signal }, 'second stop signal: exiting at once');
    process.exit(1);
  }
  stopping = true;
  server.log.info({ signal }, 'shutting down');
  setTimeout(() => {
    server.log.warn(`requests still open after ${STOP_GRACE_MS} ms; cutting them off`);
    server.server.closeAllConnections();
    process.exit(1);
  }, STOP_GRACE_MS).unref();
  server.close().then(
    () => process.exit(0),
    (err) => {
      server.log.error({ err }, 'shutdown failed');
      process.exit(1);
    },
  );
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stop(signal));
if (cluster.isWorker) {
  // The primary asks over its channel (a terminal's Ctrl-C may have reached this worker already);
  // a primary gone is a stop too, so that no worker outlives it.
  process.on('message', (message) => message === STOP_MESSAGE && !stopping && stop('SIGTERM'));
  process.on('disconnect', () => !stopping && stop('SIGTERM'));
}

// The primary watches the starter for its workers.
const parent = cluster.isWorker ? undefined : watchedParent(process.env);
if (parent !== undefined) {
  watchParent(parent, () => {
    server.log.warn({ parent }, 'the process that started this server is gone: stopping');
    // The stop its starter would have sent, to the same process group: under npm run dev that
    // group holds node --watch too, which would otherwise start the server again on an edit.
    try {
      if (process.platform !== 'win32') return void process.kill(0, 'SIGTERM');
    } catch {
      // no group to signal: stop this process alone
    }
    stop('SIGTERM');
  });
}

function startFailure(err: unknown, settings: Settings | undefined): string {
  const e = err as NodeJS.ErrnoException;
  const where = settings ? `${settings.host}:${settings.port}` : 'the configured address';
  switch (e?.code) {
    case 'EADDRINUSE':
      return `${where} is already in use (set PORT to another port, or stop the other server)`;
    case 'EACCES':
      return `no permission to listen on ${where} (ports below 1024 need privileges; set PORT)`;
    case 'EADDRNOTAVAIL':
      return `${where} is not an address of this machine (set HOST)`;
  }
  const message = e instanceof Error ? e.message : String(err);
  return message.split('\n')[0] || String(e?.code ?? 'unknown error');
}
