import assert from 'node:assert/strict';
import { inflateSync } from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { buildApp } from '../src/app';
import { loadSettings } from '../src/settings';
import { crc32 } from '../src/catalogue/png';
import { buildSampleCatalogue } from '../src/catalogue/sample';
import { PictureCache } from '../src/catalogue/pictures';
import { RenderPool, renderInline, type RenderJob } from '../src/catalogue/render-pool';
import { tempDir } from './support/backend';

const cat = buildSampleCatalogue();
/**
 * The eight fixed bytes that begin a PNG file.
 */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Reads a PNG back far enough to trust it: chunk CRCs, header, inflated pixel rows, distinct colours. */
function readPng(bytes: Buffer): { width: number; height: number; colours: number } {
  assert.ok(bytes.subarray(0, 8).equals(PNG_SIGNATURE), 'PNG signature');
  let at = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  const types: string[] = [];
  while (at < bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('ascii', at + 4, at + 8);
    // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC. The CRC covers type
    // and data but not the length, so it starts at at + 4; the whole chunk takes 12 + length
    // bytes.
    assert.equal(
      bytes.readUInt32BE(at + 8 + length),
      crc32(bytes, at + 4, at + 8 + length),
      `${type} CRC`,
    );
    const data = bytes.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      // Bit depth 8 and colour type 2 mean plain RGB, three bytes a pixel. The row arithmetic
      // below relies on that.
      assert.equal(data[8], 8);
      assert.equal(data[9], 2);
    }
    if (type === 'IDAT') idat.push(data);
    types.push(type);
    at += 12 + length;
  }
  assert.equal(types[0], 'IHDR');
  assert.equal(types.at(-1), 'IEND');
  // The IDAT chunks are pieces of one compressed stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 3;
  // Each row carries one filter byte before its pixels. An image 100 wide and 50 high would give
  // (300 + 1) * 50 = 15050 bytes.
  assert.equal(raw.length, (stride + 1) * height);
  const rows: Uint8Array[] = [];
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = new Uint8Array(stride);
    // Filter 0 stores the bytes as they are, and filter 2 stores the difference from the row
    // above, modulo 256: a stored 250 under a 10 gives 260 & 0xff = 4. Any other filter fails the
    // test rather than giving wrong colours.
    for (let x = 0; x < stride; x++) {
      if (filter === 0) out[x] = line[x];
      else if (filter === 2) out[x] = (line[x] + rows[y - 1][x]) & 0xff;
      else assert.fail(`unexpected filter ${filter}`);
    }
    rows.push(out);
  }
  const colours = new Set<number>();
  // Looking at every seventh pixel in both directions keeps this quick, so the count is a lower
  // bound. Packing the three channels into one number lets the Set compare colours by value.
  for (let y = 0; y < height; y += 7) {
    for (let x = 0; x < width; x += 7)
      colours.add((rows[y][x * 3] << 16) | (rows[y][x * 3 + 1] << 8) | rows[y][x * 3 + 2]);
  }
  return { width, height, colours: colours.size };
}

// A folder of this suite's own: suites run side by side.
const dataDir = tempDir('sinevora-catalogue-pictures-');
let app: FastifyInstance;
before(async () => {
  app = await buildApp(loadSettings({ WEB_DIR: '', DATA_DIR: dataDir }), {
    logger: false,
  });
});
after(() => app.close());

/**
 * The map keys are bare file names, so the slash is added to match the paths used in the
 * addresses. A type without any picture throws here.
 */
const firstOf = (type: string) =>
  '/' + [...cat.pictures.entries()].find(([, recipe]) => recipe.type === type)![0];

describe('catalogue pictures', () => {
  it('serves each kind of picture as a real PNG of its shape with long-lived caching', async () => {
    // The ratios are cross-multiplied to stay in whole numbers: 500 by 750 passes as 2:3 because
    // 500 * 3 = 750 * 2.
    const table: [string, (w: number, h: number) => boolean][] = [
      [firstOf('poster'), (w, h) => w * 3 === h * 2],
      [firstOf('backdrop'), (w, h) => w * 9 === h * 16],
      [firstOf('profile'), (w, h) => w * 3 === h * 2],
      [firstOf('logo'), (w, h) => w === h],
    ];
    for (const [path, shape] of table) {
      const r = await app.inject(`/catalogue/t/p/w500${path}`);
      assert.equal(r.statusCode, 200, path);
      assert.equal(r.headers['content-type'], 'image/png');
      assert.equal(r.headers['cache-control'], 'public, max-age=31536000, immutable');
      assert.match(String(r.headers.etag), /^"[^"]+"$/);
      const png = readPng(r.rawPayload);
      assert.ok(shape(png.width, png.height), `${path} is ${png.width}x${png.height}`);
      assert.ok(png.width >= 150, `${path} is large enough to look sharp`);
      assert.ok(png.colours > 20, `${path} is a drawing, not a flat fill`);
    }
  });

  it('serves every picture that the home page and a details sheet name', async () => {
    const trending = (
      await app.inject('/catalogue/3/trending/all/week?api_key=k&language=tr-TR&page=1')
    ).json();
    const paths: string[] = [];
    // An entry does not have all three paths, so the missing ones are dropped before they can turn
    // into requests.
    for (const e of trending.results)
      paths.push(...[e.poster_path, e.backdrop_path, e.profile_path].filter(Boolean));
    const hero = trending.results.find((e: { media_type: string }) => e.media_type === 'movie');
    const details = (
      await app.inject(
        `/catalogue/3/movie/${hero.id}?api_key=k&append_to_response=credits,watch/providers,videos`,
      )
    ).json();
    for (const c of details.credits.cast) if (c.profile_path) paths.push(c.profile_path);
    for (const region of Object.values(details['watch/providers'].results) as Record<
      string,
      { logo_path: string }[]
    >[]) {
      for (const list of ['flatrate', 'rent', 'buy'])
        for (const o of region[list] ?? []) paths.push(o.logo_path);
    }
    // Guards the checks below, which would pass without testing much if the answers named few
    // pictures or none.
    assert.ok(paths.length > 30);
    const started = performance.now();
    // All pictures are requested at once, as a browser opening the page would do, so the time
    // measured is shared. With 40 pictures the bound below allows 40 * 150 ms = 6 seconds in
    // total.
    const answers = await Promise.all(paths.map((p) => app.inject(`/catalogue/t/p/w500${p}`)));
    const ms = performance.now() - started;
    for (const [i, r] of answers.entries()) {
      assert.equal(r.statusCode, 200, paths[i]);
      assert.ok(r.rawPayload.subarray(0, 8).equals(PNG_SIGNATURE));
    }
    // A first visit draws them all; a loose bound that still catches a renderer gone slow.
    assert.ok(ms / paths.length < 150, `${(ms / paths.length).toFixed(1)} ms a picture`);
  });

  it('draws the same bytes every time and answers a matching If-None-Match with 304', async () => {
    const path = `/catalogue/t/p/w500${firstOf('poster')}`;
    const one = await app.inject(path);
    // A second app answers the same path, because two requests to one app could both return the
    // same kept picture and would say nothing about drawing it twice.
    const other = await buildApp(loadSettings({ WEB_DIR: '', DATA_DIR: dataDir }), {
      logger: false,
    });
    try {
      const two = await other.inject(path);
      assert.ok(one.rawPayload.equals(two.rawPayload));
      assert.equal(one.headers.etag, two.headers.etag);
    } finally {
      await other.close();
    }
    const revalidated = await app.inject({
      url: path,
      headers: { 'if-none-match': String(one.headers.etag) },
    });
    assert.equal(revalidated.statusCode, 304);
    assert.equal(revalidated.rawPayload.length, 0);
    // A tag that does not match gets the full picture with 200.
    const stale = await app.inject({ url: path, headers: { 'if-none-match': '"something-else"' } });
    assert.equal(stale.statusCode, 200);
  });

  it('answers unknown files with the JSON not-found record', async () => {
    // The third name decodes to a path that climbs two folders, the fourth is empty, and the last
    // has a folder in it.
    for (const file of [
      '/nope.png',
      '/sv1-poster-movie-1.png',
      '/..%2F..%2Fpackage.json',
      '/',
      '/a/b.png',
    ]) {
      const r = await app.inject(`/catalogue/t/p/w500${file}`);
      assert.equal(r.statusCode, 404, file);
      assert.equal(r.json().status_code, 34, file);
    }
    // The picture name is a known one here, so the 404 comes from the size part of the address.
    const otherSize = await app.inject(`/catalogue/t/p/original${firstOf('poster')}`);
    assert.equal(otherSize.statusCode, 404);
  });

  it('names every picture with one file name after a slash', () => {
    // With only lowercase letters, digits, hyphens and the ending, a name needs no escaping in an
    // address and can hold no folder.
    for (const name of cat.pictures.keys()) assert.match(name, /^[a-z0-9-]+\.png$/);
  });
});

describe('placeholder', () => {
  it('draws a square PNG of the asked size', async () => {
    for (const size of [1, 24, 100, 150, 400, 500, 1000]) {
      const r = await app.inject(`/placeholder/${size}`);
      assert.equal(r.statusCode, 200, String(size));
      assert.equal(r.headers['content-type'], 'image/png');
      // Its address does not change with its drawing, so it is not kept for a year.
      assert.equal(r.headers['cache-control'], 'public, max-age=86400');
      assert.ok(r.headers.etag);
      const png = readPng(r.rawPayload);
      assert.deepEqual([png.width, png.height], [size, size]);
    }
  });

  it('draws a mark that reads the same mirrored, as no play arrow does', async () => {
    for (const size of [100, 150, 500]) {
      const r = await app.inject(`/placeholder/${size}`);
      const { data, info } = await sharp(r.rawPayload).raw().toBuffer({ resolveWithObject: true });
      const at = (x: number, y: number) => data[(y * info.width + x) * info.channels];
      let mismatched = 0;
      for (let y = 0; y < size; y++)
        for (let x = 0; x < size / 2; x++)
          if (Math.abs(at(x, y) - at(size - 1 - x, y)) > 2) mismatched++;
      assert.equal(mismatched, 0, `${size}: pixels unlike their mirror image`);
      const centre = Math.round(size / 2);
      const mark = Math.abs(at(centre, Math.round(size * 0.33)) - at(2, Math.round(size * 0.33)));
      assert.ok(mark > 20, `${size}: a mark stands out of the square`);
    }
  });

  it('refuses sizes that are not whole numbers from 1 to 1000 with a JSON 400', async () => {
    // '00000100' equals 100 as a number and is still refused, so the text itself is checked and
    // one size does not get several addresses.
    for (const size of ['0', '1001', '5000', 'abc', '10.5', '-5', '100x100', '00000100']) {
      const r = await app.inject(`/placeholder/${size}`);
      assert.equal(r.statusCode, 400, size);
      assert.equal(r.json().success, false);
      assert.match(r.json().message, /1 ile 1000/);
    }
  });
});

describe('render pool', () => {
  const jobs: RenderJob[] = [...cat.pictures.values()]
    .slice(0, 6)
    .map((recipe) => ({ kind: 'picture', recipe }));
  // Drawn once on this thread as the reference that the pools are compared with.
  const inline = jobs.map(renderInline);
  // Starts all jobs together, so they spread over the threads or queue up, and checks that each
  // result comes back at the index of its own job.
  async function drawsAsInline(pool: RenderPool, what: string): Promise<void> {
    const out = await Promise.all(jobs.map((job) => pool.render(job)));
    out.forEach((bytes, i) => assert.ok(bytes.equals(inline[i]), `${what}: picture ${i}`));
  }

  it('draws on worker threads the same bytes as on this thread, and falls back here when the worker code cannot load', async () => {
    const pool = new RenderPool(2);
    const broken = new RenderPool(2, new URL('./no-such-worker.mjs', import.meta.url));
    try {
      await drawsAsInline(pool, 'workers');
      // The counters prove where the work was done. Equal bytes alone would also pass if the pool
      // had quietly drawn everything on this thread.
      assert.deepEqual(pool.stats, { inWorkers: jobs.length, inline: 0, threads: 2 });
      await drawsAsInline(broken, 'fallback');
      const placeholder = await broken.render({ kind: 'placeholder', size: 50 });
      assert.deepEqual([readPng(placeholder).width, readPng(placeholder).height], [50, 50]);
      assert.equal(broken.stats.inWorkers, 0);
    } finally {
      await Promise.all([pool.close(), broken.close()]);
    }
  });

  it('replaces a worker that dies, so later pictures are still drawn on workers', async () => {
    const pool = new RenderPool(2);
    try {
      await drawsAsInline(pool, 'before');
      // The thread ids are noted before the kill because a new worker gets a new id, which the
      // last assertion uses.
      const first = pool.threads.map((w) => w.threadId);
      await Promise.all(pool.threads.map((w) => w.terminate()));
      await drawsAsInline(pool, 'after the workers were killed');
      assert.equal(pool.stats.inline, 0);

      // Killed in the middle of their jobs: those pictures are drawn here instead, none is lost.
      const during = Promise.all(jobs.map((job) => pool.render(job)));
      for (const w of pool.threads) void w.terminate();
      (await during).forEach((bytes, i) => assert.ok(bytes.equals(inline[i]), `killed: ${i}`));

      // How many of the interrupted pictures were drawn on this thread depends on timing, so the
      // counts are read here and only the change after them is checked: all new jobs on workers,
      // none inline.
      const { inWorkers, inline: drawnHere } = pool.stats;
      await drawsAsInline(pool, 'after the second kill');
      assert.deepEqual(pool.stats, {
        inWorkers: inWorkers + jobs.length,
        inline: drawnHere,
        threads: 2,
      });
      assert.ok(
        pool.threads.every((w) => !first.includes(w.threadId)),
        'new workers',
      );
    } finally {
      await pool.close();
    }
  });

  it('refuses pictures once closed instead of drawing them here', async () => {
    const pool = new RenderPool(1);
    // The rejection handler is attached before close() is called. Otherwise the refused jobs could
    // surface as an unhandled rejection and fail the run.
    const refused = assert.rejects(Promise.all(jobs.map((job) => pool.render(job))), /closed/);
    await pool.close();
    await refused;
    await assert.rejects(pool.render(jobs[0]), /closed/);
  });
});

describe('picture cache', () => {
  it('stays within its bytes, least recently used first out, and draws a picture once however many ask', async () => {
    const cache = new PictureCache(3000);
    let draws = 0;
    // Counts how often a drawing really runs. The count also fills the buffer, so separate draws
    // have different contents.
    const draw = (n: number) => async () => {
      draws++;
      return Buffer.alloc(n, draws);
    };
    const [one, two] = await Promise.all([cache.get('a', draw(1000)), cache.get('a', draw(1000))]);
    // Strict equality on objects means both callers got the very same result, not two equal
    // copies.
    assert.equal(one, two);
    assert.equal(draws, 1);
    await cache.get('b', draw(1000));
    await cache.get('c', draw(1000));
    // Asking for 'a' again makes it the most recently used. The order is then b, c, a at 3000
    // bytes, so adding 'd' pushes out 'b' and not 'a'.
    await cache.get('a', draw(1000));
    await cache.get('d', draw(1000)); // b, least recently used, makes room; the others stay
    assert.deepEqual(cache.size, { entries: 3, bytes: 3000 });
    draws = 0;
    // Asks only for the three that should have stayed. Asking for 'b' would draw it again and push
    // out another entry.
    for (const k of ['a', 'c', 'd']) await cache.get(k, draw(1000));
    assert.equal(draws, 0);
    // Too large to keep: drawn and answered all the same.
    assert.equal((await cache.get('huge', draw(5000))).bytes.length, 5000);
    // The 5000-byte picture exceeds the whole limit of 3000, and it must not empty the cache in a
    // vain attempt to make room.
    assert.deepEqual(cache.size, { entries: 3, bytes: 3000 });
    // A failed drawing is not kept: the next request draws again.
    await assert.rejects(
      cache.get('e', () => Promise.reject(new Error('no'))),
      /no/,
    );
    assert.equal((await cache.get('e', draw(10))).bytes.length, 10);
  });
});
