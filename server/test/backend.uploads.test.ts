import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { it } from 'node:test';
import { API, forEachDialect, uniqueName, type Suite, type User } from './support/backend';
import { formData, gif, heic, jpeg, png, webp } from './support/images';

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

forEachDialect('profile pictures', (s) => {
  let user: User;
  it('stores a picture under a name of its own, names it in the profile and serves it with its true type', async () => {
    user = await s.api.signUp(uniqueName());
    const bytes = png(200, 200);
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
    assert.deepEqual(served.rawPayload, bytes);
  });

  it('takes each of the five formats and removes the picture it replaces', async () => {
    const formats: [string, Buffer, string][] = [
      ['jpeg', jpeg(640, 480), 'jpg'],
      ['gif', gif(10, 10), 'gif'],
      ['webp', webp(4096, 4096), 'webp'],
      ['heic', heic(3024, 4032), 'heic'],
      ['png', png(1, 1), 'png'],
    ];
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
    assert.equal(fs.readdirSync(path.join(s.env.DATA_DIR, 'uploads')).length, 1);
  });

  it('refuses disguised, oversized and too large pictures', async () => {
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
    assert.equal(after, before);
  });

  it('changes nobody’s picture but one’s own', async () => {
    const other = await s.api.signUp(uniqueName());
    assert.equal((await upload(s, user.name, png(5, 5), { token: other.token })).status, 403);
    assert.equal((await upload(s, user.name, png(5, 5))).status, 401);
    const json = await s.api.post('update_avatar', { username: user.name }, user.token);
    assert.equal(json.status, 400);
    assert.equal(json.body.success, false);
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
