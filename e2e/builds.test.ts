// Phone builds and web exports: what a store build is made of, and that exporting never
// takes the served web app away. Needs no browser; the exports run the real Expo CLI.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import { startServer, type RunningServer } from '../test-support/server';

const ROOT = path.resolve(__dirname, '..');
const WEB = path.join(ROOT, 'build', 'web');

function run(cmd: string, args: string[], cwd = ROOT): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' } });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

/** Width, height and whether a PNG has an alpha channel, from its header. */
function pngInfo(file: string) {
  const b = fs.readFileSync(file);
  assert.equal(b.toString('latin1', 12, 16), 'IHDR', `${file} is a PNG`);
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20), alpha: b[25] === 6 };
}

/** The bundle a served index.html loads. */
const bundleOf = (html: string) => /src="(\/_expo\/static\/js\/web\/[^"]+\.js)"/.exec(html)?.[1];

/**
 * Asks for / and for the bundle it names, again and again until `done` settles; returns
 * every answer that was not 200 (none is the point).
 */
async function pollWhile(url: string, done: Promise<unknown>) {
  let finished = false;
  void done.finally(() => (finished = true));
  const failures: string[] = [];
  let rounds = 0;
  while (!finished) {
    rounds++;
    const page = await fetch(url);
    const html = await page.text();
    if (page.status !== 200) {
      failures.push(`/ ${page.status}`);
      continue;
    }
    const bundle = bundleOf(html);
    if (!bundle) failures.push('/ names no bundle');
    else {
      const js = await fetch(url + bundle);
      await js.arrayBuffer();
      if (js.status !== 200) failures.push(`${bundle} ${js.status}`);
    }
  }
  return { failures, rounds };
}

describe('the app config as a store build sees it', () => {
  const app = JSON.parse(fs.readFileSync(path.join(ROOT, 'app.json'), 'utf8')).expo;

  it('icons at store sizes: a 1024 icon without alpha, adaptive layers and splash of 1024', () => {
    assert.deepEqual(pngInfo(path.join(ROOT, app.icon)), {
      width: 1024,
      height: 1024,
      alpha: false,
    });
    const adaptive = app.android.adaptiveIcon;
    const [, splash] = app.plugins.find(
      (p: unknown) => Array.isArray(p) && p[0] === 'expo-splash-screen',
    );
    // a dense Android screen draws the splash picture at up to 1024 px
    for (const layer of [
      adaptive.foregroundImage,
      adaptive.monochromeImage,
      splash.image,
      splash.dark.image,
    ]) {
      const info = pngInfo(path.join(ROOT, layer));
      assert.equal(`${info.width}×${info.height}`, '1024×1024', layer);
    }
  });

  it('every eas.json profile sets each setting the app reads, over HTTPS outside development', () => {
    const source = fs.readFileSync(path.join(ROOT, 'services/settings.ts'), 'utf8');
    const read = [...new Set(source.match(/EXPO_PUBLIC_[A-Z_]+/g))].sort();
    assert.ok(read.length >= 6, `settings read: ${read}`);
    const eas = JSON.parse(fs.readFileSync(path.join(ROOT, 'eas.json'), 'utf8'));
    assert.deepEqual(Object.keys(eas.build).sort(), ['development', 'preview', 'production']);
    for (const [name, profile] of Object.entries<{ env: Record<string, string> }>(eas.build)) {
      assert.deepEqual(Object.keys(profile.env).sort(), read, `${name} sets every setting`);
      for (const [key, value] of Object.entries(profile.env)) {
        if (!key.endsWith('_URL')) continue;
        if (name === 'development') assert.match(value, /^http:\/\/10\.0\.2\.2:8080\//, key);
        else assert.match(value, /^https:\/\/(?!localhost|127\.)[^/]+\//, `${name} ${key}`);
      }
    }
  });

  // Prebuild is where Expo reports deprecated or unknown settings, and what it writes is
  // what the store gets: the permissions, the splash and the window colours.
  it('prebuild prints no warning and makes a dark splash without camera or microphone', async () => {
    const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'sinevora-prebuild-'));
    const skip = new Set([
      'node_modules',
      'build',
      'dist',
      'dist-native',
      '.git',
      '.expo',
      'test-results',
    ]);
    try {
      fs.cpSync(ROOT, copy, {
        recursive: true,
        filter: (src) => {
          const rel = path.relative(ROOT, src).split(path.sep);
          return !(
            skip.has(rel[0]) ||
            (rel[0] === 'server' && ['node_modules', 'data'].includes(rel[1]))
          );
        },
      });
      fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(copy, 'node_modules'));
      // The template inside expo@56.0.24 names SDK 57 in its package.json (its native files
      // are SDK 56's); the flag keeps that version notice out of the check.
      const { code, output } = await run(
        'npx',
        [
          'expo',
          'prebuild',
          '--no-install',
          '--platform',
          'android',
          '--skip-dependency-update',
          'expo,react-native',
        ],
        copy,
      );
      assert.equal(code, 0, output);
      const warnings = output.split('\n').filter((l) => /»|⚠|warn|deprecat/i.test(l));
      assert.deepEqual(warnings, [], output);

      const res = path.join(copy, 'android/app/src/main');
      const manifest = fs.readFileSync(path.join(res, 'AndroidManifest.xml'), 'utf8');
      for (const permission of ['CAMERA', 'RECORD_AUDIO']) {
        const lines = manifest.split('\n').filter((l) => l.includes(`permission.${permission}"`));
        assert.ok(lines.length > 0, `${permission} is named`);
        for (const l of lines) assert.match(l, /tools:node="remove"/, `${permission} blocked`);
      }
      for (const values of ['values', 'values-night']) {
        const colours = fs.readFileSync(path.join(res, 'res', values, 'colors.xml'), 'utf8');
        assert.match(colours, /name="splashscreen_background">#06080f</i, `${values} splash`);
      }
      const colours = fs.readFileSync(path.join(res, 'res/values/colors.xml'), 'utf8');
      assert.match(colours, /name="activityBackground">#06080f</i, 'window behind the app');
      assert.match(colours, /name="iconBackground">#06080f</i, 'adaptive icon background');
    } finally {
      fs.rmSync(copy, { recursive: true, force: true });
    }
  });
});

describe('exports while the server serves the web app', () => {
  let server: RunningServer;
  before(async () => {
    if (!fs.existsSync(path.join(WEB, 'index.html')))
      throw new Error('build/web/ is missing: run npm run build:web');
    server = await startServer({ WEB_DIR: WEB });
  });
  after(() => server?.stop());

  // Expo's plain export is what an Expo developer types by habit: it empties its output folder
  // (dist/ unless told otherwise), which is why the served build lives elsewhere.
  const androidExports: [string, string, string[], string][] = [
    ['npx expo export', 'npx', ['expo', 'export', '--platform', 'android'], 'dist'],
    [
      'npm run export:native',
      process.execPath,
      ['scripts/export-native.mjs', 'android'],
      'dist-native',
    ],
  ];
  for (const [name, cmd, args, outDir] of androidExports) {
    it(`an Android export by ${name} goes to ${outDir}/ and / keeps answering 200`, async () => {
      const before = fs.readFileSync(path.join(WEB, 'index.html'), 'utf8');
      const out = path.join(ROOT, outDir);
      const existed = fs.existsSync(out);
      const exported = run(cmd, args);
      const { failures, rounds } = await pollWhile(server.url, exported);
      const { code, output } = await exported;
      try {
        assert.equal(code, 0, output);
        assert.deepEqual(failures, [], `${failures.length} of ${rounds} rounds failed`);
        assert.equal(fs.readFileSync(path.join(WEB, 'index.html'), 'utf8'), before);
        const meta = JSON.parse(fs.readFileSync(path.join(out, 'metadata.json'), 'utf8'));
        assert.ok(meta.fileMetadata.android, 'android bundle exported');
      } finally {
        if (!existed) fs.rmSync(out, { recursive: true, force: true });
      }
    });
  }

  it('the phone export refuses an output folder that holds the served one or lies in it', async () => {
    for (const outDir of ['build/web', 'build/web/', 'build', '.', 'build/web/phone']) {
      const refused = await run(process.execPath, [
        'scripts/export-native.mjs',
        '--output-dir',
        outDir,
      ]);
      assert.equal(refused.code, 2, `${outDir} is refused as the phone output`);
    }
    assert.ok(fs.existsSync(path.join(WEB, 'index.html')));
  });

  it('a web build is swapped in: / and its bundle answer 200 throughout', async () => {
    const built = run(process.execPath, ['scripts/build-web.mjs', '--force']);
    const { failures, rounds } = await pollWhile(server.url, built);
    const { code, output } = await built;
    assert.equal(code, 0, output);
    assert.deepEqual(failures, [], `${failures.length} of ${rounds} rounds failed`);
    const html = await (await fetch(server.url)).text();
    assert.equal((await fetch(server.url + bundleOf(html))).status, 200);
  });
});

describe('moving a finished export into the served folder', () => {
  let server: RunningServer;
  let served: string;
  const builds: string[] = [];

  /** A fake export: an index.html naming its own bundle, a shared favicon, and `files`. */
  function fakeBuild(n: number, files: Record<string, string | Buffer> = {}): string {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), `sinevora-fake-${n}-`));
    for (const [name, data] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), data);
    const bundle = `/_expo/static/js/web/entry-${n}.js`;
    fs.mkdirSync(path.join(dir, '_expo/static/js/web'), { recursive: true });
    fs.writeFileSync(path.join(dir, bundle), `console.log(${n});`.repeat(20_000));
    fs.writeFileSync(path.join(dir, 'index.html'), `<script src="${bundle}" defer></script>`);
    fs.writeFileSync(path.join(dir, 'favicon.ico'), String(n));
    builds.push(dir);
    return dir;
  }

  before(async () => {
    served = fs.mkdtempSync(path.join(os.tmpdir(), 'sinevora-served-'));
    builds.push(served);
    const { swapIn } = await import('../scripts/swap-build.mjs');
    await swapIn(fakeBuild(0), served);
    server = await startServer({ WEB_DIR: served });
  });
  after(async () => {
    await server?.stop();
    for (const dir of builds) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('builds swapped in one after another, two at once too, never break the page', async () => {
    // in processes of their own, as two builds finishing together would be: they take turns
    // instead of deleting each other's bundles
    const swapInChild = (from: string) =>
      run(process.execPath, [
        '--input-type=module',
        '-e',
        `import { swapIn } from ${JSON.stringify(path.join(ROOT, 'scripts/swap-build.mjs'))};` +
          `await swapIn(${JSON.stringify(from)}, ${JSON.stringify(served)});`,
      ]).then(({ code, output }) => assert.equal(code, 0, output));
    const swaps = (async () => {
      for (let n = 1; n <= 30; n += 2)
        await Promise.all([swapInChild(fakeBuild(n)), swapInChild(fakeBuild(n + 1))]);
    })();
    const { failures, rounds } = await pollWhile(server.url, swaps);
    await swaps;
    assert.deepEqual(failures, [], `${failures.length} of ${rounds} rounds failed`);

    const bundles = () => fs.readdirSync(path.join(served, '_expo/static/js/web')).sort();
    const currentBuild = () =>
      Number(/entry-(\d+)/.exec(fs.readFileSync(path.join(served, 'index.html'), 'utf8'))![1]);
    // within a minute of their swaps, every build replaced keeps its bundle for pages loading it
    assert.equal(bundles().length, 31, `bundles left: ${bundles()}`);
    const before = currentBuild();
    // later on, the newest build and the one before it stay; older bundles are gone
    const { swapIn } = await import('../scripts/swap-build.mjs');
    await swapIn(fakeBuild(99), served, { keepReplacedMs: 0 });
    assert.deepEqual(bundles(), [`entry-${before}.js`, 'entry-99.js'].sort());
    assert.equal(currentBuild(), 99);
    assert.equal(fs.readFileSync(path.join(served, 'favicon.ico'), 'utf8'), '99');
    assert.deepEqual(
      fs.readdirSync(served).filter((f) => f.includes('.swap-')),
      [],
      'no temporary files left behind',
    );
  });

  it('a file of the same name never goes out as the compressed copy of its old content', async () => {
    const { swapIn } = await import('../scripts/swap-build.mjs');
    const sent = async () => {
      const res = await fetch(`${server.url}/metadata.json`, {
        headers: { 'accept-encoding': 'br' },
      });
      return (await res.text()).slice(0, 40);
    };
    const compressed = (text: string) => ({
      'metadata.json': text,
      'metadata.json.br': zlib.brotliCompressSync(text),
    });
    const cases: [string, Record<string, string | Buffer>][] = [
      ['"first"'.repeat(300), compressed('"first"'.repeat(300))],
      ['"small"', { 'metadata.json': '"small"' }],
      ['"third"'.repeat(300), compressed('"third"'.repeat(300))],
    ];
    for (const [i, [expected, files]] of cases.entries()) {
      await swapIn(fakeBuild(200 + i, files), served);
      assert.equal(await sent(), expected.slice(0, 40), `build ${i}`);
    }
  });
});
