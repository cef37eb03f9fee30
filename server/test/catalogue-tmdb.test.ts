import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { loadSettings } from '../src/settings';
import { passOnQuery } from '../src/catalogue/tmdb';

const SERVER_KEY = 'feedfacefeedfacefeedfacefeedface';
const APP_KEY = '0123456789abcdef0123456789abcdef';
const JPEG = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  Buffer.alloc(2000, 7),
  Buffer.from([0xff, 0xd9]),
]);

/** A stand-in for TMDB on loopback that records what reaches it and how many requests overlap. */
async function startFakeTmdb() {
  const seen: string[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  const server = http.createServer((req, res) => {
    const url = req.url ?? '';
    seen.push(url);
    inFlight++;
    maxInFlight = Math.max(maxInFlight, inFlight);
    res.on('close', () => inFlight--);
    const pathname = url.split('?')[0];
    const delay = Number(new URL(url, 'http://x').searchParams.get('delay') ?? '0');
    const json = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json;charset=utf-8' });
      res.end(JSON.stringify(body));
    };
    setTimeout(() => {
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
          return res.end(JPEG);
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
    }, delay);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    seen,
    count: (prefix: string) => seen.filter((u) => u.startsWith(prefix)).length,
    maxInFlight: () => maxInFlight,
    resetMax: () => (maxInFlight = 0),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A port with nothing listening on it. */
async function closedPort(): Promise<number> {
  const s = http.createServer();
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  const port = (s.address() as AddressInfo).port;
  await new Promise<void>((resolve) => s.close(() => resolve()));
  return port;
}

function tmdbEnv(apiPort: number, imagePort = apiPort): Record<string, string> {
  return {
    CATALOGUE_SOURCE: 'tmdb',
    TMDB_API_KEY: SERVER_KEY,
    TMDB_URL: `http://127.0.0.1:${apiPort}/3`,
    TMDB_IMAGE_URL: `http://127.0.0.1:${imagePort}/img`,
    WEB_DIR: '',
    DATA_DIR: '/tmp/sinevora-catalogue-test',
  };
}

let fake: Awaited<ReturnType<typeof startFakeTmdb>>;
let app: FastifyInstance;
before(async () => {
  fake = await startFakeTmdb();
  app = await buildApp(loadSettings(tmdbEnv(fake.port)), { logger: false });
});
after(async () => {
  await app.close();
  await fake.close();
});

describe('TMDB pass-through', () => {
  it("sends the server's key first, never the app's, and the other keys as they came", async () => {
    const table: [string, string][] = [
      [
        '/search/multi?api_key=APP&query=Gece%20%26%20G%C3%BCnd%C3%BCz%20%23%3F&language=tr-TR',
        '/3/search/multi?api_key=SERVER&query=Gece%20%26%20G%C3%BCnd%C3%BCz%20%23%3F&language=tr-TR',
      ],
      [
        '/discover/movie?language=tr-TR&api_key=APP&sort_by=popularity.desc&with_genres=28&page=2',
        '/3/discover/movie?api_key=SERVER&language=tr-TR&sort_by=popularity.desc&with_genres=28&page=2',
      ],
      [
        '/movie/550?api_key=APP&language=tr-TR&append_to_response=credits,watch/providers,videos',
        '/3/movie/550?api_key=SERVER&language=tr-TR&append_to_response=credits,watch/providers,videos',
      ],
      ['/tv/1399/similar?language=tr-TR', '/3/tv/1399/similar?api_key=SERVER&language=tr-TR'],
      [
        '/person/287?api_key=APP&api_key=OTHER&language=tr-TR',
        '/3/person/287?api_key=SERVER&language=tr-TR',
      ],
      [
        '/trending/all/week?api_key=APP&language=tr-TR&page=3',
        '/3/trending/all/week?api_key=SERVER&language=tr-TR&page=3',
      ],
      [
        '/movie/551/recommendations?api_key=APP&language=tr-TR',
        '/3/movie/551/recommendations?api_key=SERVER&language=tr-TR',
      ],
    ];
    for (const [asked, expected] of table) {
      const r = await app.inject(`/catalogue/3${asked.replace(/APP/, APP_KEY)}`);
      assert.equal(r.statusCode, 200, asked);
      assert.equal(r.json().results[0].title, 'Dövüş');
      assert.equal(r.headers['cache-control'], 'public, max-age=300');
      assert.equal(fake.seen.at(-1), expected.replace('SERVER', SERVER_KEY), asked);
    }
    assert.ok(!fake.seen.some((u) => u.includes(APP_KEY) || u.includes('OTHER')));
  });

  it('re-encodes query pieces that are not cleanly encoded, so they stay inside the query', () => {
    const table: [string, string][] = [
      ['api_key=x&query=a%26b', 'query=a%26b'],
      ['query=%ZZ&language=tr-TR', 'query=%25ZZ&language=tr-TR'],
      ['query=a#b', 'query=a%23b'],
      ['query=a b&&x=1', 'query=a%20b&x=1'],
      ['api%5Fkey=hidden&page=1', 'page=1'],
      ['', ''],
    ];
    for (const [raw, passed] of table) assert.equal(passOnQuery(raw), passed, raw);
  });

  it('answers a repeated request from its cache, whatever app key it carries', async () => {
    const url = '/catalogue/3/movie/600?language=tr-TR&append_to_response=credits';
    const before = fake.count('/3/movie/600');
    const one = await app.inject(`${url}&api_key=${APP_KEY}`);
    const two = await app.inject(`${url}&api_key=another-key`);
    assert.equal(fake.count('/3/movie/600') - before, 1);
    assert.deepEqual(two.json(), one.json());
  });

  it('keeps at most 8 upstream requests in flight and shares one fetch between identical ones', async () => {
    fake.resetMax();
    const distinct = Array.from({ length: 30 }, (_, i) =>
      app.inject(
        `/catalogue/3/discover/movie?api_key=${APP_KEY}&language=tr-TR&with_genres=${i}&delay=80`,
      ),
    );
    const answers = await Promise.all(distinct);
    assert.ok(answers.every((r) => r.statusCode === 200));
    assert.equal(fake.maxInFlight(), 8);

    const before = fake.count('/3/discover/tv');
    const same = await Promise.all(
      Array.from({ length: 10 }, () =>
        app.inject(`/catalogue/3/discover/tv?api_key=${APP_KEY}&language=tr-TR&delay=80`),
      ),
    );
    assert.ok(same.every((r) => r.statusCode === 200));
    assert.equal(fake.count('/3/discover/tv') - before, 1);
  });

  it('turns upstream failures into 502 JSON without the key, passes TMDB errors through, and keeps no failure', async () => {
    const table: [string, number][] = [
      ['/movie/3', 502], // a 500 page that quotes the URL, key and all
      ['/movie/4', 502], // the connection dropped
      ['/movie/6', 502], // not JSON
      ['/movie/5', 404], // TMDB's own record
    ];
    for (const [p, status] of table) {
      const r = await app.inject(`/catalogue/3${p}?api_key=${APP_KEY}&language=tr-TR`);
      assert.equal(r.statusCode, status, p);
      const body = r.json();
      assert.equal(body.success, false, p);
      assert.ok(Number.isInteger(body.status_code) && typeof body.status_message === 'string', p);
      assert.ok(!r.payload.includes(SERVER_KEY) && !r.payload.includes(APP_KEY), p);
    }
    const before = fake.count('/3/movie/3');
    await app.inject(`/catalogue/3/movie/3?api_key=${APP_KEY}`);
    assert.equal(fake.count('/3/movie/3') - before, 1, 'a failure is asked again');

    const echoed = await app.inject(`/catalogue/3/movie/7?api_key=${APP_KEY}`);
    assert.equal(echoed.statusCode, 200);
    assert.ok(!echoed.payload.includes(SERVER_KEY));
    assert.match(echoed.json().echo, /api_key=\[gizli\]/);
  });

  it('answers 502 in TMDB error shape when the upstream cannot be reached', async () => {
    const down = await buildApp(loadSettings(tmdbEnv(await closedPort())), { logger: false });
    try {
      const r = await down.inject(
        `/catalogue/3/trending/all/week?api_key=${APP_KEY}&language=tr-TR&page=1`,
      );
      assert.equal(r.statusCode, 502);
      assert.equal(r.headers['cache-control'], 'no-store');
      const body = r.json();
      assert.equal(body.success, false);
      assert.ok(Number.isInteger(body.status_code));
      assert.match(body.status_message, /Katalog servisine/);
      assert.ok(!r.payload.includes(SERVER_KEY));
      const pic = await down.inject('/catalogue/t/p/w500/poster.jpg');
      assert.equal(pic.statusCode, 502);
    } finally {
      await down.close();
    }
  });

  it('refuses bad pages and paths outside the relayed forms here, without asking upstream', async () => {
    const before = fake.seen.length;
    const bad = await app.inject(`/catalogue/3/trending/all/week?api_key=${APP_KEY}&page=0`);
    assert.equal(bad.statusCode, 400);
    assert.equal(bad.json().status_code, 22);
    for (const p of [
      '/account',
      '/configuration',
      '/movie/abc',
      '/movie/550/account_states',
      '/authentication/token/new',
      '/movie/../account',
    ]) {
      const r = await app.inject(`/catalogue/3${p}?api_key=${APP_KEY}`);
      assert.equal(r.statusCode, 404, p);
      assert.equal(r.json().status_code, 34, p);
    }
    assert.equal(fake.seen.length, before);
  });

  it('relays pictures with their type and long caching, keeps small ones, and answers 404 JSON for missing ones', async () => {
    const before = fake.count('/img/poster.jpg');
    const one = await app.inject('/catalogue/t/p/w500/poster.jpg');
    const two = await app.inject('/catalogue/t/p/w500/poster.jpg');
    for (const r of [one, two]) {
      assert.equal(r.statusCode, 200);
      assert.equal(r.headers['content-type'], 'image/jpeg');
      assert.equal(r.headers['cache-control'], 'public, max-age=31536000, immutable');
      assert.equal(r.headers.etag, '"up-1"');
      assert.ok(r.rawPayload.equals(JPEG));
    }
    assert.equal(fake.count('/img/poster.jpg') - before, 1);
    const missing = await app.inject('/catalogue/t/p/w500/missing.jpg');
    assert.equal(missing.statusCode, 404);
    assert.equal(missing.json().status_code, 34);
    const seen = fake.seen.length;
    for (const file of ['x.exe', '..%2Fsecret.jpg', 'a%20b.jpg']) {
      assert.equal((await app.inject(`/catalogue/t/p/w500/${file}`)).statusCode, 404, file);
    }
    assert.equal(fake.seen.length, seen);
    const placeholder = await app.inject('/placeholder/150');
    assert.equal(placeholder.statusCode, 200);
    assert.equal(placeholder.headers['content-type'], 'image/png');
  });

  it('refuses to start without a server key', async () => {
    await assert.rejects(
      buildApp(loadSettings({ ...tmdbEnv(fake.port), TMDB_API_KEY: '' }), { logger: false }),
      /TMDB_API_KEY/,
    );
    await assert.rejects(
      buildApp(loadSettings({ ...tmdbEnv(fake.port), TMDB_API_KEY: '   ' }), { logger: false }),
      /TMDB_API_KEY/,
    );
  });

  it('never writes either key to the running server log', async () => {
    const down = await closedPort();
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: {
        ...process.env,
        ...tmdbEnv(fake.port, down),
        PORT: '0',
        HOST: '127.0.0.1',
        LOG_LEVEL: 'debug',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const exited = new Promise((resolve) => child.once('exit', resolve));
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    try {
      const origin = await new Promise<string>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`server did not start:\n${output}`)),
          20_000,
        );
        child.stdout.on('data', () => {
          const m = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
          if (m) {
            clearTimeout(timer);
            resolve(m[1]);
          }
        });
        child.on('exit', () => reject(new Error(`server exited:\n${output}`)));
      });
      for (const p of [
        `/catalogue/3/trending/all/week?api_key=${APP_KEY}&language=tr-TR&page=1`,
        `/catalogue/3/movie/3?api_key=${APP_KEY}&language=tr-TR`,
        `/catalogue/3/movie/4?api_key=${APP_KEY}&language=tr-TR`,
        `/catalogue/3/movie/6?api_key=${APP_KEY}&language=tr-TR`,
        `/catalogue/3/search/multi?api_key=${APP_KEY}&query=${SERVER_KEY}&language=tr-TR`,
        '/catalogue/t/p/w500/poster.jpg',
      ]) {
        await fetch(origin + p).then((r) => r.arrayBuffer());
      }
    } finally {
      child.kill('SIGTERM');
      await exited;
    }
    // The log was captured: the failures are in it, the keys are not.
    assert.match(output, /catalogue upstream failed/);
    assert.match(output, /\/catalogue\/3\/movie\/3/);
    assert.ok(!output.includes(SERVER_KEY), 'server key in the log');
    assert.ok(!output.includes(APP_KEY), 'app key in the log');
  });
});
