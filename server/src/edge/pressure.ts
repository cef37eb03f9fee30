import underPressure from '@fastify/under-pressure';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MSG } from '../backend/errors';

// When the event loop lags, a request answered late helps nobody: refuse at once, in the app's
// own JSON form, and tell the client when to come back.

export const BUSY_RETRY_AFTER_S = 5;
const SAMPLE_EVERY_MS = 500;

export async function shedLoad(app: FastifyInstance, maxEventLoopDelayMs: number): Promise<void> {
  if (maxEventLoopDelayMs <= 0) return;
  // The start itself holds the loop (modules compiled, the catalogue built): that is no load,
  // yet the first samples after it would turn a fresh server's first requests away. Shedding
  // begins once two samples have been taken after the server is ready.
  let started = false;
  app.addHook('onReady', async () => {
    setTimeout(() => (started = true), 2 * SAMPLE_EVERY_MS).unref();
  });
  const onPressure = (req: FastifyRequest, reply: FastifyReply) =>
    started ? refuse(req, reply) : undefined;
  await app.register(underPressure, {
    maxEventLoopDelay: maxEventLoopDelayMs,
    sampleInterval: SAMPLE_EVERY_MS,
    retryAfter: BUSY_RETRY_AFTER_S,
    // The plugin sends whatever the handler answers and stops the request there; its typings
    // only allow void, which would let the request run on after the refusal.
    // Answering nothing lets the request through.
    pressureHandler: onPressure as unknown as (req: FastifyRequest, reply: FastifyReply) => void,
  });
}

function refuse(_req: FastifyRequest, reply: FastifyReply) {
  reply
    .code(503)
    .header('Retry-After', String(BUSY_RETRY_AFTER_S))
    .type('application/json; charset=utf-8');
  return { success: false, message: MSG.busy };
}
