import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';

// A stand-in for Expo's push service on an ephemeral port: it records every request as it came
// (path, headers, body unzipped) and answers as a test scripts it, or as the service would:
// an "ok" ticket per message and an "ok" receipt per id asked for.

export const SEND_PATH = '/--/api/v2/push/send';
export const RECEIPTS_PATH = '/--/api/v2/push/getReceipts';

export interface Recorded {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: any;
}

export interface Scripted {
  status: number;
  body: unknown;
}

type Script = (body: any) => Scripted | Promise<Scripted>;

export interface FakeExpo {
  url: string;
  requests: Recorded[];
  /** The requests to one endpoint, in order. */
  to(path: string): Recorded[];
  /** The next request to `path` is answered by `script` (queued in order). */
  next(path: string, script: Script): void;
  /** Resolves once `count` requests to `path` have come, or fails after a while. */
  until(path: string, count: number, ms?: number): Promise<Recorded[]>;
  /** Phones to answer DeviceNotRegistered for from now on. */
  uninstalled: Uninstalled;
  /** The usual "ok" tickets, for a script that holds them back. */
  okTickets: Script;
  reset(): void;
  close(): Promise<void>;
}

let ticketCounter = 0;

/** Phones whose app is gone: Expo says so on the ticket, or only later on the receipt. */
export interface Uninstalled {
  atTicket: Set<string>;
  atReceipt: Set<string>;
}

/** An "ok" ticket per message, but the error for a phone known to be gone. */
const tickets =
  (gone: Uninstalled, sentTo: Map<string, string>): Script =>
  (messages: { to: string }[]) => ({
    status: 200,
    body: {
      data: messages.map((m) => {
        if (gone.atTicket.has(m.to)) return notRegistered(m.to);
        const id = `ticket-${++ticketCounter}`;
        sentTo.set(id, m.to);
        return { status: 'ok', id };
      }),
    },
  });

/** An "ok" receipt per id asked for, but the error for a phone gone since. */
const receipts =
  (gone: Uninstalled, sentTo: Map<string, string>): Script =>
  (asked: { ids: string[] }) => ({
    status: 200,
    body: {
      data: Object.fromEntries(
        asked.ids.map((id) => {
          const token = sentTo.get(id) ?? '';
          return [id, gone.atReceipt.has(token) ? notRegistered(token) : { status: 'ok' }];
        }),
      ),
    },
  });

/** The error a ticket or receipt carries for a token whose app is gone from the phone. */
export const notRegistered = (token: string) => ({
  status: 'error',
  message: `"${token}" is not a registered push notification recipient`,
  details: { error: 'DeviceNotRegistered', expoPushToken: token },
});

export async function startFakeExpo(): Promise<FakeExpo> {
  const requests: Recorded[] = [];
  const scripts = new Map<string, Script[]>();
  const uninstalled: Uninstalled = { atTicket: new Set(), atReceipt: new Set() };
  const sentTo = new Map<string, string>();
  const okTickets = tickets(uninstalled, sentTo);
  const defaults: Record<string, Script> = {
    [SEND_PATH]: okTickets,
    [RECEIPTS_PATH]: receipts(uninstalled, sentTo),
  };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      let raw = Buffer.concat(chunks);
      if (req.headers['content-encoding'] === 'gzip') raw = zlib.gunzipSync(raw);
      const path = req.url ?? '';
      const body = JSON.parse(raw.toString('utf8'));
      requests.push({ path, headers: req.headers, body });
      const script = scripts.get(path)?.shift() ?? defaults[path];
      const answer = script ? await script(body) : { status: 404, body: { errors: [] } };
      const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
      res.writeHead(answer.status, { 'content-type': 'application/json' }).end(text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  const to = (path: string) => requests.filter((r) => r.path === path);
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    uninstalled,
    okTickets,
    to,
    next(path, script) {
      scripts.set(path, [...(scripts.get(path) ?? []), script]);
    },
    async until(path, count, ms = 5000) {
      const started = Date.now();
      while (to(path).length < count) {
        if (Date.now() - started > ms)
          throw new Error(`${to(path).length} of ${count} requests to ${path} in ${ms} ms`);
        await new Promise((r) => setTimeout(r, 5));
      }
      return to(path);
    },
    reset() {
      requests.length = 0;
      scripts.clear();
      uninstalled.atTicket.clear();
      uninstalled.atReceipt.clear();
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
