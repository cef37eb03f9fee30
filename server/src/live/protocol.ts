import { LIVE_CLOSE, LIVE_PATH, type LiveEvent } from '../../../contract/live';
import { MSG } from '../backend/errors';

// What travels on the live channel. The client speaks once (hello) and answers pings; the
// server speaks the account's own events. Close codes tell the client what to do next.

export { LIVE_PATH };

/** A hello with a token is about a hundred bytes; nothing a client sends needs more. */
export const MESSAGE_MAX_BYTES = 4096;

export const CLOSE = {
  /** The server stops: reconnect after a jittered pause. */
  restart: { code: LIVE_CLOSE.restart, reason: 'service restart' },
  /** The session is over, or the hello named none: sign out, do not reconnect. */
  ended: { code: LIVE_CLOSE.ended, reason: 'session ended' },
  /** No hello in time. */
  noHello: { code: LIVE_CLOSE.noHello, reason: 'no hello' },
  /** The account opened a newer socket past its cap: poll, do not reconnect at once. */
  tooMany: { code: LIVE_CLOSE.tooMany, reason: 'too many sockets' },
  /** The client spoke out of turn (more than a hello and pongs). */
  policy: { code: 1008, reason: 'unexpected messages' },
  /** The server could not check the hello (its database did not answer). */
  failed: { code: 1011, reason: 'try again later' },
} as const;

export type Close = (typeof CLOSE)[keyof typeof CLOSE];

export type ServerEvent = LiveEvent;

export const SESSION_ENDED: ServerEvent = { type: 'session_ended', message: MSG.unauthenticated };

const TOKEN = /^[A-Za-z0-9_-]{20,200}$/;

/** The token of a hello, or undefined for anything else. */
export function helloToken(data: string): string | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const { type, token } = parsed as Record<string, unknown>;
  return type === 'hello' && typeof token === 'string' && TOKEN.test(token) ? token : undefined;
}
