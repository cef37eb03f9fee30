// npm test: every suite in turn (server, app, browser); fails if any fails.
import { spawnSync } from 'node:child_process';

const suites = [
  ['server', ['npm', 'run', 'test:server']],
  ['app', ['npm', 'run', 'test:app', '--', '--ci']],
  ['browser', ['npm', 'run', 'test:e2e']],
];
const only = process.argv.slice(2);
const failed = [];
for (const [name, [cmd, ...args]] of suites) {
  if (only.length && !only.includes(name)) continue;
  console.log(`\n===== ${name} tests =====`);
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) failed.push(name);
}
console.log(failed.length ? `\nfailed suites: ${failed.join(', ')}` : '\nall suites passed');
process.exit(failed.length ? 1 : 0);
