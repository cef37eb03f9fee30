// npm start: build the web app if it is stale, then run the server in the foreground.
// npm run server (--no-build): the server alone.
// A stop signal at any point reaches the build or the server, and everything they started.
import os from 'node:os';
import path from 'node:path';
import { exitCode, onStop, PARENT_PID_VAR, startChild, stopChild } from './children.mjs';

const root = path.resolve(import.meta.dirname, '..');
let current;
let stopped;
onStop((name) => {
  stopped ??= name;
  if (current) stopChild(current, name);
});

const run = (args, options) => {
  current = startChild(process.execPath, args, {
    stdio: ['ignore', 'inherit', 'inherit'],
    ...options,
  });
  return exitCode(current);
};

// WEB_DIR set (empty for an API-only server, or another folder) means build/web/ is not served.
if (process.env.WEB_DIR === undefined && !process.argv.includes('--no-build')) {
  const built = await run([path.join(root, 'scripts/build-web.mjs')]);
  if (stopped) process.exit(128 + os.constants.signals[stopped]);
  if (built !== 0) process.exit(built);
}
process.exit(
  await run(['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(root, 'server'),
    env: {
      ...process.env,
      WEB_DIR: process.env.WEB_DIR ?? path.join(root, 'build', 'web'),
      [PARENT_PID_VAR]: String(process.pid),
    },
  }),
);
