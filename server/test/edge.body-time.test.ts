import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp, type Timeouts } from '../src/app';
import { overdue, type BodyTimes } from '../src/edge/body-time';
import { CLIENT_MSG } from '../src/edge/refusals';
import { loadSettings } from '../src/settings';
import { Api, API, eventually, testEnv, uniqueName, type User } from './support/backend';
import { formData, noisyJpeg } from './support/images';
import { file, movie, standIns } from './support/imports';

// Bodies that arrive slowly, over a real socket: an upload may take its time while it keeps
// coming, an ordinary request may not, and a stalled upload is cut off and its file let go.

const TIMES: Partial<Timeouts> = {
  headersMs: 400,
  requestMs: 1000,
  checkEveryMs: 100,
  uploadMinBytesPerSec: 16 * 1024,
  uploadCeilingMs: 10_000,
};
const TICK_MS = 100;
/** A steady 64 KB/s: four times the least pace an upload must keep. */
const STEADY = 6400;

interface Sent {
  raw: string;
  ms: number;
}

/**
 * Sends the head, then the body in slices of `slice` bytes every tick; a slice of 0 stops after
 * `stallAfter` bytes and sends nothing more. Answers what came back by the close.
 */
function trickle(
  port: number,
  head: string,
  body: Buffer,
  slice: number,
  stallAfter = body.length,
): Promise<Sent> {
  const started = Date.now();
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let raw = '';
    let sent = 0;
    let timer: NodeJS.Timeout | undefined;
    socket.on('error', () => {});
    socket.on('data', (d) => (raw += d));
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ raw, ms: Date.now() - started });
    });
    socket.write(head);
    timer = setInterval(() => {
      if (socket.destroyed || socket.writableEnded) return clearInterval(timer);
      const end = Math.min(sent + slice, stallAfter);
      if (end > sent) socket.write(body.subarray(sent, end));
      sent = end;
    }, TICK_MS);
  });
}

function request(url: string, headers: Record<string, string>, length: number): string {
  const lines = Object.entries(headers).map(([k, v]) => `${k}: ${v}`);
  return [
    `POST ${url} HTTP/1.1`,
    'Host: x',
    'Connection: close',
    `Content-Length: ${length}`,
    ...lines,
    '',
    '',
  ].join('\r\n');
}

function answer(raw: string): { status: number; body: { success?: boolean; message?: string } } {
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(raw)?.[1] ?? 0);
  const text = raw.slice(raw.indexOf('\r\n\r\n') + 4);
  return { status, body: text.startsWith('{') ? JSON.parse(text) : {} };
}

describe('time given to a request body', () => {
  let app: FastifyInstance;
  let port: number;
  let user: User;
  let importsDir: string;

  before(async () => {
    const env = await testEnv('sqlite', { RATE_LIMITS: 'off' });
    importsDir = path.join(env.DATA_DIR, 'imports');
    app = await buildApp(loadSettings(env), {
      logger: false,
      timeouts: TIMES,
      imports: { parts: standIns(), runner: { sweepMs: 50 } },
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as net.AddressInfo).port;
    user = await new Api(app).signUp(uniqueName('yavas'));
  });
  after(async () => {
    await app?.close();
  });

  /** A form sent to an upload action, with the user's session. */
  function uploadForm(action: string, parts: Parameters<typeof formData>[0]) {
    const { payload, headers } = formData([{ name: 'username', value: user.name }, ...parts]);
    const head = request(
      `${API}?action=${action}`,
      { ...headers, authorization: `Bearer ${user.token}` },
      payload.length,
    );
    return { head, payload };
  }

  /** An import form whose file is padded with blank lines (the stand-in reader skips them). */
  function importForm(fileBytes: number) {
    const rows = file([{ kind: 'watched', title: movie('Film 1'), at: null }]);
    const data = Buffer.concat([rows, Buffer.alloc(fileBytes - rows.length, '\n')]);
    return uploadForm('import_upload', [
      { name: 'source', value: 'letterboxd' },
      { name: 'file', filename: 'export.zip', type: 'application/zip', data },
    ]);
  }

  async function avatarForm() {
    const data = await noisyJpeg(700, 600, 120); // about 200 KB
    return uploadForm('update_avatar', [
      { name: 'avatarFile', filename: 'avatar.jpg', type: 'image/jpeg', data },
    ]);
  }

  const uploadsLeft = () =>
    fs.promises
      .readdir(importsDir)
      .then((names) => names.filter((n) => n.endsWith('.upload')))
      .catch(() => [] as string[]);

  const steady: [string, () => Promise<{ head: string; payload: Buffer }>][] = [
    ['an import', async () => importForm(30 * STEADY)],
    ['a profile picture', avatarForm],
  ];
  for (const [label, form] of steady) {
    it(`lets ${label} that keeps arriving at a fair pace run three times the ordinary limit`, async () => {
      const { head, payload } = await form();
      const sent = await trickle(port, head, payload, STEADY);
      const { status, body } = answer(sent.raw);
      assert.equal(status, 200, sent.raw);
      assert.equal(body.success, true);
      assert.ok(sent.ms > 2500, `took ${sent.ms} ms`);
    });
  }

  const cases: [string, number, number][] = [
    // label, bytes a tick, bytes sent before it stops
    ['stalls halfway through its file', STEADY, 10 * STEADY],
    ['trickles below the least pace', 800, Infinity],
  ];
  for (const [label, slice, stallAfter] of cases) {
    it(`cuts off an import that ${label}, answers 408 and removes its half-written file`, async () => {
      const { head, payload } = importForm(30 * STEADY);
      const pending = trickle(port, head, payload, slice, Math.min(stallAfter, payload.length));
      // The file is being written while the body arrives...
      await eventually(async () => (await uploadsLeft()).length, 1, 900);
      const sent = await pending;
      const { status, body } = answer(sent.raw);
      assert.equal(status, 408, sent.raw);
      assert.deepEqual(body, { success: false, message: CLIENT_MSG.timeout });
      assert.ok(sent.ms < 4000, `took ${sent.ms} ms`);
      // ... and gone once the upload is cut off.
      assert.deepEqual(await eventually(uploadsLeft, [], 2000), []);
    });
  }

  it('still cuts off an ordinary request whose body arrives past its limit, however fast', async () => {
    const payload = Buffer.from(JSON.stringify({ username: 'x'.repeat(30 * STEADY) }));
    const head = request(
      `${API}?action=login`,
      { 'content-type': 'application/json' },
      payload.length,
    );
    const sent = await trickle(port, head, payload, STEADY);
    const { status, body } = answer(sent.raw);
    assert.equal(status, 408, sent.raw);
    assert.deepEqual(body, { success: false, message: CLIENT_MSG.timeout });
    assert.ok(sent.ms < 2500, `took ${sent.ms} ms`);
  });

  it("leaves headers to their own limit, although Node allows a request the uploads' ceiling", async () => {
    assert.equal(app.server.requestTimeout, TIMES.uploadCeilingMs);
    const sent = await trickle(
      port,
      `POST ${API}?action=login HTTP/1.1\r\nHost: x\r\n`,
      Buffer.alloc(0),
      0,
    );
    assert.equal(answer(sent.raw).status, 408, sent.raw);
    assert.ok(sent.ms < 1000, `took ${sent.ms} ms`);
  });
});

describe('when an upload has had its time', () => {
  const times: BodyTimes = {
    requestMs: 1000,
    uploadMinBytesPerSec: 1000,
    uploadCeilingMs: 5000,
    checkEveryMs: 100,
  };
  /** Looks every 100 ms at a body arriving at `rate` bytes a second; answers when it is cut off. */
  function cutAt(rate: (ms: number) => number, ordinary = false): number | undefined {
    const watch = {
      started: 0,
      offset: 0,
      upload: ordinary ? undefined : { untilMs: 4000, samples: [[0, 0]] as [number, number][] },
    };
    let bytes = 0;
    for (let now = 100; now <= 6000; now += 100) {
      bytes += rate(now) / 10;
      if (overdue(watch, times, bytes, now)) return now;
    }
    return undefined;
  }
  const cases: [string, (ms: number) => number, boolean, number | undefined][] = [
    ['a steady upload ends at its allowance', () => 2000, false, 4100],
    [
      'a stall is cut within a window of the last byte',
      (ms) => (ms <= 1500 ? 2000 : 0),
      false,
      2100,
    ],
    ['a pace just below the least is cut after one window', () => 900, false, 1000],
    ['a fast start does not buy a later stall', (ms) => (ms <= 500 ? 50_000 : 0), false, 1500],
    ['an ordinary body ends at the flat limit', () => 50_000, true, 1100],
  ];
  for (const [label, rate, ordinary, want] of cases) {
    it(label, () => assert.equal(cutAt(rate, ordinary), want));
  }
});
