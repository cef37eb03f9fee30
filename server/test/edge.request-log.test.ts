import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { SLOW_REQUEST_MS } from '../src/edge/request-log';
import { loadSettings } from '../src/settings';
import { testEnv } from './support/backend';

// Each request's lines are logged at debug; an error, an answer of 500 or more and a slow answer
// stay at info, so a server at its default level writes nothing for a healthy request.

const INFO = 30;

async function build(level: string) {
  const lines: { level: number; msg: string; reqId?: string }[] = [];
  const settings = loadSettings({ ...(await testEnv('sqlite')), LOG_LEVEL: level });
  const app = await buildApp(settings, {
    logStream: { write: (line) => void lines.push(JSON.parse(line)) },
  });
  app.get('/test/broken', async () => {
    throw new Error('kırık');
  });
  app.get('/test/slow', async () => {
    await new Promise((r) => setTimeout(r, SLOW_REQUEST_MS + 50));
    return { ok: true };
  });
  await app.ready();
  return { app, lines };
}

/** The lines one request wrote, as level and message. */
async function linesOf(built: Awaited<ReturnType<typeof build>>, url: string) {
  const res = await built.app.inject({ method: 'GET', url });
  const mine = built.lines.filter((l) => l.reqId !== undefined);
  built.lines.length = 0;
  return { status: res.statusCode, lines: mine.map((l) => [l.level, l.msg] as const) };
}

describe('request log', () => {
  const apps: FastifyInstance[] = [];
  let info: Awaited<ReturnType<typeof build>>;
  let debug: Awaited<ReturnType<typeof build>>;
  before(async () => {
    [info, debug] = [await build('info'), await build('debug')];
    apps.push(info.app, debug.app);
  });
  after(async () => {
    for (const app of apps) await app.close();
  });

  it('writes nothing at info for a healthy answer or a refusal, and both lines at debug', async () => {
    const cases: [string, number][] = [
      ['/healthz', 200],
      ['/Sinevora/api.php?action=get_notifications&username=kimse', 401],
    ];
    for (const [url, status] of cases) {
      const quiet = await linesOf(info, url);
      assert.equal(quiet.status, status);
      assert.deepEqual(quiet.lines, [], url);
      const told = await linesOf(debug, url);
      assert.deepEqual(
        told.lines.filter(([, msg]) => /^(incoming request|request completed)$/.test(msg)),
        [
          [20, 'incoming request'],
          [20, 'request completed'],
        ],
        url,
      );
    }
  });

  it('keeps failures and slow answers at info', async () => {
    const broken = await linesOf(info, '/test/broken');
    assert.equal(broken.status, 500);
    assert.ok(
      broken.lines.some(([level, msg]) => level >= INFO && msg === 'request completed'),
      JSON.stringify(broken.lines),
    );
    const slow = await linesOf(info, '/test/slow');
    assert.equal(slow.status, 200);
    assert.deepEqual(slow.lines, [[INFO, 'request completed']]);
  });
});
