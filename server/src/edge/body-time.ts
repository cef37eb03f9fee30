import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';
import { CLIENT_MSG, rawRefusal } from './refusals';

// Node holds every request of a server to one time limit. Ordinary requests keep theirs here,
// per request; an upload instead may take as long as its body keeps arriving at a fair pace,
// up to a ceiling that Node itself enforces as the server's limit.

export interface BodyTimes {
  /** An ordinary request's whole time; for an upload, the window its pace is measured over. */
  requestMs: number;
  /** An upload's body must average at least this many bytes a second over each window. */
  uploadMinBytesPerSec: number;
  /** No upload lasts longer than this, however steady. */
  uploadCeilingMs: number;
  /** How often the bodies still arriving are looked at. */
  checkEveryMs: number;
}

interface Watch {
  started: number;
  /** The socket's count of bytes read when the request began. */
  offset: number;
  /** For an upload: its allowance, and bytes seen at each look within the current window. */
  upload?: { untilMs: number; samples: [at: number, bytes: number][] };
}

/** After the answer, how long the rest of a refused body may still arrive before the close. */
const LINGER_MS = 1000;

const watches = new WeakMap<FastifyRequest, Watch>();
const policies = new WeakMap<FastifyRequest, BodyTimes>();

/** Times every request's body from its first hook on; installed before any other hook. */
export function timeBodies(app: FastifyInstance, times: BodyTimes): void {
  app.addHook('onRequest', (req, _reply, done) => {
    // Without a length or a chunked body a request has no body to wait for (every GET the
    // polling makes): no timer for it. `complete` is still false for those at this hook.
    const { headers } = req.raw;
    const hasBody =
      headers['transfer-encoding'] !== undefined || Number(headers['content-length'] ?? 0) > 0;
    if (!hasBody || req.raw.complete) return done();
    const socket = req.raw.socket;
    const watch: Watch = { started: Date.now(), offset: socket.bytesRead };
    watches.set(req, watch);
    policies.set(req, times);
    const timer = setInterval(() => {
      if (req.raw.complete || socket.destroyed) return stop();
      if (overdue(watch, times, socket.bytesRead - watch.offset, Date.now())) {
        stop();
        cutOff(req, socket);
      }
    }, times.checkEveryMs);
    timer.unref();
    const stop = () => {
      clearInterval(timer);
      socket.off('close', stop);
      req.raw.off('end', stop);
    };
    socket.on('close', stop);
    req.raw.on('end', stop);
    done();
  });
}

/** A hook for an upload's routes: a body of up to capBytes gets the pace rule, not the flat limit. */
export function slowBodyAllowed(capBytes: number): onRequestHookHandler {
  return (req, _reply, done) => {
    const watch = watches.get(req);
    const times = policies.get(req);
    if (watch && times) {
      const needMs = (capBytes / times.uploadMinBytesPerSec) * 1000;
      const untilMs = Math.min(times.uploadCeilingMs, Math.max(times.requestMs, needMs));
      watch.upload = { untilMs, samples: [[watch.started, 0]] };
    }
    done();
  };
}

/** Whether the body has had its time: the flat limit, or for an upload its pace and allowance. */
export function overdue(watch: Watch, times: BodyTimes, bytes: number, now: number): boolean {
  const elapsed = now - watch.started;
  const up = watch.upload;
  if (!up) return elapsed > times.requestMs;
  if (elapsed > up.untilMs) return true;
  up.samples.push([now, bytes]);
  // The oldest look still a whole window back is where the pace is measured from.
  while (up.samples.length > 1 && now - up.samples[1][0] >= times.requestMs) up.samples.shift();
  const [at, then] = up.samples[0];
  if (now - at < times.requestMs) return false;
  return ((bytes - then) * 1000) / (now - at) < times.uploadMinBytesPerSec;
}

/**
 * Answered 408 in the same JSON as Node's own time-out where nothing was written yet, then
 * closed: the request's stream ends in an error, and whatever its handler held (a half-written
 * file) is let go on that error's path.
 */
function cutOff(req: FastifyRequest, socket: Socket): void {
  req.log.debug({ upload: watches.get(req)?.upload !== undefined }, 'request body too slow');
  if (socket.writableEnded) return;
  // An answer already under way would be corrupted by a second one: then it only closes.
  if (!socket.writable || answerStarted(socket)) return void socket.destroy();
  socket.end(rawRefusal(408, CLIENT_MSG.timeout));
  setTimeout(() => socket.destroy(), LINGER_MS).unref();
}

function answerStarted(socket: Socket): boolean {
  const inFlight = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  return inFlight?.headersSent === true;
}
