import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { NO_CONTENT_POLICY, PICTURE_POLICY } from '../src/edge/headers';
import { inlineScriptHashes } from '../src/edge/page-policy';
import { loadSettings } from '../src/settings';
import { tempDir, testEnv } from './support/backend';

// Security headers: a policy that allows nothing on every answer that is no page, and on the
// app's page one made from the page that is served, also after a new build is swapped in.

const hashOf = (text: string) =>
  `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** A web export in miniature: a page with an inline script, an inline style and a bundle. */
function webDir(script: string, buildSettings?: string): string {
  const dir = tempDir('sinevora-web-');
  fs.mkdirSync(path.join(dir, '_expo/static/js/web'), { recursive: true });
  fs.writeFileSync(path.join(dir, '_expo/static/js/web/entry-1.js'), 'console.log(1);');
  writePage(dir, script);
  if (buildSettings !== undefined) fs.writeFileSync(path.join(dir, '.build-stamp'), buildSettings);
  return dir;
}

/** Replaces the page as the build swap does: written aside, then renamed over. */
function writePage(dir: string, script: string) {
  const html =
    `<!DOCTYPE html><html><head><style>body{margin:0}</style><script>${script}</script></head>` +
    '<body><div id="root"></div><script src="/_expo/static/js/web/entry-1.js" defer></script></body></html>';
  fs.writeFileSync(path.join(dir, 'index.html.new'), html);
  fs.renameSync(path.join(dir, 'index.html.new'), path.join(dir, 'index.html'));
}

async function serve(env: Record<string, string>): Promise<FastifyInstance> {
  return buildApp(loadSettings(await testEnv('sqlite', env)), { logger: false });
}

const directive = (policy: unknown, name: string) =>
  String(policy)
    .split(';')
    .map((d) => d.trim())
    .find((d) => d.split(' ')[0] === name);

describe('headers on every answer', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await serve({ WEB_DIR: webDir('window.a = 1;') });
  });
  after(() => app?.close());

  it('forbids framing and sniffing everywhere, and lets answers that are no page run nothing', async () => {
    const cases: [string, string][] = [
      ['/Sinevora/api.php?action=get_profile&username=yok', NO_CONTENT_POLICY],
      ['/Sinevora/api.php?action=bilinmez', NO_CONTENT_POLICY],
      ['/healthz', NO_CONTENT_POLICY],
      ['/catalogue/3/movie/popular', NO_CONTENT_POLICY],
      ['/_expo/static/js/web/entry-1.js', NO_CONTENT_POLICY],
      ['/bilinmez.png', NO_CONTENT_POLICY],
      // Opened in a tab, a picture is styled by the browser's own viewer.
      ['/placeholder/20', PICTURE_POLICY],
    ];
    for (const [url, policy] of cases) {
      const r = await app.inject({ method: 'GET', url });
      assert.equal(r.headers['content-security-policy'], policy, url);
      assert.equal(r.headers['x-content-type-options'], 'nosniff', url);
      assert.equal(r.headers['x-frame-options'], 'DENY', url);
      assert.equal(r.headers['referrer-policy'], 'no-referrer', url);
      assert.equal(r.headers['strict-transport-security'], undefined, `${url}: no TLS, no HSTS`);
    }
  });
});

describe("the app's page", () => {
  let app: FastifyInstance;
  let dir: string;
  before(async () => {
    dir = webDir('window.a = 1;');
    app = await serve({ WEB_DIR: dir });
  });
  after(() => app?.close());

  it('is served at every path of the app with a policy that runs its inline script by hash', async () => {
    for (const url of ['/', '/explore', '/modal?x=1', '/index.html']) {
      const r = await app.inject({ method: 'GET', url });
      assert.equal(r.statusCode, 200, url);
      assert.match(r.body, /window\.a = 1;/, url);
      const policy = r.headers['content-security-policy'];
      assert.equal(
        directive(policy, 'script-src'),
        `script-src 'self' ${hashOf('window.a = 1;')}`,
        url,
      );
      assert.equal(directive(policy, 'frame-ancestors'), "frame-ancestors 'none'", url);
      assert.equal(directive(policy, 'img-src'), "img-src 'self' blob: data:", url);
      assert.equal(directive(policy, 'connect-src'), "connect-src 'self' blob: data:", url);
      assert.equal(r.headers['cache-control'], 'no-cache', url);
    }
  });

  it('gets the policy of the new page once a build is swapped in, and a new ETag with it', async () => {
    const first = await app.inject({ method: 'GET', url: '/' });
    const again = await app.inject({
      method: 'GET',
      url: '/',
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    assert.equal(again.statusCode, 304);

    writePage(dir, 'window.b = 2;');
    const swapped = await app.inject({
      method: 'GET',
      url: '/explore',
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    assert.equal(swapped.statusCode, 200);
    assert.match(swapped.body, /window\.b = 2;/);
    const scripts = directive(swapped.headers['content-security-policy'], 'script-src');
    assert.equal(scripts, `script-src 'self' ${hashOf('window.b = 2;')}`);
  });
});

describe('what the page policy allows', () => {
  it('hashes inline scripts only, each once', () => {
    const cases: [string, string, string[]][] = [
      ['none', '<script src="/a.js"></script><script defer src=/b.js></script>', []],
      ['one', '<script>x()</script>', [hashOf('x()')]],
      [
        'typed, upper case, twice',
        '<SCRIPT type="module">y</SCRIPT><script>y</script>',
        [hashOf('y')],
      ],
      ['across lines', '<script>\n  a;\n</script>', [hashOf('\n  a;\n')]],
    ];
    for (const [label, html, hashes] of cases)
      assert.deepEqual(inlineScriptHashes(html), hashes, label);
  });

  it('lets the page reach the other origins its build names, the socket of its backend, and nothing else', async () => {
    const settings = [
      'EXPO_PUBLIC_BACKEND_URL=https://api.sinevora.example/Sinevora/api.php',
      'EXPO_PUBLIC_CATALOGUE_URL=https://api.themoviedb.org/3',
      'EXPO_PUBLIC_CATALOGUE_LANGUAGE=tr-TR',
      'EXPO_PUBLIC_IMAGE_URL=/catalogue/t/p/w500',
    ].join('\n');
    const app = await serve({ WEB_DIR: webDir('', settings) });
    try {
      const policy = (await app.inject({ method: 'GET', url: '/' })).headers[
        'content-security-policy'
      ];
      const others = 'https://api.sinevora.example https://api.themoviedb.org';
      // The live channel of a backend elsewhere: https does not cover wss, so it is named.
      assert.equal(
        directive(policy, 'connect-src'),
        `connect-src 'self' blob: data: ${others} wss://api.sinevora.example`,
      );
      assert.equal(directive(policy, 'img-src'), `img-src 'self' blob: data: ${others}`);
    } finally {
      await app.close();
    }
  });

  it('sends HSTS and upgrades plain addresses only when BEHIND_TLS says so', async () => {
    const app = await serve({ WEB_DIR: webDir(''), BEHIND_TLS: '1' });
    try {
      for (const url of ['/', '/healthz']) {
        const r = await app.inject({ method: 'GET', url });
        assert.equal(r.headers['strict-transport-security'], 'max-age=31536000', url);
      }
      const page = await app.inject({ method: 'GET', url: '/' });
      assert.ok(directive(page.headers['content-security-policy'], 'upgrade-insecure-requests'));
    } finally {
      await app.close();
    }
    assert.throws(() => loadSettings({ BEHIND_TLS: 'belki' }), /BEHIND_TLS must be/);
  });
});
