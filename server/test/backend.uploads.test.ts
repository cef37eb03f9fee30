/*
 * Checks profile picture uploads from the multipart form through to the stored file and the
 * address that serves it. The tests inside forEachDialect share one user, signed up by the first
 * of them, and the picture that test stores is the one the next test expects to see replaced, so
 * their order matters. Most go through `upload`, which builds the form, while the broken-form
 * cases send their own payloads. The files under DATA_DIR are inspected as well, because a correct
 * reply does not show whether an old or partial file stayed on disk. The last test stands apart
 * and checks the cleanup at start-up.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { it } from 'node:test';
import { buildApp } from '../src/app';
import { loadSettings } from '../src/settings';
import { API, forEachDialect, testEnv, uniqueName, type Suite, type User } from './support/backend';
import { formData, gif, heic, jpeg, png, webp } from './support/images';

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

/** A small disk of its own needs mount, which needs root. */
function mountMissing(): string | undefined {
  // The string becomes the skip reason shown by the test runner, and undefined lets the test run.
  // Where getuid does not exist, as on Windows, the optional call gives undefined, so the test is
  // skipped there too.
  return process.getuid?.() === 0 ? undefined : 'needs root to mount a small disk';
}

forEachDialect('profile pictures', (s) => {
  // Assigned in the first test and used by the later ones, so running one of those on its own
  // fails.
  let user: User;
  it('stores a picture under a name of its own, names it in the profile and serves it with its true type', async () => {
    user = await s.api.signUp(uniqueName());
    const bytes = png(200, 200);
    // PNG bytes are sent under a .gif name and a GIF type. The stored name still ends in .png and
    // the served type is image/png, so the format comes from the bytes and not from what the
    // client claims.
    const r = await upload(s, user.name, bytes, {
      token: user.token,
      filename: 'ben.gif',
      type: 'image/gif',
    });
    assert.equal(r.status, 200, r.body.message);
    assert.equal(r.body.success, true);
    assert.match(r.body.avatar_url, /^uploads\/[0-9a-f]{32}\.png$/);
    const profile = await s.api.get('get_profile', { username: user.name, viewer: '' });
    assert.equal(profile.body.user.avatar_url, r.body.avatar_url);

    const served = await s.app.inject({ method: 'GET', url: `/Sinevora/${r.body.avatar_url}` });
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], 'image/png');
    assert.equal(served.headers['x-content-type-options'], 'nosniff');
    // The picture is served byte for byte as it was uploaded, without being re-encoded.
    assert.deepEqual(served.rawPayload, bytes);
  });

  it('takes each of the five formats and removes the picture it replaces', async () => {
    // 4096 by 4096 is the largest size allowed, and 1 by 1 is tried as the smallest.
    const formats: [string, Buffer, string][] = [
      ['jpeg', jpeg(640, 480), 'jpg'],
      ['gif', gif(10, 10), 'gif'],
      ['webp', webp(4096, 4096), 'webp'],
      ['heic', heic(3024, 4032), 'heic'],
      ['png', png(1, 1), 'png'],
    ];
    // Starts with the PNG from the previous test, so the first upload in the loop already has a
    // picture to replace.
    let previous = (await s.api.get('get_profile', { username: user.name, viewer: '' })).body.user
      .avatar_url as string;
    for (const [kind, bytes, ext] of formats) {
      const r = await upload(s, user.name, bytes, { token: user.token });
      assert.equal(r.status, 200, `${kind}: ${r.body.message}`);
      assert.ok(r.body.avatar_url.endsWith(`.${ext}`), kind);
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
    // After five uploads a single file is left. This also catches a leftover partial file, which
    // the checks by name would miss.
    assert.equal(fs.readdirSync(path.join(s.env.DATA_DIR, 'uploads')).length, 1);
  });

  it('refuses disguised, oversized and too large pictures', async () => {
    // Each case breaks one rule. Twelve bytes of a PNG hold the signature but end before the width
    // and height, so it counts as no picture (415) and not as a wrong size (400). The last case is
    // a valid small PNG padded with 5 MiB of zeros, so only its byte count is at fault.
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
    ];
    const before = (await s.api.get('get_profile', { username: user.name, viewer: '' })).body.user
      .avatar_url;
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
    // A refused upload leaves the profile pointing at the picture it had before.
    assert.equal(after, before);
  });

  it('changes nobody’s picture but one’s own', async () => {
    const other = await s.api.signUp(uniqueName());
    // Somebody else's token gives 403 and no token gives 401. The JSON request after them has the
    // right token but no form, hence 415.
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
    // The boundary is taken from a well-formed request, so that the garbage case matches its own
    // header and fails on the content of the part.
    const boundary = good.headers['content-type'].split('boundary=')[1];
    const form = (parts: Parameters<typeof formData>[0]) => formData(parts);
    // Malformed or incomplete forms answer 400, a second picture 413 and another content type 415.
    // Dropping the last 40 bytes leaves the closing boundary incomplete, which must be refused and
    // not taken as a finished upload.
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
      // The content type is checked too, because a client that parses JSON would fail on a
      // plain-text or HTML error page.
      assert.match(String(r.headers['content-type']), /^application\/json/, label);
    }
  });

  it('leaves no partial file behind when the disk is full', { skip: mountMissing() }, async () => {
    const uploads = path.join(s.env.DATA_DIR, 'uploads');
    // The mount point must exist before mounting. The new file system then hides any pictures
    // already there, so the folder starts out empty.
    fs.mkdirSync(uploads, { recursive: true });
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', uploads]);
    try {
      // 200 KiB stays under the 5 MB limit and the header is a valid PNG, so the upload passes the
      // checks and fails only while being written to the 64 KiB disk.
      const big = Buffer.concat([png(10, 10), Buffer.alloc(200 * 1024)]);
      const r = await upload(s, user.name, big, { token: user.token });
      assert.equal(r.status, 507, r.body.message);
      assert.match(r.body.message, /kaydedilemiyor/);
      assert.deepEqual(fs.readdirSync(uploads), []);
    } finally {
      // Unmounting in finally brings the real folder back even when an assertion fails; otherwise
      // the tests after this one would run on the tiny disk.
      execFileSync('umount', [uploads]);
    }
  });

  it('serves nothing from the uploads folder but the names it made', async () => {
    // %2F is an encoded slash and %2e an encoded dot, so the first address points at a file one
    // level up and the last at the parent folder.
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
