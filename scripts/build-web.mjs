// Exports the web app into build/web/ when a source file is newer than the last export
// (or always, with --force).
//
// The served folder is no Expo output folder: Expo's own default is dist/, which any plain
// `npx expo export` empties first. Nor does the export write into build/web/ directly: it goes
// to a fresh folder, gets its compressed copies there, and the new files are moved in with
// index.html last, so build/web/ answers with one whole build or the other at every moment.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { compressBuild } from './compress-build.mjs';
import { swapIn } from './swap-build.mjs';

const root = path.resolve(import.meta.dirname, '..');
const out = path.join(root, 'build', 'web');
const stamp = path.join(out, '.build-stamp');
const SOURCES = [
  'app',
  'components',
  'constants',
  'hooks',
  'services',
  'state',
  'views',
  'assets',
  'public',
];
const FILES = [
  'app.json',
  'package.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
];

function newest(p) {
  if (!fs.existsSync(p)) return 0;
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const name of fs.readdirSync(p)) {
    if (name === 'node_modules' || name.endsWith('.test.ts') || name.endsWith('.test.tsx'))
      continue;
    max = Math.max(max, newest(path.join(p, name)));
  }
  return max;
}

const force = process.argv.includes('--force');
const sourceTime = Math.max(...SOURCES.concat(FILES).map((p) => newest(path.join(root, p))));
const builtTime = fs.existsSync(stamp) ? fs.statSync(stamp).mtimeMs : 0;
// Settings are inlined at build time, so a change of them needs a new export too.
const envKey = Object.keys(process.env)
  .filter((k) => k.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((k) => `${k}=${process.env[k]}`)
  .join('\n');
const builtEnv = fs.existsSync(stamp) ? fs.readFileSync(stamp, 'utf8') : null;

if (!force && builtTime > sourceTime && builtEnv === envKey) {
  console.log('web app is up to date (build/web/)');
  process.exit(0);
}

console.log('exporting the web app into build/web/ ...');
const started = Date.now();
const staging = fs.mkdtempSync(path.join(os.tmpdir(), 'sinevora-web-'));
try {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', staging, '--clear'],
    {
      cwd: root,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    },
  );
  if (result.status !== 0) process.exitCode = result.status ?? 1;
  else {
    const copies = await compressBuild(staging);
    console.log(`${copies.length} compressed copies written`);
    fs.writeFileSync(path.join(staging, '.build-stamp'), envKey);
    await swapIn(staging, out);
    console.log(`web app exported in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  }
} finally {
  fs.rmSync(staging, { recursive: true, force: true });
}
