// A stand-in for TMDB on loopback. It records what reaches it and how many
// requests overlap, and it can misbehave in every phase of an exchange: never
// answer, send headers and then stall the body, dribble a body that never
// ends, cut a body off half-way, answer something that is not JSON, or fail
// with a 5xx of its own.
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';

export const FAKE_JPEG = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  Buffer.alloc(2000, 7),
  Buffer.from([0xff, 0xd9]),
]);

/**
 * How a request can go wrong, chosen by a `behave` query key (API paths) or by
 * the file name (pictures, `/img/{behaviour}.jpg`).
 */
export type Misbehaviour =
  'no-headers' | 'stall-body' | 'dribble' | 'cut-body' | 'not-json' | 'server-error';

export interface FakeTmdb {
  origin: string;
  /** Every request path and query that reached it, in order. */
  seen: string[];
  count(prefix: string): number;
  /** Requests whose connection is still open: a cancelled exchange must bring this back to 0. */
  open(): number;
  maxInFlight(): number;
  resetMax(): void;
  close(): Promise<void>;
}

export async function startFakeTmdb(): Promise<FakeTmdb> {
  const seen: string[] = [];
  const timers = new Set<NodeJS.Timeout>();
  let open = 0;
  let maxInFlight = 0;
  const server = http.createServer((req, res) => {
    const url = req.url ?? '';
    seen.push(url);
    open++;
    maxInFlight = Math.max(maxInFlight, open);
    res.on('close', () => open--);
    const { pathname, searchParams } = new URL(url, 'http://x');
    const delay = Number(searchParams.get('delay') ?? '0');
    const json = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json;charset=utf-8' });
      res.end(JSON.stringify(body));
    };
    const later = (ms: number, fn: () => void) => {
      const t = setTimeout(() => {
        timers.delete(t);
        fn();
      }, ms);
      timers.add(t);
    };
    const image = /^\/img\/([a-z-]+)\.jpg$/.exec(pathname)?.[1];
    const behave = (searchParams.get('behave') ?? image) as Misbehaviour | undefined;
    const type = image ? 'image/jpeg' : 'application/json;charset=utf-8';
    switch (behave) {
      case 'no-headers':
        return; // the request was read; nothing ever comes back
      case 'stall-body':
        res.writeHead(200, { 'content-type': type, 'content-length': '4096' });
        res.write(image ? FAKE_JPEG.subarray(0, 100) : '{"page":1,"results":[');
        return;
      case 'dribble': {
        // Each byte arrives well within any idle limit; the whole never does.
        res.writeHead(200, { 'content-type': type });
        res.write(image ? FAKE_JPEG.subarray(0, 4) : '[');
        const tick = setInterval(() => res.write(image ? '\x00' : ' '), 20);
        timers.add(tick);
        res.on('close', () => {
          clearInterval(tick);
          timers.delete(tick);
        });
        return;
      }
      case 'cut-body':
        res.writeHead(200, { 'content-type': type, 'content-length': '4096' });
        res.write(image ? FAKE_JPEG.subarray(0, 100) : '{"page":1,"results":[');
        later(20, () => req.socket.destroy());
        return;
      case 'not-json':
        res.writeHead(200, { 'content-type': 'text/plain' });
        return res.end('not json at all');
      case 'server-error':
        // TMDB's own record for an outage, in English and with its status code.
        return json(503, {
          success: false,
          status_code: 9,
          status_message: 'Service offline - try again later.',
        });
    }
    later(delay, () => {
      switch (pathname) {
        case '/3/movie/3':
          res.writeHead(500, { 'content-type': 'text/html' });
          return res.end(`<html>upstream trouble for ${url}</html>`);
        case '/3/movie/4':
          return req.socket.destroy();
        case '/3/movie/5':
          return json(404, {
            success: false,
            status_code: 34,
            status_message: 'The resource you requested could not be found.',
          });
        case '/3/movie/6':
          res.writeHead(200, { 'content-type': 'text/plain' });
          return res.end('not json at all');
        case '/3/movie/7':
          return json(200, { echo: url });
        case '/img/poster.jpg':
          res.writeHead(200, { 'content-type': 'image/jpeg', etag: '"up-1"' });
          return res.end(FAKE_JPEG);
        case '/img/missing.jpg':
          res.writeHead(404, { 'content-type': 'text/html' });
          return res.end('<html>no</html>');
        default:
          return json(200, {
            page: 1,
            results: [{ id: 550, title: 'Dövüş' }],
            total_pages: 1,
            total_results: 1,
          });
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    origin: `http://127.0.0.1:${port}`,
    seen,
    count: (prefix) => seen.filter((u) => u.startsWith(prefix)).length,
    open: () => open,
    maxInFlight: () => maxInFlight,
    resetMax: () => (maxInFlight = open),
    close: () => {
      for (const t of timers) clearTimeout(t);
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A TCP port that takes connections and never reads from or writes to them. */
export async function startSilentServer(): Promise<{ origin: string; close(): Promise<void> }> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer({ pauseOnConnect: true }, (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => {
      for (const s of sockets) s.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A port with nothing listening on it. */
export async function closedPort(): Promise<number> {
  const s = http.createServer();
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  const port = (s.address() as AddressInfo).port;
  await new Promise<void>((resolve) => s.close(() => resolve()));
  return port;
}
