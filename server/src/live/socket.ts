import type { FastifyBaseLogger } from 'fastify';
import type { WebSocket } from 'ws';
import { authenticate } from '../backend/identity';
import type { Store } from '../db/store';
import type { Hub, Peer } from './hub';
import { CLOSE, helloToken, SESSION_ENDED, type Close, type ServerEvent } from './protocol';

// One socket from its first byte to its close: the hello within its time, the session check
// the actions use, then events from the hub. A client says nothing after its hello but pongs.

/** Messages a client may send in a window (a hello, and a few spare for a confused client). */
const SAID_MAX = 5;
const SAID_WINDOW_MS = 10_000;
/** A client that reads nothing while events pile up is let go, not buffered without end. */
const BUFFERED_MAX = 1024 * 1024;

export interface SocketDeps {
  store: Store;
  hub: Hub;
  sessionDays: number;
  /** How long a socket may stay silent before its hello. */
  helloMs: number;
  log: FastifyBaseLogger;
}

/** The hub's side of a socket whose hello named a session. */
export class LivePeer implements Peer {
  /** Events are told only after ready: the app's first round after it covers the ones before. */
  ready = false;
  checkedAt = Date.now();

  constructor(
    readonly socket: WebSocket,
    readonly userId: number,
    readonly sessionId: number,
    readonly token: string,
  ) {}

  send(text: string): void {
    if (!this.ready || this.socket.readyState !== this.socket.OPEN) return;
    if (this.socket.bufferedAmount > BUFFERED_MAX) return void this.socket.terminate();
    this.socket.send(text);
  }

  end(close: Close, last?: ServerEvent): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    if (last) this.socket.send(JSON.stringify(last));
    this.socket.close(close.code, close.reason);
  }
}

const peers = new WeakMap<WebSocket, LivePeer>();

/** The peer of a socket once its hello was accepted. */
export const peerOf = (socket: WebSocket) => peers.get(socket);

export function serve(socket: WebSocket, deps: SocketDeps): void {
  let state: 'waiting' | 'checking' | 'joined' | 'closed' = 'waiting';
  let said = 0;
  let windowStart = Date.now();
  const shut = (close: Close) => {
    if (socket.readyState === socket.OPEN) socket.close(close.code, close.reason);
  };
  const helloTimer = setTimeout(() => shut(CLOSE.noHello), deps.helloMs);

  socket.on('message', (data, isBinary) => {
    if (Date.now() - windowStart > SAID_WINDOW_MS) {
      windowStart = Date.now();
      said = 0;
    }
    if (++said > SAID_MAX) return shut(CLOSE.policy);
    if (state !== 'waiting') return;
    clearTimeout(helloTimer);
    const token = isBinary ? undefined : helloToken(data.toString());
    if (!token) return shut(CLOSE.ended);
    state = 'checking';
    void welcome(token);
  });

  socket.on('close', () => {
    state = 'closed';
    clearTimeout(helloTimer);
    const peer = peers.get(socket);
    if (peer) deps.hub.leave(peer);
  });

  async function welcome(token: string) {
    try {
      const actor = await authenticate(deps.store, token, deps.sessionDays);
      if (state === 'closed') return;
      if (!actor) return shut(CLOSE.ended);
      const peer = new LivePeer(socket, actor.id, actor.sessionId, token);
      peers.set(socket, peer);
      state = 'joined';
      await deps.hub.join(actor, peer);
      if (socket.readyState !== socket.OPEN) return;
      peer.ready = true;
      socket.send(JSON.stringify({ type: 'ready' } satisfies ServerEvent));
    } catch (err) {
      deps.log.warn({ err }, 'live channel could not check a hello');
      shut(CLOSE.failed);
    }
  }
}

/** Looks at the session again, as a request would: it keeps a long-open socket's session alive. */
export async function recheck(peer: LivePeer, deps: SocketDeps): Promise<void> {
  peer.checkedAt = Date.now();
  const actor = await authenticate(deps.store, peer.token, deps.sessionDays);
  if (actor) return;
  deps.hub.leave(peer);
  peer.end(CLOSE.ended, SESSION_ENDED);
}
