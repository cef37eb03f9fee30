import { sql } from 'kysely';
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import * as fc from 'fast-check';
import {
  API,
  Api,
  forEachDialect,
  makeApp,
  uniqueName,
  type Suite,
  type User,
} from './support/backend';
import { send, spoil, templates } from './support/requests';
import { ACTIONS, type ActionName } from '../../contract/actions';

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
    const { friend, listId } = await friendAndList(s, user);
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
    // Texts with control characters in them, U+0000 first: PostgreSQL cannot store it at all.
    const control = fc.constantFrom(
      '\u0000',
      '\u0001',
      '\u0008',
      '\t',
      '\n',
      '\u000b',
      '\r',
      '\u001b',
      '\u001f',
      '\u007f',
    );
    const controlText = fc
      .array(fc.oneof(control, fc.constantFrom('a', 'ş', ' ', '@', '.', user.name)), {
        minLength: 1,
        maxLength: 8,
      })
      .map((parts) => parts.join(''));
    const value = fc.oneof(
      fc.string(),
      controlText,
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
        controlText,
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
    // Requests that pass every other check, one text spoilt: these reach the database.
    const wellFormed = templates(user, friend, listId);
    const spoilt = fc
      .record({
        template: fc.constantFrom(...wellFormed),
        pick: fc.nat(),
        inserted: controlText,
        at: fc.nat({ max: 12 }),
      })
      .map(({ template, pick, inserted, at }) =>
        spoil(template, template.texts[pick % template.texts.length], inserted, at),
      );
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
      fc.asyncProperty(spoilt, async (template) => {
        const r = await send(s.api, template, user.token);
        assert.ok(r.status < 500, `${r.status} for ${JSON.stringify(template)}: ${r.body.message}`);
      }),
      { numRuns: 400 },
    );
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

/** A friend of the user, and a collection of the user's. */
async function friendAndList(s: Suite, user: User) {
  const friend = await s.api.signUp(uniqueName());
  await s.api.friends(user, friend);
  const list = await s.api.post(
    'create_list',
    { username: user.name, list_name: 'Liste' },
    user.token,
  );
  return { friend, listId: list.body.id as number };
}

const TABLES = [
  'users',
  'sessions',
  'reset_codes',
  'friendships',
  'ratings',
  'comments',
  'comment_votes',
  'collections',
  'collection_entries',
  'progress',
  'notifications',
  'messages',
] as const;

async function rowCounts(s: Suite): Promise<Record<string, number>> {
  const db = s.app.backendStore.db;
  const counts: Record<string, number> = {};
  for (const table of TABLES) {
    const { rows } = await sql<{
      n: number | string;
    }>`select count(*) as n from ${sql.table(table)}`.execute(db);
    counts[table] = Number(rows[0].n);
  }
  return counts;
}

const fieldTitle = (action: ActionName, field: string): string => {
  const schema = (
    ACTIONS[action].fields as Record<string, { title?: string; anyOf?: { title?: string }[] }>
  )[field];
  return schema.title ?? schema.anyOf?.find((b) => b.title)?.title ?? field;
};
const controlRefusal = (title: string) =>
  `${title} görünmeyen denetim karakterleri (örneğin boş karakter) içeremez.`;

forEachDialect('control characters in texts', (s) => {
  it('refuses U+0000 in every text with a 400 that names the field, and stores nothing', async () => {
    const a = await s.api.signUp(uniqueName());
    const { friend, listId } = await friendAndList(s, a);
    const before = await rowCounts(s);
    for (const template of templates(a, friend, listId)) {
      for (const field of template.texts) {
        const label = `${template.action} ${field}`;
        const r = await send(s.api, spoil(template, field, '\u0000'), a.token);
        if (template.action === 'update_avatar') {
          // The picture form is read outside the schema: see the test below.
          assert.ok(r.status >= 400 && r.status < 500, `${label}: ${JSON.stringify(r.body)}`);
          continue;
        }
        assert.equal(r.status, 400, `${label}: ${JSON.stringify(r.body)}`);
        // A poster is a picture path or nothing: any other character is refused as such.
        const want =
          field === 'poster'
            ? 'Afiş geçersiz.'
            : controlRefusal(fieldTitle(template.action, field));
        assert.deepEqual(r.body, { success: false, message: want }, label);
      }
    }
    assert.deepEqual(await rowCounts(s), before, 'nothing stored');
  });

  it('refuses U+0000 in the user name of the picture form with the same message', async () => {
    const a = await s.api.signUp(uniqueName());
    const avatar = templates(a, a, 1).find((t) => t.action === 'update_avatar')!;
    const r = await send(s.api, spoil(avatar, 'username', '\u0000'), a.token);
    assert.deepEqual(r.body, { success: false, message: controlRefusal('Kullanıcı adı') });
    assert.equal(r.status, 400);
  });

  it('keeps tab and line breaks out of one-line texts, and in messages and comments', async () => {
    const a = await s.api.signUp(uniqueName());
    const { friend, listId } = await friendAndList(s, a);
    const byAction = new Map(templates(a, friend, listId).map((t) => [t.action, t]));
    const refused: [ActionName, string, string][] = [
      ['create_list', 'list_name', '\t'],
      ['register', 'username', '\n'],
      ['toggle_custom_list_item', 'title', '\r'],
    ];
    for (const [action, field, inserted] of refused) {
      const r = await send(s.api, spoil(byAction.get(action)!, field, inserted), a.token);
      assert.equal(r.body.message, controlRefusal(fieldTitle(action, field)), `${action} ${field}`);
    }

    const text = 'Birinci satır\tsekmeli\nikinci satır\r\nüçüncü';
    const sent = await s.api.post(
      'send_message',
      { sender: a.name, receiver: friend.name, message: text },
      a.token,
    );
    assert.equal(sent.status, 200, sent.body.message);
    const messages = await s.api.get(
      'get_messages',
      { username: friend.name, friend: a.name },
      friend.token,
    );
    assert.equal(messages.body.messages.at(-1).message, text);

    const added = await s.api.post(
      'add_comment',
      { movieId: 'movie_551', username: a.name, text },
      a.token,
    );
    assert.equal(added.status, 200, added.body.message);
    const comments = await s.api.get('get_comments', { movie_id: 'movie_551' });
    assert.equal(comments.body.comments[0].comment_text, text);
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
