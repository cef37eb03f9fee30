import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { it } from 'node:test';
import sharp from 'sharp';
import { buildApp } from '../src/app';
import { loadSettings } from '../src/settings';
import { API, forEachDialect, testEnv, uniqueName, type Suite, type User } from './support/backend';
import {
  animatedGif,
  deepPng,
  formData,
  HEVC_HEIC,
  jpeg,
  noisyJpeg,
  photo,
  pixelAt,
  png,
} from './support/images';

/**
 * Sends the two-part form that the action expects. The name and type default to JPEG whatever
 * `data` holds, so callers can pass other formats under a false label. Without `opts.token` no
 * authorization header is sent at all.
 */
function upload(
  s: Suite,
  username: string,
  data: Buffer,
  opts: { token?: string; filename?: string; type?: string } = {},
) {
  const { payload, headers } = formData([
    { name: 'username', value: username },
    {
      name: 'avatarFile',
      filename: opts.filename ?? 'avatar.jpg',
      type: opts.type ?? 'image/jpeg',
      data,
    },
  ]);
  return s.api.request({
    method: 'POST',
    url: `${API}?action=update_avatar`,
    headers: { ...headers, ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}) },
    payload,
  });
}

/** The picture the server stored for an upload, as anyone reading the profile gets it. */
async function uploadAndFetch(s: Suite, user: User, data: Buffer) {
  const r = await upload(s, user.name, data, { token: user.token });
  assert.equal(r.status, 200, r.body.message);
  const served = await s.app.inject({ method: 'GET', url: `/Sinevora/${r.body.avatar_url}` });
  assert.equal(served.statusCode, 200);
  return { bytes: served.rawPayload, meta: await sharp(served.rawPayload).metadata() };
}

/** A red left half and a blue right half, told apart in a lossy copy. */
const isRed = ([r, , b]: number[]) => r > 200 && b < 60;
const isBlue = ([r, , b]: number[]) => b > 200 && r < 60;

/** The JPEG with the bytes of its scan overwritten by noise: its header still reads well. */
function scrambled(jpegBytes: Buffer): Buffer {
  const copy = Buffer.from(jpegBytes);
  const scan = copy.indexOf(Buffer.from([0xff, 0xda]));
  for (let i = scan + 20; i < copy.length - 2; i++) copy[i] = (i * 7919) & 0xff;
  return copy;
}

/** A small disk of its own needs mount, which needs root. */
function mountMissing(): string | undefined {
  // The string becomes the skip reason shown by the test runner, and undefined lets the test run.
  // Where getuid does not exist, as on Windows, the optional call gives undefined, so the test is
  // skipped there too.
  return process.getuid?.() === 0 ? undefined : 'needs root to mount a small disk';
}

forEachDialect('profile pictures', (s) => {
  let user: User;
  it('stores a picture written anew under a name of its own, names it in the profile and serves it as WebP', async () => {
    user = await s.api.signUp(uniqueName());
    const sent = await photo(200, 100);
    const r = await upload(s, user.name, sent, {
      token: user.token,
      filename: 'ben.gif',
      type: 'image/gif',
    });
    assert.equal(r.status, 200, r.body.message);
    assert.equal(r.body.success, true);
    assert.match(r.body.avatar_url, /^uploads\/[0-9a-f]{32}\.webp$/);
    const profile = await s.api.get('get_profile', { username: user.name, viewer: '' });
    assert.equal(profile.body.user.avatar_url, r.body.avatar_url);

    const served = await s.app.inject({ method: 'GET', url: `/Sinevora/${r.body.avatar_url}` });
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], 'image/webp');
    assert.equal(served.headers['x-content-type-options'], 'nosniff');
    assert.deepEqual(
      served.rawPayload,
      fs.readFileSync(path.join(s.env.DATA_DIR, r.body.avatar_url)),
    );
    assert.notDeepEqual(served.rawPayload, sent);
    const meta = await sharp(served.rawPayload).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height], ['webp', 200, 100]);
  });

  it('takes JPEG, PNG, WebP and GIF, keeps an animation’s first frame and removes the picture it replaces', async () => {
    const formats: [string, Buffer, [number, number]][] = [
      ['jpeg', await photo(64, 48), [64, 48]],
      ['png', await photo(64, 48, { format: 'png' }), [64, 48]],
      ['webp', await photo(64, 48, { format: 'webp' }), [64, 48]],
      ['gif', await photo(64, 48, { format: 'gif' }), [64, 48]],
      [
        'animated gif',
        await animatedGif(20, 10, [
          { r: 255, g: 0, b: 0 },
          { r: 0, g: 0, b: 255 },
        ]),
        [20, 10],
      ],
    ];
    let previous = (await s.api.get('get_profile', { username: user.name, viewer: '' })).body.user
      .avatar_url as string;
    for (const [kind, bytes, size] of formats) {
      const r = await upload(s, user.name, bytes, { token: user.token });
      assert.equal(r.status, 200, `${kind}: ${r.body.message}`);
      assert.ok(r.body.avatar_url.endsWith('.webp'), kind);
      const stored = fs.readFileSync(path.join(s.env.DATA_DIR, r.body.avatar_url));
      const meta = await sharp(stored, { animated: true }).metadata();
      assert.deepEqual([meta.width, meta.height, meta.pages ?? 1], [...size, 1], kind);
      assert.ok(isRed(await pixelAt(stored, 0, 0)), kind);
      assert.equal(
        fs.existsSync(path.join(s.env.DATA_DIR, previous)),
        false,
        `old picture left after ${kind}`,
      );
      assert.equal(
        (await s.app.inject({ method: 'GET', url: `/Sinevora/${previous}` })).statusCode,
        404,
      );
      previous = r.body.avatar_url;
    }
    assert.equal(fs.readdirSync(path.join(s.env.DATA_DIR, 'uploads')).length, 1);
  });

  it('drops every metadata block: a GPS position, a description, a colour profile', async () => {
    const marker = 'Sinevora konum testi';
    const sent = await sharp(await photo(120, 80))
      .withExif({
        IFD0: { ImageDescription: marker },
        IFD3: {
          GPSLatitudeRef: 'N',
          GPSLatitude: '41/1 0/1 30/1',
          GPSLongitudeRef: 'E',
          GPSLongitude: '28/1 58/1 0/1',
        },
      })
      .withIccProfile('p3')
      .jpeg()
      .toBuffer();
    const before = await sharp(sent).metadata();
    assert.ok(
      before.exif && before.icc && sent.includes(marker),
      'the sample carries its metadata',
    );

    const { bytes, meta } = await uploadAndFetch(s, user, sent);
    assert.deepEqual(
      [meta.exif, meta.xmp, meta.icc, meta.comments],
      [undefined, undefined, undefined, undefined],
    );
    assert.equal(bytes.includes('Exif'), false);
    assert.equal(bytes.includes(marker), false);
  });

  it('turns a picture the way its orientation says and scales it to 1024 px on its long side', async () => {
    // Orientation 6: the camera was held turned, the picture is shown a quarter turn clockwise.
    const turned = await uploadAndFetch(s, user, await photo(60, 40, { orientation: 6 }));
    assert.deepEqual(
      [turned.meta.width, turned.meta.height, turned.meta.orientation],
      [40, 60, undefined],
    );
    assert.ok(isRed(await pixelAt(turned.bytes, 20, 5)), 'the left half is on top');
    assert.ok(isBlue(await pixelAt(turned.bytes, 20, 55)), 'the right half is below');

    const sizes: [[number, number], [number, number]][] = [
      [
        [3000, 1000],
        [1024, 341],
      ],
      [
        [1000, 3000],
        [341, 1024],
      ],
      [
        [4096, 4096],
        [1024, 1024],
      ],
      [
        [200, 100],
        [200, 100],
      ], // never enlarged
    ];
    for (const [[w, h], expected] of sizes) {
      const { meta } = await uploadAndFetch(s, user, await photo(w, h));
      assert.deepEqual([meta.width, meta.height], expected, `${w}×${h}`);
    }
  });

  it('refuses disguised, oversized, broken and undecodable pictures and stores nothing', async () => {
    const good = await noisyJpeg(400, 300);
    const cases: [string, Buffer, number, RegExp][] = [
      ['html named .png', Buffer.from('<html><script>alert(1)</script></html>'), 415, /JPEG, PNG/],
      [
        'svg',
        Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'),
        415,
        /JPEG, PNG/,
      ],
      ['truncated png', png(10, 10).subarray(0, 12), 415, /JPEG, PNG/],
      ['4097 wide', png(4097, 10), 400, /4096/],
      ['4097 high jpeg', jpeg(10, 4097), 400, /4096/],
      ['over 5 MiB', Buffer.concat([png(100, 100), Buffer.alloc(5 * 1024 * 1024)]), 413, /5 MB/],
      [
        '4096² at 16 bits (130 KB, 128 MiB decoded)',
        await deepPng(4096),
        400,
        /açıldığında çok büyük/,
      ],
      ['a png header with no pixels', png(10, 10), 400, /bozuk/],
      ['a jpeg cut in half', good.subarray(0, good.length / 2), 400, /bozuk/],
      ['a jpeg with its pixels overwritten', scrambled(good), 400, /bozuk/],
      ['a HEIC with HEVC inside', HEVC_HEIC, 415, /HEIC.*JPEG ya da PNG/],
    ];
    const before = (await s.api.get('get_profile', { username: user.name, viewer: '' })).body.user
      .avatar_url as string;
    for (const [label, bytes, status, message] of cases) {
      const r = await upload(s, user.name, bytes, {
        token: user.token,
        filename: 'a.png',
        type: 'image/png',
      });
      assert.equal(r.status, status, label);
      assert.equal(r.body.success, false, label);
      assert.match(r.body.message, message, label);
    }
    const after = (await s.api.get('get_profile', { username: user.name, viewer: '' })).body.user
      .avatar_url;
    assert.equal(after, before);
    assert.deepEqual(fs.readdirSync(path.join(s.env.DATA_DIR, 'uploads')), [path.basename(before)]);
  });

  it('works on at most two pictures at once; the others wait their turn', async () => {
    const sent = await noisyJpeg(2000, 1500);
    let most = 0;
    // Pictures being decoded on the thread pool right now, as sharp counts them.
    const watch = setInterval(() => {
      most = Math.max(most, sharp.counters().process);
    }, 1);
    try {
      const answers = await Promise.all(
        Array.from({ length: 6 }, () => upload(s, user.name, sent, { token: user.token })),
      );
      assert.deepEqual(
        answers.map((r) => r.status),
        Array(6).fill(200),
      );
    } finally {
      clearInterval(watch);
    }
    assert.ok(most >= 1 && most <= 2, `${most} pictures at once`);
  });

  it('still serves the pictures stored as sent before, each with its own type', async () => {
    const uploads = path.join(s.env.DATA_DIR, 'uploads');
    const kinds: [string, string][] = [
      ['jpg', 'image/jpeg'],
      ['png', 'image/png'],
      ['gif', 'image/gif'],
      ['heic', 'image/heic'],
    ];
    for (const [ext, type] of kinds) {
      const name = `${'c'.repeat(31)}${ext.length}.${ext}`;
      fs.writeFileSync(path.join(uploads, name), 'old bytes');
      const r = await s.app.inject({ method: 'GET', url: `/Sinevora/uploads/${name}` });
      assert.deepEqual([r.statusCode, r.headers['content-type'], r.body], [200, type, 'old bytes']);
      fs.rmSync(path.join(uploads, name));
    }
  });

  it('changes nobody’s picture but one’s own', async () => {
    const other = await s.api.signUp(uniqueName());
    assert.equal((await upload(s, user.name, png(5, 5), { token: other.token })).status, 403);
    assert.equal((await upload(s, user.name, png(5, 5))).status, 401);
    const json = await s.api.post('update_avatar', { username: user.name }, user.token);
    assert.equal(json.status, 415);
    assert.match(json.body.message, /multipart\/form-data/);
  });

  it('answers broken forms with a JSON refusal, never a server error', async () => {
    const good = formData([
      { name: 'username', value: user.name },
      { name: 'avatarFile', filename: 'a.png', type: 'image/png', data: png(5, 5) },
    ]);
    const boundary = good.headers['content-type'].split('boundary=')[1];
    const form = (parts: Parameters<typeof formData>[0]) => formData(parts);
    const cases: [string, { payload: Buffer | string; headers: Record<string, string> }, number][] =
      [
        [
          'no boundary',
          { payload: good.payload, headers: { 'content-type': 'multipart/form-data' } },
          400,
        ],
        [
          'cut-off body',
          { payload: good.payload.subarray(0, good.payload.length - 40), headers: good.headers },
          400,
        ],
        [
          'garbage after the boundary',
          { payload: `--${boundary}\r\nxx\r\n\r\n`, headers: good.headers },
          400,
        ],
        [
          'too many parts',
          form(Array.from({ length: 12 }, () => ({ name: 'username', value: user.name }))),
          400,
        ],
        [
          'an unknown field',
          form([
            { name: 'username', value: user.name },
            { name: 'bio', value: 'x' },
          ]),
          400,
        ],
        [
          'a file as the name',
          form([{ name: 'username', filename: 'n.txt', data: Buffer.from(user.name) }]),
          400,
        ],
        [
          'text as the picture',
          form([
            { name: 'username', value: user.name },
            { name: 'avatarFile', value: 'abc' },
          ]),
          400,
        ],
        [
          'two pictures',
          form([
            { name: 'username', value: user.name },
            { name: 'avatarFile', filename: 'a.png', type: 'image/png', data: png(5, 5) },
            { name: 'avatarFile', filename: 'b.png', type: 'image/png', data: png(5, 5) },
          ]),
          413,
        ],
        ['no picture', form([{ name: 'username', value: user.name }]), 400],
        [
          'form-urlencoded',
          {
            payload: 'username=x',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
          },
          415,
        ],
      ];
    for (const [label, { payload, headers }, status] of cases) {
      const r = await s.api.request({
        method: 'POST',
        url: `${API}?action=update_avatar`,
        headers: { ...headers, authorization: `Bearer ${user.token}` },
        payload,
      });
      assert.equal(r.status, status, `${label}: ${r.body?.message}`);
      assert.equal(r.body.success, false, label);
      assert.match(String(r.headers['content-type']), /^application\/json/, label);
    }
  });

  it('leaves no partial file behind when the disk is full', { skip: mountMissing() }, async () => {
    const uploads = path.join(s.env.DATA_DIR, 'uploads');
    fs.mkdirSync(uploads, { recursive: true });
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', uploads]);
    try {
      // Noise stays large as WebP: well over the disk's 64 KB.
      const big = await noisyJpeg(1024, 1024, 120);
      const r = await upload(s, user.name, big, { token: user.token });
      assert.equal(r.status, 507, r.body.message);
      assert.match(r.body.message, /kaydedilemiyor/);
      assert.deepEqual(fs.readdirSync(uploads), []);
    } finally {
      execFileSync('umount', [uploads]);
    }
  });

  it('serves nothing from the uploads folder but the names it made', async () => {
    for (const url of [
      '/Sinevora/uploads/..%2Fsinevora.db',
      '/Sinevora/uploads/nope.png',
      '/Sinevora/uploads/%2e%2e',
    ]) {
      const r = await s.app.inject({ method: 'GET', url });
      assert.equal(r.statusCode, 404, url);
      assert.equal(JSON.parse(r.body).success, false);
    }
  });
});

it('removes partial uploads that a crash left behind when it starts, and no younger ones', async () => {
  const env = await testEnv('sqlite');
  const uploads = path.join(env.DATA_DIR, 'uploads');
  fs.mkdirSync(uploads, { recursive: true });
  // Three files separate the two conditions. The first has the right name shape and is old, the
  // second has the shape but is new, and the third is old but not named like an upload. Only the
  // first may go.
  const stale = path.join(uploads, `${'a'.repeat(32)}.png.part`);
  const young = path.join(uploads, `${'b'.repeat(32)}.png.part`);
  const other = path.join(uploads, 'notes.part');
  for (const f of [stale, young, other]) fs.writeFileSync(f, 'x');
  const hourAgo = new Date(Date.now() - 3600_000);
  // Backdating the modification time stands in for an hour of waiting. It has to happen before
  // buildApp, which does the cleanup without any request.
  fs.utimesSync(stale, hourAgo, hourAgo);
  fs.utimesSync(other, hourAgo, hourAgo);
  const app = await buildApp(loadSettings(env), { logger: false });
  await app.close();
  assert.deepEqual(fs.readdirSync(uploads).sort(), [path.basename(young), 'notes.part'].sort());
});
