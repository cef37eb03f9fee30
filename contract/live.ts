// The live channel as both sides speak it: where it is, what the server tells, and what its
// close codes ask of a client. Plain types and numbers, so the app may import them too.

export const LIVE_PATH = '/Sinevora/live';

/** The client's one message: the session's token, never in the address. */
export interface LiveHello {
  type: 'hello';
  token: string;
}

/** What the server tells a socket, about its own account only. */
export type LiveEvent =
  | { type: 'ready' }
  | {
      type: 'message';
      /** The other side of the conversation, whoever wrote the message. */
      friend: string;
      id: number;
      sender: string;
      message: string;
      created_at: string;
    }
  | { type: 'notifications'; count: number }
  | { type: 'friends' }
  | { type: 'session_ended'; message: string };

export type LiveEventType = LiveEvent['type'];

/** Close codes and what a client does after each. */
export const LIVE_CLOSE = {
  /** The page went away or out of sight. */
  goingAway: 1001,
  /** The server stops: reconnect after a jittered pause. */
  restart: 1012,
  /** The session is over, or the hello named none: sign out, do not reconnect. */
  ended: 4401,
  /** No hello in time. */
  noHello: 4408,
  /** The account opened a newer socket past its cap: poll, do not reconnect at once. */
  tooMany: 4409,
} as const;
