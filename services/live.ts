import { LIVE_CLOSE, type LiveEvent } from '../contract/live';
import { SETTINGS } from './settings';

// The client of the live channel: one socket per connect, the hello as its first message, the
// server's events read into the contract's types. It decides nothing about reconnecting; the
// state above it does, from the close codes it reports.

/** What the client uses of a WebSocket: the browser's, React Native's and the `ws` package's. */
export interface LiveSocket {
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export type SocketConstructor = new (url: string) => LiveSocket;

export interface LiveHandlers {
  /** Each event the server tells, `ready` included, in order. */
  onEvent(event: LiveEvent): void;
  /** Once, however the socket ended (one that never opened reports 1006), unless closed by `close`. */
  onClose(code: number): void;
}

export interface LiveConnection {
  /** Ends the socket; its handlers hear nothing more. */
  close(code?: number): void;
}

export interface LiveClient {
  connect(token: string, handlers: LiveHandlers): LiveConnection;
}

export { LIVE_CLOSE };

/** Closed without a close frame: the socket could not open, or the network dropped it. */
export const ABNORMAL_CLOSE = 1006;
const NORMAL_CLOSE = 1000;

/**
 * The channel's address beside the action API's (`…/Sinevora/api.php` → `…/Sinevora/live`),
 * http becoming ws and https wss; null for an address that is neither.
 */
export function liveUrl(backendUrl: string): string | null {
  if (!/^https?:\/\//i.test(backendUrl)) return null;
  return backendUrl
    .replace(/^https?:/i, (scheme) => (scheme.length === 6 ? 'wss:' : 'ws:'))
    .replace(/[?#].*$/, '')
    .replace(/[^/]*$/, 'live');
}

const isText = (value: unknown): value is string => typeof value === 'string';

/** One event of the server's, or null for anything this client cannot read (or does not know). */
export function parseLiveEvent(data: unknown): LiveEvent | null {
  if (!isText(data)) return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  switch (record.type) {
    case 'ready':
    case 'friends':
      return { type: record.type };
    case 'notifications':
      return Number.isSafeInteger(record.count) && (record.count as number) >= 0
        ? { type: 'notifications', count: record.count as number }
        : null;
    case 'session_ended':
      return { type: 'session_ended', message: isText(record.message) ? record.message : '' };
    case 'message': {
      const { friend, id, sender, message, created_at } = record;
      if (!isText(friend) || !isText(sender) || !isText(message) || !isText(created_at))
        return null;
      if (!Number.isSafeInteger(id) || (id as number) <= 0) return null;
      return { type: 'message', friend, id: id as number, sender, message, created_at };
    }
    default:
      return null;
  }
}

/** Closes with `code`, or plainly where the platform refuses it (a browser takes 1000 and 4xxx only). */
function shut(socket: LiveSocket, code: number): void {
  try {
    socket.close(code);
  } catch {
    try {
      socket.close(NORMAL_CLOSE);
    } catch {
      // Already closing: nothing left to end.
    }
  }
}

export function createLiveClient(options: {
  url: string;
  WebSocket: SocketConstructor;
}): LiveClient {
  return {
    connect(token, handlers) {
      let done = false;
      let socket: LiveSocket;
      try {
        socket = new options.WebSocket(options.url);
      } catch {
        // A malformed address or a platform without sockets: reported like any failed open.
        setTimeout(() => done || handlers.onClose(ABNORMAL_CLOSE), 0);
        return { close: () => void (done = true) };
      }
      const finish = (code: number) => {
        if (done) return;
        done = true;
        handlers.onClose(code);
      };
      socket.onopen = () => socket.send(JSON.stringify({ type: 'hello', token }));
      socket.onmessage = ({ data }) => {
        if (done) return;
        const event = parseLiveEvent(data);
        if (event) handlers.onEvent(event);
      };
      socket.onclose = ({ code }) => finish(code || ABNORMAL_CLOSE);
      // An error is always followed by a close, which says more.
      socket.onerror = () => undefined;
      return {
        close(code = LIVE_CLOSE.goingAway) {
          if (done) return;
          done = true;
          shut(socket, code);
        },
      };
    },
  };
}

/**
 * The app's own client: the platform's WebSocket at the channel beside the backend. Null where
 * there is none (Node before 22) or the backend's address has no channel: the app then polls.
 */
export function appLiveClient(backendUrl = SETTINGS.BACKEND_URL): LiveClient | null {
  const url = liveUrl(backendUrl);
  const Socket = (globalThis as { WebSocket?: SocketConstructor }).WebSocket;
  return url && typeof Socket === 'function' ? createLiveClient({ url, WebSocket: Socket }) : null;
}
