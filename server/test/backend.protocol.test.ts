import { sql } from 'kysely';
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import * as fc from 'fast-check';
import { API, Api, forEachDialect, makeApp, uniqueName } from './support/backend';
import { ACTIONS } from '../../contract/actions';

function assertRefusal(r: { status: number; body: any }, status: number, label = '') {
  assert.equal(r.status, status, `${label}: ${JSON.stringify(r.body)}`);
  assert.equal(r.body.success, false, label);
  assert.equal(typeof r.body.message, 'string', label);
  assert.ok(r.body.message.length > 0, label);
}

forEachDialect('the answer envelope', (s) => {
  it('answers every malformed request with JSON, success false and a truthful status', async () => {
    const json = { 'content-type': 'application/json' };
    const cases: [string, Parameters<Api['request']>[0], number][] = [
      ['no action', { method: 'GET', url: API }, 400],
      ['unknown action', { method: 'GET', url: `${API}?action=drop_tables` }, 400],
      ['login by GET', { method: 'GET', url: `${API}?action=login` }, 405],
      [
        'profile by POST',
        { method: 'POST', url: `${API}?action=get_profile`, headers: json, payload: '{}' },
        405,
      ],
      [
        'broken JSON',
        { method: 'POST', url: `${API}?action=login`, headers: json, payload: '{"username":' },
        400,
      ],
      [
        'JSON array',
        { method: 'POST', url: `${API}?action=login`, headers: json, payload: '[]' },
        400,
      ],
      [
        'JSON null',
        { method: 'POST', url: `${API}?action=login`, headers: json, payload: 'null' },
        400,
      ],
      ['no body', { method: 'POST', url: `${API}?action=rate_movie` }, 400],
      [
        'wrong type',
        {
          method: 'POST',
          url: `${API}?action=rate_movie`,
          headers: json,
          payload: '{"movieId":"movie_1","username":"a","rating":"çok"}',
        },
        400,
      ],
      [
        'missing field',
        {
          method: 'POST',
          url: `${API}?action=register`,
          headers: json,
          payload: '{"username":"a"}',
        },
        400,
      ],
      ['missing query key', { method: 'GET', url: `${API}?action=get_messages&username=a` }, 400],
      ['junk id', { method: 'GET', url: `${API}?action=get_custom_list_movies&list_id=abc` }, 400],
      [
        'text body',
        {
          method: 'POST',
          url: `${API}?action=login`,
          headers: { 'content-type': 'text/plain' },
          payload: 'x',
        },
        415,
      ],
      [
        'over 1 MiB',
        {
          method: 'POST',
          url: `${API}?action=send_message`,
          headers: json,
          payload: JSON.stringify({ message: 'x'.repeat(1024 * 1024 + 10) }),
        },
        413,
      ],
      [
        'prototype poisoning',
        {
          method: 'POST',
          url: `${API}?action=login`,
          headers: json,
          payload: '{"__proto__":{"x":1},"username":"a","password":"b"}',
        },
        400,
      ],
      ['other path under /Sinevora', { method: 'GET', url: '/Sinevora/admin.php' }, 404],
    ];
    for (const [label, req, status] of cases) {
      const r = await s.api.request(req);
      assertRefusal(r, status, label);
      assert.match(String(r.headers['content-type']), /^application\/json/, label);
    }
    const wrongType = await s.api.request(cases[8][1]);
    assert.equal(wrongType.body.message, 'Puan 1 ile 5 arasında bir tam sayı olmalı.');
  });

  it('names the allowed method when the method is wrong', async () => {
    const r = await s.api.request({ method: 'GET', url: `${API}?action=send_message` });
    assert.equal(r.headers.allow, 'POST');
  });

  it('keeps the session token out of URLs: a token in the query is no sign-in', async () => {
    const user = await s.api.signUp(uniqueName());
    const r = await s.api.get('get_notifications', { username: user.name, token: user.token });
    assertRefusal(r, 401);
  });

  it('survives random requests, content types and forms: always a JSON object, never a server error', async () => {
    const user = await s.api.signUp(uniqueName());
    const names = Object.keys(ACTIONS);
    const keys = [
      'username',
      'viewer',
      'friend',
      'movie_id',
      'movieId',
      'show_id',
      'showId',
      'list_id',
      'commentId',
      'comment_id',
      'parentId',
      'rating',
      'vote',
      'text',
      'message',
      'sender',
      'receiver',
      'requester',
      'type',
      'season',
      'episode',
      'list_name',
      'is_private',
      'title',
      'poster',
      'email',
      'password',
      'code',
      'new_password',
    ];
    const value = fc.oneof(
      fc.string(),
      fc.constantFrom(
        user.name,
        'movie_550',
        'tv_1',
        '1',
        '-1',
        '0',
        '',
        ' ',
        'send',
        'accept',
        '999999999999',
      ),
      fc.integer(),
      fc.double(),
      fc.boolean(),
      fc.constant(null),
      fc.array(fc.string(), { maxLength: 3 }),
      fc.dictionary(fc.string(), fc.string(), { maxKeys: 2 }),
    );
    // A form's parts: names the upload knows and others, text or file, whole or cut off.
    const part = fc.record({
      name: fc.oneof(fc.constantFrom('username', 'avatarFile'), fc.string({ maxLength: 8 })),
      file: fc.boolean(),
      data: fc.oneof(
        fc.constant(user.name),
        fc.string({ maxLength: 20 }),
        fc.uint8Array({ maxLength: 64 }).map((a) => Buffer.from(a).toString('latin1')),
      ),
    });
    const form = fc.record({
      parts: fc.array(part, { maxLength: 8 }),
      boundary: fc.constantFrom('given', 'missing', 'other'),
      cut: fc.option(fc.nat({ max: 200 }), { freq: 3 }),
    });
    const request = fc.record({
      // The upload is the only action that reads forms: it gets a good share of the runs.
      action: fc.oneof(
        { arbitrary: fc.constantFrom(...names), weight: 4 },
        { arbitrary: fc.constant('update_avatar'), weight: 2 },
        { arbitrary: fc.string(), weight: 1 },
      ),
      method: fc.constantFrom('GET', 'POST', 'POST', 'POST', 'PUT', 'DELETE'),
      fields: fc.dictionary(fc.constantFrom(...keys), value, { maxKeys: 6 }),
      signedIn: fc.boolean(),
      raw: fc.option(fc.string(), { freq: 5 }),
      type: fc.constantFrom(
        'application/json',
        'application/json; charset=utf-8',
        'text/plain',
        'application/x-www-form-urlencoded',
        'application/octet-stream',
        'multipart/form-data',
        '',
      ),
      form: fc.option(form, { freq: 3 }),
    });
    const multipart = (f: {
      parts: { name: string; file: boolean; data: string }[];
      boundary: string;
      cut: number | null;
    }) => {
      const boundary = 'sinevoraFc';
      let body = '';
      for (const p of f.parts) {
        body += `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"`;
        if (p.file) body += '; filename="a.png"\r\nContent-Type: image/png';
        body += `\r\n\r\n${p.data}\r\n`;
      }
      body += `--${boundary}--\r\n`;
      const bytes = Buffer.from(body, 'latin1');
      const type =
        f.boundary === 'given'
          ? `multipart/form-data; boundary=${boundary}`
          : f.boundary === 'other'
            ? 'multipart/form-data; boundary=zzz'
            : 'multipart/form-data';
      return { payload: f.cut === null ? bytes : bytes.subarray(0, f.cut), type };
    };
    await fc.assert(
      fc.asyncProperty(request, async ({ action, method, fields, signedIn, raw, type, form }) => {
        const headers: Record<string, string> = signedIn
          ? { authorization: `Bearer ${user.token}` }
          : {};
        let url = `${API}?action=${encodeURIComponent(action)}`;
        let payload: string | Buffer | undefined;
        if (method === 'GET') {
          for (const [k, v] of Object.entries(fields))
            url += `&${k}=${encodeURIComponent(typeof v === 'string' ? v : JSON.stringify(v))}`;
        } else if (form) {
          const built = multipart(form);
          headers['content-type'] = built.type;
          payload = built.payload;
        } else {
          if (type) headers['content-type'] = type;
          payload = raw ?? JSON.stringify(fields);
        }
        const res = await s.app.inject({ method: method as 'GET', url, headers, payload });
        assert.ok(
          res.statusCode < 500,
          `${res.statusCode} for ${method} ${url} ${payload ?? ''}: ${res.body}`,
        );
        const body = JSON.parse(res.body);
        assert.equal(typeof body, 'object');
        assert.equal(typeof body.success, 'boolean');
        if (!body.success) assert.equal(typeof body.message, 'string');
      }),
      { numRuns: 600 },
    );
    // Still serving; the run may have signed the user out, so sign in afresh.
    const again = await s.api.post('login', { username: user.name, password: user.password });
    assert.equal(
      (await s.api.get('get_notifications', { username: user.name }, again.body.token)).status,
      200,
    );
  });
});

describe('request limits', () => {
  it('stops password guessing per name and per address, in the JSON envelope', async () => {
    const { app } = await makeApp('sqlite');
    try {
      const api = new Api(app);
      const user = await api.signUp(uniqueName());
      // The sign-in of signUp counts as the first of 25.
      for (let i = 1; i < 25; i++) {
        const r = await api.post('login', {
          username: user.name.toUpperCase(),
          password: `tahmin-${i}`,
        });
        assert.equal(r.status, 401, `attempt ${i + 1}`);
      }
      const blocked = await api.post('login', { username: user.name, password: user.password });
      assertRefusal(blocked, 429);
      assert.ok(Number(blocked.headers['retry-after']) > 0);
      // Another name from another address is not held up.
      const other = await api.request({
        method: 'POST',
        url: `${API}?action=login`,
        remoteAddress: '10.1.2.3',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ username: 'baska', password: 'x' }),
      });
      assert.equal(other.status, 401);
    } finally {
      await app.close();
    }
  });

  it('allows five reset mails per address in half an hour', async () => {
    const { app } = await makeApp('sqlite');
    try {
      const api = new Api(app);
      for (let i = 0; i < 5; i++)
        assert.equal(
          (await api.post('send_reset_code', { email: 'Hedef@example.com' })).status,
          200,
        );
      assertRefusal(await api.post('send_reset_code', { email: 'hedef@example.com' }), 429);
      assert.equal((await api.post('send_reset_code', { email: 'diger@example.com' })).status, 200);
    } finally {
      await app.close();
    }
  });

  it('leaves room for polling 200 friends every five seconds', async () => {
    const { app } = await makeApp('sqlite');
    try {
      const api = new Api(app);
      const user = await api.signUp(uniqueName());
      const statuses = new Set<number>();
      for (let round = 0; round < 3; round++) {
        const answers = await Promise.all(
          Array.from({ length: 201 }, () =>
            api.get('get_notifications', { username: user.name }, user.token),
          ),
        );
        for (const a of answers) statuses.add(a.status);
      }
      assert.deepEqual([...statuses], [200]);
    } finally {
      await app.close();
    }
  });
});

describe('internal failures', () => {
  it('answers a broken database with a 500 JSON refusal that tells nothing of the inside', async () => {
    const { app } = await makeApp('sqlite', { RATE_LIMITS: 'off' });
    const api = new Api(app);
    // A fault of our own making (a table gone), not an outage of the database.
    await sql`alter table users rename to users_gone`.execute(app.backendStore.db);
    const r = await api.get('get_profile', { username: 'x', viewer: '' });
    assertRefusal(r, 500);
    assert.doesNotMatch(r.body.message, /sqlite|kysely|users|stack/i);
    await app.close().catch(() => {});
  });
});
