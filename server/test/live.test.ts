import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { before, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { forEachDialect, uniqueName, type User } from './support/backend';

// The live channel against a real server on an ephemeral port, with the ws client an app uses.

const WAIT_MS = 3000;
// Long enough for an event that is coming to have come.
const QUIET_MS = 300;

type Event = { type: string; [field: string]: unknown };

/** A socket and everything it heard, with waits for what comes next. */
class Client {
  readonly events: Event[] = [];
  readonly closed: Promise<{ code: number; reason: string }>;
  private wake: () => void = () => {};

  constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this.events.push(JSON.parse(data.toString()));
      this.wake();
    });
    this.closed = new Promise((resolve) =>
      ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
    );
  }

  static async open(base: string, headers: Record<string, string> = {}): Promise<Client> {
    const ws = new WebSocket(`${base.replace(/^http/, 'ws')}/Sinevora/live`, { headers });
    const client = new Client(ws);
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    return client;
  }

  /** Opens, says hello with the user's token and waits for ready. */
  static async ready(base: string, user: User): Promise<Client> {
    const client = await Client.open(base);
    client.ws.send(JSON.stringify({ type: 'hello', token: user.token }));
    await client.next('ready');
    return client;
  }

  /** The first event of the type not taken yet (taking it), waiting for it if need be. */
  async next(type: string, ms = WAIT_MS): Promise<Event> {
    const until = Date.now() + ms;
    for (;;) {
      const i = this.events.findIndex((e) => e.type === type);
      if (i !== -1) return this.events.splice(i, 1)[0];
      const left = until - Date.now();
      if (left <= 0) throw new Error(`no "${type}" within ${ms} ms; heard ${this.said()}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
  }

  /** Events of the type heard so far (kept). */
  of(type: string): Event[] {
    return this.events.filter((e) => e.type === type);
  }

  said(): string {
    return JSON.stringify(this.events);
  }

  close(): void {
    this.ws.close();
  }
}

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

const quiet = () => new Promise((r) => setTimeout(r, QUIET_MS));

forEachDialect('live channel', (s) => {
  let base: string;
  before(async () => {
    base = await listen(s.app);
  });

  const send = (from: User, to: User, message: string) =>
    s.api.post('send_message', { sender: from.name, receiver: to.name, message }, from.token);

  it('answers a hello with ready, and tells a message to both people and nobody else', async () => {
    const [a, b, c] = [
      await s.api.signUp(uniqueName()),
      await s.api.signUp(uniqueName()),
      await s.api.signUp(uniqueName()),
    ];
    await s.api.friends(a, b);
    await s.api.friends(a, c);
    const [toA, toB, toC] = await Promise.all([a, b, c].map((u) => Client.ready(base, u)));
    const sent = (await send(b, a, 'selam')).body;
    const wanted = {
      type: 'message',
      id: sent.id,
      sender: b.name,
      message: 'selam',
      created_at: sent.created_at,
    };
    assert.deepEqual(await toA.next('message'), { ...wanted, friend: b.name });
    assert.deepEqual(await toB.next('message'), { ...wanted, friend: a.name });
    await quiet();
    assert.deepEqual(toC.of('message'), []);
    for (const client of [toA, toB, toC]) client.close();
  });
});
