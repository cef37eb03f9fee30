import assert from 'node:assert/strict';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, describe, it, mock } from 'node:test';
import zlib from 'node:zlib';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import WebSocket from 'ws';
import { buildApp } from '../src/app';
import { loadSettings } from '../src/settings';
import { startFakeTmdb, type FakeTmdb } from './support/fake-tmdb';
import { API, forEachDialect, tempDir, testEnv, uniqueName } from './support/backend';
import { formData, photo, png } from './support/images';

// Answers travel compressed when the client asks for it: the web app's files as the build
// compressed them, the page and the catalogue's answers compressed once, other JSON answers per
// request. Files named by their content are cached for a year; everything else revalidates.

type Sent = 'br' | 'gzip' | undefined;

/** What a client says it accepts, and what it must be sent. */
const ASKS: [accept: string | undefined, sent: Sent][] = [
  ['gzip, deflate, br, zstd', 'br'], // Chromium
  ['br', 'br'],
  ['gzip', 'gzip'],
  ['br;q=0, gzip', 'gzip'],
  ['gzip;q=1, br;q=0.5', 'gzip'],
  ['*', 'gzip'],
  ['identity', undefined],
  ['deflate', undefined],
  [undefined, undefined],
];

const headersFor = (accept: string | undefined) =>
  accept === undefined ? {} : { 'accept-encoding': accept };

function decoded(r: LightMyRequestResponse): Buffer {
  const encoding = r.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(r.rawPayload);
  if (encoding === 'gzip') return zlib.gunzipSync(r.rawPayload);
  assert.equal(encoding, undefined, 'an encoding this suite did not ask for');
  return r.rawPayload;
}

/** The answer was sent as the client asked, is smaller when compressed, and decodes to `original`. */
function assertSentAs(r: LightMyRequestResponse, sent: Sent, original: Buffer, what: string) {
  assert.equal(r.statusCode, 200, what);
  assert.equal(r.headers['content-encoding'], sent, what);
  // An answer sent as it is may go without Vary: any client can read it.
  if (sent) assert.match(String(r.headers.vary), /accept-encoding/i, what);
  if (sent) assert.ok(r.rawPayload.length < original.length / 2, `${what}: not smaller`);
  assert.deepEqual(decoded(r), original, what);
}

/** Every compression zlib does in this process, counted by encoding (sync, async and streams). */
function countCompressions() {
  const spies = {
    br: ['brotliCompressSync', 'brotliCompress', 'createBrotliCompress'] as const,
    gzip: ['gzipSync', 'gzip', 'createGzip'] as const,
  };
  const mocks = Object.entries(spies).flatMap(([encoding, names]) =>
    names.map((name) => ({ encoding, fn: mock.method(zlib, name) })),
  );
  const count = (encoding: 'br' | 'gzip') =>
    mocks.filter((m) => m.encoding === encoding).reduce((n, m) => n + m.fn.mock.callCount(), 0);
  return { count, restore: () => mocks.forEach((m) => m.fn.mock.restore()) };
}

// Counted from before any app is built: a compressor that takes zlib's functions when it is
// registered is counted too.
const zlibCalls = countCompressions();
after(() => zlibCalls.restore());

const HASH = 'd41d8cd98f00b204e9800998ecf8427e';
const BUNDLE = `_expo/static/js/web/entry-${HASH}.js`;
const FONT = `assets/node_modules/@expo/vector-icons/build/Fonts/Ionicons.${HASH}.ttf`;
const PICTURE = `assets/assets/images/logo.${HASH}@2x.png`;

/** A web export in miniature, with the compressed copies the build writes beside its files. */
function webBuild(): { dir: string; files: Record<string, Buffer> } {
  const dir = tempDir('sinevora-web-');
  const files: Record<string, Buffer> = {
    [BUNDLE]: Buffer.from(
      Array.from({ length: 600 }, (_, i) => `var v${i} = require("m${i % 37}");\n`).join(''),
    ),
    [FONT]: Buffer.from(Array.from({ length: 6000 }, (_, i) => (i * i) % 7)),
    [PICTURE]: png(4, 4),
    'assets/plain.png': png(3, 3),
    'favicon.ico': Buffer.alloc(1500, 1),
    'metadata.json': Buffer.from(JSON.stringify({ version: 0, bundler: 'metro' })),
  };
  for (const [name, data] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), data);
    if (name === BUNDLE || name === FONT) {
      fs.writeFileSync(path.join(dir, `${name}.br`), zlib.brotliCompressSync(data));
      fs.writeFileSync(path.join(dir, `${name}.gz`), zlib.gzipSync(data));
    }
  }
  writePage(dir, 'window.a = 1;');
  return { dir, files };
}

/** A page of some kilobytes, replaced as the build swap does: written aside, renamed over. */
function writePage(dir: string, script: string): Buffer {
  const html = Buffer.from(
    `<!DOCTYPE html><html lang="tr"><head><script>${script}</script>` +
      `<style>${'.a{color:#000}'.repeat(200)}</style></head>` +
      `<body><div id="root"></div><script src="/${BUNDLE}" defer></script></body></html>`,
  );
  fs.writeFileSync(path.join(dir, 'index.html.new'), html);
  fs.renameSync(path.join(dir, 'index.html.new'), path.join(dir, 'index.html'));
  return html;
}

async function serve(env: Record<string, string>): Promise<FastifyInstance> {
  return buildApp(loadSettings(await testEnv('sqlite', env)), { logger: false });
}

describe("the web app's files", () => {
  let app: FastifyInstance;
  let build: ReturnType<typeof webBuild>;
  before(async () => {
    build = webBuild();
    app = await serve({ WEB_DIR: build.dir });
  });
  after(() => app?.close());

  it("sends the build's copy in the encoding the client prefers, the file itself to one that asks for none", async () => {
    for (const file of [BUNDLE, FONT]) {
      for (const [accept, sent] of ASKS) {
        const r = await app.inject({ url: `/${file}`, headers: headersFor(accept) });
        assertSentAs(r, sent, build.files[file], `${file} for ${accept}`);
      }
    }
  });

  it('sends a file without copies as it is, compressing nothing on the way', async () => {
    const before = [zlibCalls.count('br'), zlibCalls.count('gzip')];
    for (const file of ['metadata.json', 'favicon.ico', PICTURE]) {
      const r = await app.inject({ url: `/${file}`, headers: { 'accept-encoding': 'br, gzip' } });
      assert.equal(r.statusCode, 200, file);
      assert.equal(r.headers['content-encoding'], undefined, file);
      assert.deepEqual(r.rawPayload, build.files[file], file);
    }
    assert.deepEqual([zlibCalls.count('br'), zlibCalls.count('gzip')], before);
  });

  it('lets files named by their content be kept a year, and has every other file revalidated', async () => {
    const IMMUTABLE = 'public, max-age=31536000, immutable';
    const cases: [file: string, accept: string | undefined, cache: string][] = [
      [BUNDLE, 'br', IMMUTABLE],
      [BUNDLE, undefined, IMMUTABLE],
      [FONT, 'gzip', IMMUTABLE],
      [FONT, undefined, IMMUTABLE],
      [PICTURE, undefined, IMMUTABLE],
      ['assets/plain.png', undefined, 'no-cache'],
      ['favicon.ico', undefined, 'no-cache'],
      ['metadata.json', 'br', 'no-cache'],
    ];
    for (const [file, accept, cache] of cases) {
      const r = await app.inject({ url: `/${file}`, headers: headersFor(accept) });
      assert.equal(r.headers['cache-control'], cache, `${file} for ${accept}`);
    }
  });

  it('answers 304 to a client whose copy is current, in whichever encoding it holds it', async () => {
    for (const [file, accept] of [
      [FONT, 'br'],
      [FONT, 'gzip'],
      [FONT, undefined],
      ['metadata.json', 'br'],
    ] as const) {
      const first = await app.inject({ url: `/${file}`, headers: headersFor(accept) });
      const etag = String(first.headers.etag);
      const again = await app.inject({
        url: `/${file}`,
        headers: { ...headersFor(accept), 'if-none-match': etag },
      });
      assert.equal(again.statusCode, 304, `${file} for ${accept}`);
      const since = await app.inject({
        url: `/${file}`,
        headers: {
          ...headersFor(accept),
          'if-modified-since': String(first.headers['last-modified']),
        },
      });
      assert.equal(since.statusCode, 304, `${file} for ${accept}, by date`);
    }
  });

  it("never sends the page's compressed copies as files, which would go without the page's policy", async () => {
    for (const copy of ['index.html.br', 'index.html.gz']) {
      fs.writeFileSync(path.join(build.dir, copy), zlib.gzipSync('<html></html>'));
      const r = await app.inject({ url: `/${copy}`, headers: { 'accept-encoding': 'br, gzip' } });
      assert.equal(r.statusCode, 404, copy);
    }
  });
});

describe("the app's page", () => {
  let app: FastifyInstance;
  let dir: string;
  before(async () => {
    dir = webBuild().dir;
    app = await serve({ WEB_DIR: dir });
  });
  after(() => app?.close());

  it('goes out in the encoding the client prefers, with an ETag of its own for each', async () => {
    const page = writePage(dir, 'window.a = 1;');
    const etags = new Map<Sent, string>();
    for (const url of ['/', '/explore']) {
      for (const [accept, sent] of ASKS) {
        const r = await app.inject({ url, headers: headersFor(accept) });
        assertSentAs(r, sent, page, `${url} for ${accept}`);
        assert.equal(r.headers['content-type'], 'text/html; charset=utf-8');
        const etag = String(r.headers.etag);
        assert.equal(etags.get(sent) ?? etag, etag, 'one ETag per encoding');
        etags.set(sent, etag);
      }
    }
    assert.equal(new Set(etags.values()).size, 3);
    // A client holds the page whatever it was sent in: each of its tags is current.
    for (const etag of etags.values()) {
      const r = await app.inject({
        url: '/',
        headers: { 'accept-encoding': 'br', 'if-none-match': etag },
      });
      assert.equal(r.statusCode, 304, etag);
      assert.equal(r.headers.etag, etags.get('br'));
    }
  });

  it('is compressed once for each read of the page, not for each request', async () => {
    const ask = () =>
      Promise.all(
        Array.from({ length: 4 }, () =>
          app.inject({ url: '/', headers: { 'accept-encoding': 'br' } }),
        ),
      );
    writePage(dir, 'window.b = 2;');
    const start = zlibCalls.count('br');
    await ask();
    await ask();
    assert.equal(zlibCalls.count('br') - start, 1);

    const page = writePage(dir, 'window.c = 3;');
    const [r] = await ask();
    assert.equal(zlibCalls.count('br') - start, 2, 'a new build is compressed anew');
    assert.deepEqual(decoded(r), page);
  });
});

describe("the catalogue's answers", () => {
  let app: FastifyInstance;
  let fake: FakeTmdb;
  let relay: FastifyInstance;
  before(async () => {
    app = await serve({ WEB_DIR: '' });
    fake = await startFakeTmdb();
    relay = await serve({
      WEB_DIR: '',
      CATALOGUE_SOURCE: 'tmdb',
      TMDB_API_KEY: 'feedfacefeedfacefeedfacefeedface',
      TMDB_URL: `${fake.origin}/3`,
      TMDB_IMAGE_URL: `${fake.origin}/img`,
    });
  });
  after(async () => {
    await app?.close();
    await relay?.close();
    await fake?.close();
  });

  const TRENDING = '/catalogue/3/trending/all/week?language=tr-TR&page=1';
  // The fake TMDB echoes the address it was asked for: a long one makes an answer of some kB.
  const RELAYED = `/catalogue/3/movie/7?language=tr-TR&note=${'uzun-'.repeat(400)}`;

  it('go out in the encoding the client prefers, and decode to the same JSON', async () => {
    for (const [server, url] of [
      [() => app, TRENDING],
      [() => relay, RELAYED],
    ] as const) {
      const plain = await server().inject({ url });
      assert.equal(plain.headers['content-type'], 'application/json; charset=utf-8');
      assert.ok(plain.rawPayload.length > 2000, `${url}: a large answer`);
      for (const [accept, sent] of ASKS) {
        const r = await server().inject({ url, headers: headersFor(accept) });
        assertSentAs(r, sent, plain.rawPayload, `${url} for ${accept}`);
        assert.equal(r.headers['cache-control'], 'public, max-age=300');
      }
    }
  });

  it('are compressed once for each encoding while they are kept, however often they are asked', async () => {
    for (const [server, url] of [
      [() => app, `/catalogue/3/discover/movie?with_genres=28&page=2&api_key=a`],
      [() => relay, `${RELAYED}&page=3`],
    ] as const) {
      const start = { br: zlibCalls.count('br'), gzip: zlibCalls.count('gzip') };
      for (let i = 0; i < 5; i++) {
        for (const accept of ['br', 'gzip', 'gzip, deflate, br', undefined]) {
          // The app's key never changes an answer: a client with another one gets the same copy.
          const r = await server().inject({
            url: url.replace('api_key=a', `api_key=k${i}`),
            headers: headersFor(accept),
          });
          assert.equal(r.statusCode, 200, url);
        }
      }
      assert.equal(zlibCalls.count('br') - start.br, 1, `${url}: brotli`);
      assert.equal(zlibCalls.count('gzip') - start.gzip, 1, `${url}: gzip`);
    }
  });

  it('leave small answers and pictures as they are', async () => {
    for (const url of [
      '/catalogue/3/movie/0',
      '/catalogue/3/genre/movie/list',
      '/placeholder/64',
    ]) {
      const r = await app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
      assert.equal(r.headers['content-encoding'], undefined, url);
    }
  });
});

forEachDialect('answers of the action API', (s) => {
  it('come compressed above a kilobyte when asked, and decode to the same JSON', async () => {
    const user = await s.api.signUp(uniqueName());
    const movieId = `movie_${Date.now()}`;
    for (let i = 0; i < 3; i++) {
      const text = `Yorum ${i}: ${'çok güzel bir film, '.repeat(40)}`;
      const r = await s.api.post('add_comment', { movieId, username: user.name, text }, user.token);
      assert.equal(r.body.success, true, r.body.message);
    }
    const url = `${API}?action=get_comments&movie_id=${movieId}`;
    const auth = { authorization: `Bearer ${user.token}` };
    const plain = await s.app.inject({ url, headers: auth });
    assert.ok(plain.rawPayload.length > 2000);
    for (const [accept, sent] of ASKS) {
      const r = await s.app.inject({ url, headers: { ...auth, ...headersFor(accept) } });
      assertSentAs(r, sent, plain.rawPayload, String(accept));
    }

    const small = await s.app.inject({
      url: `${API}?action=get_profile&username=${user.name}`,
      headers: { ...auth, 'accept-encoding': 'br' },
    });
    assert.equal(small.statusCode, 200);
    assert.equal(small.headers['content-encoding'], undefined, 'below a kilobyte');
  });

  it('leave uploaded pictures, compressed bodies and the live channel as they were', async () => {
    const user = await s.api.signUp(uniqueName());
    const { payload, headers } = formData([
      { name: 'username', value: user.name },
      { name: 'avatarFile', filename: 'a.jpg', type: 'image/jpeg', data: await photo(40, 40) },
    ]);
    const uploaded = await s.api.request({
      method: 'POST',
      url: `${API}?action=update_avatar`,
      headers: { ...headers, authorization: `Bearer ${user.token}`, 'accept-encoding': 'br' },
      payload,
    });
    assert.equal(uploaded.status, 200, JSON.stringify(uploaded.body));
    const picture = await s.app.inject({
      url: `/Sinevora/${uploaded.body.avatar_url}`,
      headers: { 'accept-encoding': 'br, gzip' },
    });
    assert.equal(picture.statusCode, 200);
    assert.equal(picture.headers['content-encoding'], undefined);

    // A body sent compressed is read as the bytes it is, as before: never inflated unbounded.
    const zipped = await s.app.inject({
      method: 'POST',
      url: `${API}?action=update_bio`,
      headers: {
        'content-type': 'application/json',
        'content-encoding': 'gzip',
        authorization: `Bearer ${user.token}`,
      },
      payload: zlib.gzipSync(JSON.stringify({ username: user.name, bio: 'merhaba' })),
    });
    assert.equal(zipped.statusCode, 400);

    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as AddressInfo;
    const ws = new WebSocket(`ws://127.0.0.1:${port}/Sinevora/live`, {
      headers: { 'accept-encoding': 'br, gzip' },
    });
    try {
      const ready = new Promise<unknown>((resolve, reject) => {
        ws.once('message', (data) => resolve(JSON.parse(data.toString())));
        ws.once('error', reject);
      });
      await new Promise((resolve, reject) => {
        ws.once('open', resolve);
        ws.once('error', reject);
      });
      ws.send(JSON.stringify({ type: 'hello', token: user.token }));
      assert.deepEqual(await ready, { type: 'ready' });
    } finally {
      ws.close();
    }
  });
});
