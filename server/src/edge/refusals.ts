import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MSG } from '../backend/errors';
import { NO_CONTENT_POLICY } from './headers';

// Requests refused outside the action API, by Node's HTTP parser, by the router or by Fastify's
// own checks of a body, are answered in the app's own form too: JSON with success false and a
// Turkish message.

export const CLIENT_MSG = {
  headersTooLarge: 'İstek adresi ya da başlıkları çok büyük.',
  timeout: 'İstek zamanında tamamlanmadı. Lütfen tekrar dene.',
  malformed: 'İstek okunamadı: HTTP biçimi bozuk.',
  badAddress: 'İstek adresi geçersiz.',
} as const;

const STATUS_TEXT: Record<number, string> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  413: 'Payload Too Large',
  431: 'Request Header Fields Too Large',
};

function refusalOf(code: string | undefined): [number, string] {
  switch (code) {
    case 'HPE_HEADER_OVERFLOW':
      return [431, CLIENT_MSG.headersTooLarge];
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return [408, CLIENT_MSG.timeout];
    case 'HPE_CHUNK_EXTENSIONS_OVERFLOW':
      return [413, MSG.tooLarge];
    default:
      return [400, CLIENT_MSG.malformed];
  }
}

/** The whole answer, written straight to the socket: there is no request to answer through. */
export function rawRefusal(status: number, message: string): string {
  const body = JSON.stringify({ success: false, message });
  return [
    `HTTP/1.1 ${status} ${STATUS_TEXT[status]}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'X-Content-Type-Options: nosniff',
    `Content-Security-Policy: ${NO_CONTENT_POLICY}`,
    'Connection: close',
    '',
    body,
  ].join('\r\n');
}

/** After the answer, how long the rest of a refused request may still arrive before the close. */
const LINGER_MS = 1000;

/** Node's "clientError": the parser gave up on what the client sent, or the client was too slow. */
export function answerClientError(
  this: FastifyInstance,
  err: NodeJS.ErrnoException,
  socket: Socket,
) {
  // A reset or a socket gone leaves nobody to answer; one answered already is closing.
  if (err.code === 'ECONNRESET' || socket.destroyed || socket.writableEnded) return;
  const [status, message] = refusalOf(err.code);
  this.log.debug({ code: err.code, status }, 'refused a request the HTTP parser could not take');
  // An answer already under way on this socket (keep-alive) would be corrupted by a second one
  // written into it: then the connection only closes.
  const inFlight = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (!socket.writable || inFlight?.headersSent) return void socket.destroy();
  // Ended, not destroyed at once: closing with the rest of the request unread resets the
  // connection, and the client may then lose the answer before it reads it.
  socket.end(rawRefusal(status, message));
  setTimeout(() => socket.destroy(), LINGER_MS).unref();
}

/** The router's refusals (an address it cannot decode, a path part too long), before any hook. */
export function answerFrameworkError(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  reply
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', NO_CONTENT_POLICY);
  if (err.code === 'FST_ERR_BAD_URL' || err.code === 'FST_ERR_MAX_PARAM_LENGTH') {
    return reply.code(400).send({ success: false, message: CLIENT_MSG.badAddress });
  }
  req.log.error({ err }, 'request failed before its route');
  return reply.code(500).send({ success: false, message: MSG.internal });
}

const ROOT_MESSAGES: Record<string | number, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: MSG.badJson,
  FST_ERR_CTP_EMPTY_JSON_BODY: MSG.badJson,
  413: MSG.tooLarge,
  415: MSG.badMediaType,
  429: MSG.tooMany,
};

/** Errors of routes outside the action API (catalogue, pictures, the page), which has its own. */
export function answerOtherError(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  const status = err.statusCode ?? 500;
  if (!(status >= 400 && status < 500)) {
    req.log.error({ err }, 'request failed');
    return reply.code(500).send({ success: false, message: MSG.internal });
  }
  const message = ROOT_MESSAGES[err.code] ?? ROOT_MESSAGES[status] ?? MSG.invalid;
  return reply.code(status).send({ success: false, message });
}
