// The web build as it is written: its compressed copies, the page Expo makes from the app
// config, and a served folder that no Expo command empties. Needs no browser.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, describe, it } from 'node:test';

const ROOT = path.resolve(__dirname, '..');
const WEB = path.join(ROOT, 'build', 'web');
const app = JSON.parse(fs.readFileSync(path.join(ROOT, 'app.json'), 'utf8')).expo;

const decoders: Record<string, (b: Buffer) => Buffer> = {
  '.br': zlib.brotliDecompressSync,
  '.gz': zlib.gunzipSync,
};

function listFiles(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)));
}

/** Expo's CLI module, wherever npm placed it beside expo. */
function expoCli(module: string) {
  const from = path.dirname(require.resolve('expo/package.json', { paths: [ROOT] }));
  return import(require.resolve(`@expo/cli/${module}`, { paths: [from] }));
}

describe('compressed copies beside the files of a web export', () => {
  const dirs: string[] = [];
  after(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

  it('text and fonts of 1 KB or more get a .br and a .gz; pictures, maps and small files none', async () => {
    const { compressBuild } = await import('../scripts/compress-build.mjs');
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sinevora-compress-'));
    dirs.push(dir);
    const text = (n: number) => Buffer.from('const film = "Sinevora";\n'.repeat(n));
    const cases: [string, Buffer, boolean][] = [
      ['_expo/static/js/web/entry-1.js', text(200), true],
      ['_expo/static/css/app-1.CSS', text(200), true],
      ['assets/fonts/FontAwesome.ttf', text(200), true],
      ['manifest.webmanifest', text(60), true],
      ['index.html', text(60), true],
      ['favicon.ico', text(60), true],
      ['metadata.json', text(41), true], // 1,025 B
      ['small.js', text(40), false], // 1,000 B
      ['_expo/static/js/web/entry-1.js.map', text(200), false],
      ['icons/icon-512.png', text(200), false],
      ['.build-stamp.json', text(200), false],
      // random bytes do not shrink: the file itself goes out
      ['noise.js', crypto.randomBytes(4096), false],
    ];
    for (const [file, data] of cases) {
      fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      fs.writeFileSync(path.join(dir, file), data);
    }
    const written = await compressBuild(dir);
    const expected = cases
      .filter(([, , copies]) => copies)
      .flatMap(([file]) => [`${file}.br`, `${file}.gz`])
      .sort();
    assert.deepEqual(written, expected);
    for (const [file, data, copies] of cases) {
      if (!copies) continue;
      for (const [suffix, decode] of Object.entries(decoders))
        assert.ok(decode(fs.readFileSync(path.join(dir, file + suffix))).equals(data), file);
    }
  });

  it('the build in build/web/ has both copies of its script and fonts, each the file itself', () => {
    assert.ok(fs.existsSync(path.join(WEB, 'index.html')), 'run npm run build:web first');
    const files = listFiles(WEB);
    const scripts = files.filter((f) => /^_expo\/static\/js\/web\/entry-\w+\.js$/.test(f));
    const fonts = files.filter((f) => f.endsWith('.ttf'));
    assert.equal(scripts.length >= 1 && fonts.length >= 1, true, `${scripts} ${fonts}`);
    for (const file of [...scripts, ...fonts]) {
      const data = fs.readFileSync(path.join(WEB, file));
      for (const [suffix, decode] of Object.entries(decoders)) {
        const copy = fs.readFileSync(path.join(WEB, file + suffix));
        assert.ok(copy.length < data.length, `${file}${suffix} is smaller`);
        assert.ok(decode(copy).equals(data), `${file}${suffix} holds ${file}`);
      }
    }
  });
});

describe('the page Expo makes from the app config', () => {
  it('the app config gives the page its language, theme colour and Turkish description', () => {
    assert.equal(app.web.lang, 'tr');
    assert.match(app.web.themeColor, /^#[0-9a-f]{6}$/i);
    // Expo writes the description into an attribute as it is
    assert.match(app.web.description, /^[^"<>&]{20,160}$/);
    assert.match(app.web.description, /[çğıöşü]/, 'in Turkish');
  });

  // The dev server and every web export build the page with this one function.
  it('Expo\'s own page template says lang="tr" and carries the config\'s meta tags', async () => {
    const { createTemplateHtmlFromExpoConfigAsync } = await expoCli(
      'build/src/start/server/webTemplate',
    );
    const built = fs.readFileSync(path.join(WEB, 'index.html'), 'utf8');
    const fromExpo: string = await createTemplateHtmlFromExpoConfigAsync(ROOT, { scripts: [] });
    for (const html of [fromExpo, built]) {
      assert.match(html, /<html lang="tr">/);
      assert.doesNotMatch(html, /%[A-Z_]+%/, 'every placeholder filled in');
      assert.ok(html.includes(`<meta name="theme-color" content="${app.web.themeColor}">`));
      assert.ok(html.includes(`<meta name="description" content="${app.web.description}">`));
      assert.ok(html.includes('<link rel="manifest" href="/manifest.webmanifest" />'));
      assert.ok(html.includes('<link rel="apple-touch-icon" href="/apple-touch-icon.png" />'));
      assert.ok(html.includes(`<title>${app.name}</title>`));
    }
  });
});

describe('the served folder and the Expo commands', () => {
  it("is the server's default, and not Expo's default output folder, nor inside or around it", async () => {
    const { resolveOptionsAsync } = await expoCli('build/src/export/resolveOptions');
    for (const platform of ['android', 'ios', 'web']) {
      const { outputDir } = await resolveOptionsAsync(ROOT, { '--platform': [platform] });
      const expoOut = path.resolve(ROOT, outputDir);
      const apart = (a: string, b: string) => path.relative(a, b).startsWith('..');
      assert.ok(apart(expoOut, WEB) && apart(WEB, expoOut), `${platform}: ${expoOut}`);
    }
    const { loadSettings } = await import('../server/src/settings');
    assert.equal(loadSettings({}).webDir, WEB, "the server's default WEB_DIR");
  });
});
