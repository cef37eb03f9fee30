import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../src/app';
import { MSG } from '../src/backend/errors';
import { loadSettings } from '../src/settings';
import { testEnv } from './support/backend';

// Slow and greedy clients: half-sent requests, too many sockets from one place, an event loop
// that cannot keep up. Loopback has a whole /8, so 127.0.0.2 is "somebody else".

const ATTACKER = '127.0.0.1';
const VISITOR = '127.0.0.2';

async function serve(env: Record<string, string>, opts: BuildOptions = {}) {
  const settings = loadSettings(await testEnv('sqlite', env));
  const app = await buildApp(settings, { logger: false, ...opts });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, port: (app.server.address() as net.AddressInfo).port };
}

interface Held {
  socket: net.Socket;
  closed: boolean;
}

/** Sockets from one address that send the start of a request and then nothing more. */
async function holdSockets(port: number, from: string, count: number): Promise<Held[]> {
  const held = await Promise.all(
    Array.from({ length: count }, () => {
      const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
      const h: Held = { socket, closed: false };
      socket.on('error', () => {});
      socket.on('close', () => (h.closed = true));
      socket.resume(); // a paused socket never sees the server hang up
      return new Promise<Held>((resolve) =>
        socket.once('connect', () => {
          socket.write('GET /healthz HTTP/1.1\r\nHost: sinevora\r\n');
          resolve(h);
        }),
      );
    }),
  );
  await new Promise((r) => setTimeout(r, 300));
  return held;
}

const stillOpen = (held: Held[]) => held.filter((h) => !h.closed).length;

/** One GET from the given address on a fresh connection; the status and how long it took. */
function getFrom(port: number, from: string, path = '/healthz') {
  const started = Date.now();
  return new Promise<{ status: number; ms: number }>((resolve, reject) => {
    const req = http.get(
      { port, host: '127.0.0.1', localAddress: from, path, agent: false, timeout: 5000 },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: Date.now() - started }));
      },
    );
    req.on('timeout', () => req.destroy(new Error('no answer within 5 s')));
    req.on('error', reject);
  });
}

async function closeAll(app: FastifyInstance, held: Held[]) {
  for (const h of held) h.socket.destroy();
  await app.close();
}

describe('connections per address', () => {
  it('closes sockets past the cap at once and keeps serving other addresses', async () => {
    const { app, port } = await serve({ CONNECTIONS_PER_ADDRESS: '20' });
    const held = await holdSockets(port, ATTACKER, 300);
    try {
      assert.equal(stillOpen(held), 20);
      const visitor = await getFrom(port, VISITOR);
      assert.equal(visitor.status, 200);
      assert.ok(visitor.ms < 1000, `the visitor waited ${visitor.ms} ms`);
      // The attacker's own slots come back as its sockets close.
      for (const h of held) h.socket.destroy();
      await new Promise((r) => setTimeout(r, 100));
      assert.equal((await getFrom(port, ATTACKER)).status, 200);
    } finally {
      await closeAll(app, held);
    }
  });

  it('does not count a trusted proxy, which carries many clients', async () => {
    const { app, port } = await serve({ CONNECTIONS_PER_ADDRESS: '20', TRUST_PROXY: ATTACKER });
    const held = await holdSockets(port, ATTACKER, 60);
    try {
      assert.equal(stillOpen(held), 60);
    } finally {
      await closeAll(app, held);
    }
  });
});

describe('slow requests', () => {
  it("gives headers 10 s by default, and a request the uploads' ceiling of 10 min", async () => {
    const { app } = await serve({});
    try {
      assert.equal(app.server.headersTimeout, 10_000);
      // Ordinary requests are held to 30 s by a hook of their own.
      assert.equal(app.server.requestTimeout, 600_000);
    } finally {
      await app.close();
    }
  });

  it('drops a client that never finishes its headers', async () => {
    const { app, port } = await serve(
      {},
      { timeouts: { headersMs: 400, requestMs: 1000, checkEveryMs: 100 } },
    );
    const held = await holdSockets(port, ATTACKER, 50);
    try {
      const started = Date.now();
      while (stillOpen(held) > 0 && Date.now() - started < 3000) {
        await new Promise((r) => setTimeout(r, 50));
      }
      assert.equal(stillOpen(held), 0);
    } finally {
      await closeAll(app, held);
    }
  });
});

describe('load shedding', () => {
  it('lets a fresh server answer its first requests although its start held the loop', async () => {
    const settings = loadSettings(await testEnv('sqlite', { MAX_EVENT_LOOP_DELAY_MS: '50' }));
    const app = await buildApp(settings, { logger: false });
    try {
      const until = Date.now() + 1000;
      while (Date.now() < until); // a slow start: compiling, building the catalogue
      await app.ready();
      for (let i = 0; i < 5; i++) {
        const r = await app.inject({ method: 'GET', url: '/healthz' });
        assert.equal(r.statusCode, 200, `request ${i + 1} after the start`);
        await new Promise((r) => setTimeout(r, 60));
      }
    } finally {
      await app.close();
    }
  });

  it('answers 503 in JSON with Retry-After while the event loop lags, and recovers', async () => {
    const settings = loadSettings(await testEnv('sqlite', { MAX_EVENT_LOOP_DELAY_MS: '50' }));
    const app = await buildApp(settings, { logger: false });
    try {
      await app.ready();
      const ask = () => app.inject({ method: 'GET', url: '/healthz' });
      let busy;
      for (let i = 0; i < 40 && busy?.statusCode !== 503; i++) {
        const until = Date.now() + 150;
        while (Date.now() < until); // a handler that hogs the loop
        await new Promise((r) => setImmediate(r));
        busy = await ask();
      }
      assert.equal(busy?.statusCode, 503);
      assert.equal(busy.headers['retry-after'], '5');
      assert.match(String(busy.headers['content-type']), /^application\/json/);
      assert.deepEqual(busy.json(), { success: false, message: MSG.busy });

      let calm;
      for (let i = 0; i < 40 && calm?.statusCode !== 200; i++) {
        await new Promise((r) => setTimeout(r, 100));
        calm = await ask();
      }
      assert.equal(calm?.statusCode, 200);
    } finally {
      await app.close();
    }
  });
});
