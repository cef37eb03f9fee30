import type { Server } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import { clientKey } from './address';

// One address may hold only so many open connections: a flood of half-sent requests from one
// place then costs the others nothing. Extra sockets are closed at once, before a byte is read.

export interface ConnectionCap {
  /** Open connections per client key, for tests and diagnostics. */
  open(): ReadonlyMap<string, number>;
}

export function capConnections(
  server: Server,
  opts: { max: number; exempt: (address: string) => boolean; log: FastifyBaseLogger },
): ConnectionCap {
  const open = new Map<string, number>();
  const warned = new Set<string>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress;
    if (!address || opts.exempt(address)) return;
    const key = clientKey(address);
    const count = (open.get(key) ?? 0) + 1;
    if (count > opts.max) {
      // One line per flood, not per socket: a flood is thousands of them.
      if (!warned.has(key)) {
        warned.add(key);
        opts.log.warn({ client: key, max: opts.max }, 'too many open connections from one address');
      }
      socket.destroy();
      return;
    }
    open.set(key, count);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) return void open.set(key, left);
      open.delete(key);
      warned.delete(key);
    });
  });
  return { open: () => open };
}
