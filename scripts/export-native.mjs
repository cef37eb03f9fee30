// Exports the phone bundles (Android and iOS, or the platforms named) into dist-native/.
// Never into build/web/: Expo empties its output folder first, and build/web/ holds the web
// build that the server is serving.
//   node scripts/export-native.mjs [android] [ios] [--output-dir DIR]
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { parseArgs } from 'node:util';

const root = path.resolve(import.meta.dirname, '..');
const { values, positionals } = parseArgs({
  options: { 'output-dir': { type: 'string' } },
  allowPositionals: true,
});
const outDir = path.resolve(values['output-dir'] ?? path.join(root, 'dist-native'));
const webDir = path.join(root, 'build', 'web');
const inside = (dir, parent) => !path.relative(parent, dir).startsWith('..');
// Emptying a folder around build/web/ (or inside it) takes the served files as well.
if (inside(webDir, outDir) || inside(outDir, webDir)) {
  console.error('build/web/ holds the served web build: export the phone bundles elsewhere');
  process.exit(2);
}
const platforms = positionals.length ? positionals : ['android', 'ios'];

const result = spawnSync(
  'npx',
  ['expo', 'export', ...platforms.flatMap((p) => ['--platform', p]), '--output-dir', outDir],
  {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  },
);
process.exit(result.status ?? 1);
