import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

// Two info lines for every request cost about a tenth of a busy machine. Requests are logged at
// debug; what someone should look at (an error, an answer of 500 or more, a slow answer) stays
// at info.

/** An answer that took this long is worth a line at info. */
export const SLOW_REQUEST_MS = 1000;

export class RequestLog extends LogController {
  incomingRequest(request: FastifyRequest): void {
    request.log.debug({ req: request }, 'incoming request');
  }

  requestCompleted(error: Error | null | undefined, _request: FastifyRequest, reply: FastifyReply) {
    const responseTime = reply.elapsedTime;
    if (error) reply.log.error({ res: reply, err: error, responseTime }, 'request errored');
    else if (reply.statusCode > 499 || responseTime >= SLOW_REQUEST_MS)
      reply.log.info({ res: reply, responseTime }, 'request completed');
    else reply.log.debug({ res: reply, responseTime }, 'request completed');
  }
}
