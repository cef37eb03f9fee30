import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../src/app';
import { MSG } from '../src/backend/errors';
import { CLIENT_MSG } from '../src/edge/refusals';
import { loadSettings } from '../src/settings';
import { testEnv } from './support/backend';

// Refusals made before any route runs (the HTTP parser, the router) or outside the action API:
// all of them in the app's own JSON form, read here as raw bytes off a real socket.

async function serve(opts: BuildOptions = {}) {
  const settings = loadSettings(await testEnv('sqlite'));
  const app = await buildApp(settings, { logger: false, ...opts });
  return app;
}

async function listen(app: FastifyInstance): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as net.AddressInfo).port;
}

/** Sends the bytes and reads everything the server writes until it closes the connection. */
function exchange(port: number, bytes: string | Buffer, waitMs = 3000): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1' });
    const chunks: Buffer[] = [];
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`no close within ${waitMs} ms: ${Buffer.concat(chunks)}`));
    }, waitMs);
    socket.on('data', (d) => chunks.push(d));
    socket.on('error', () => {}); // a reset after the answer is read is fine
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(Buffer.concat(chunks).toString('utf8'));
    });
    socket.write(bytes);
  });
}

function parse(raw: string) {
  const [head, ...rest] = raw.split('\r\n\r\n');
  const [statusLine, ...lines] = head.split('\r\n');
  const headers = Object.fromEntries(
    lines.map((l) => [
      l.slice(0, l.indexOf(':')).toLowerCase(),
      l.slice(l.indexOf(':') + 1).trim(),
    ]),
  );
  return { status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n') };
}

function assertRefusal(raw: string, status: number, message: string, label: string) {
  const answer = parse(raw);
  assert.equal(answer.status, status, `${label}: ${raw.slice(0, 300)}`);
  assert.match(answer.headers['content-type'] ?? '', /^application\/json/, label);
  assert.equal(answer.headers['x-content-type-options'], 'nosniff', label);
  assert.deepEqual(JSON.parse(answer.body), { success: false, message }, label);
}

describe('refusals before any route', () => {
  let app: FastifyInstance;
  let port: number;
  before(async () => {
    app = await serve();
    port = await listen(app);
  });
  after(() => app?.close());

  it('answers what the HTTP parser or the router cannot take in JSON, with a truthful status', async () => {
    const cases: [string, string, number, string][] = [
      [
        'an address over 16 KB',
        `GET /Sinevora/api.php?action=get_profile&username=${'a'.repeat(17_000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
        431,
        CLIENT_MSG.headersTooLarge,
      ],
      [
        'a header over 16 KB',
        `GET /healthz HTTP/1.1\r\nHost: x\r\nX-Big: ${'b'.repeat(17_000)}\r\n\r\n`,
        431,
        CLIENT_MSG.headersTooLarge,
      ],
      ['no HTTP at all', '\u0001\u0002 bozuk\r\n\r\n', 400, CLIENT_MSG.malformed],
      ['a bad version', 'GET / HTTP/7.3\r\nHost: x\r\n\r\n', 400, CLIENT_MSG.malformed],
      [
        'a broken chunk',
        'POST /Sinevora/api.php?action=login HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n',
        400,
        CLIENT_MSG.malformed,
      ],
      [
        'both a length and chunks (request smuggling)',
        'POST /healthz HTTP/1.1\r\nHost: x\r\nContent-Length: 3\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
        400,
        CLIENT_MSG.malformed,
      ],
      [
        'an address that does not decode',
        'GET /Sinevora/uploads/%zz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
        400,
        CLIENT_MSG.badAddress,
      ],
    ];
    for (const [label, bytes, status, message] of cases) {
      assertRefusal(await exchange(port, bytes), status, message, label);
    }
  });
});

describe('a refusal on a connection that is already answering', () => {
  it('closes without writing into the answer under way', async () => {
    const app = await serve();
    // An answer that is sent in two parts, so that its headers are out while it runs.
    app.get('/test/slow', (_req, reply) => {
      reply.hijack();
      reply.raw.writeHead(200, { 'content-type': 'text/plain', 'transfer-encoding': 'chunked' });
      reply.raw.write('first part');
      setTimeout(() => reply.raw.end('second part'), 500);
    });
    const port = await listen(app);
    try {
      const raw = await new Promise<string>((resolve) => {
        const socket = net.connect({ port, host: '127.0.0.1' });
        let got = '';
        socket.on('error', () => {});
        socket.on('data', (d) => {
          const first = !got;
          got += d;
          // The next request on the keep-alive connection is garbage.
          if (first) socket.write('\u0001\u0002 bozuk\r\n\r\n');
        });
        socket.on('close', () => resolve(got));
        socket.write('GET /test/slow HTTP/1.1\r\nHost: x\r\n\r\n');
      });
      assert.match(raw, /^HTTP\/1\.1 200/);
      assert.match(raw, /first part/);
      assert.doesNotMatch(raw, /HTTP\/1\.1 400|success/, raw);
    } finally {
      await app.close();
    }
  });
});

describe('a client too slow with its headers', () => {
  it('is told so in JSON before the connection closes', async () => {
    const app = await serve({ timeouts: { headersMs: 300, requestMs: 600, checkEveryMs: 100 } });
    const port = await listen(app);
    try {
      const raw = await exchange(port, 'GET /healthz HTTP/1.1\r\nHost: x\r\n');
      assertRefusal(raw, 408, CLIENT_MSG.timeout, 'half-sent headers');
    } finally {
      await app.close();
    }
  });
});

describe('refusals of routes outside the action API', () => {
  it('answers a broken or unwanted body sent to no route of the API in the same JSON form', async () => {
    const app = await serve();
    try {
      const cases: [string, { type: string; payload: string }, number, string][] = [
        ['broken JSON', { type: 'application/json', payload: '{"a":' }, 400, MSG.badJson],
        ['an unknown type', { type: 'application/x-bilinmez', payload: 'x' }, 404, MSG.notFound],
        [
          'over 1 MiB',
          { type: 'application/json', payload: JSON.stringify({ a: 'x'.repeat(1024 * 1024) }) },
          413,
          MSG.tooLarge,
        ],
      ];
      for (const [label, { type, payload }, status, message] of cases) {
        const r = await app.inject({
          method: 'POST',
          url: '/catalogue/3/movie/550',
          headers: { 'content-type': type },
          payload,
        });
        assert.equal(r.statusCode, status, `${label}: ${r.body}`);
        assert.deepEqual(r.json(), { success: false, message }, label);
      }
    } finally {
      await app.close();
    }
  });
});
