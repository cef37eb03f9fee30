// npm run dev: the server plus Expo's development server. Phones on the same network
// reach the server through this computer's LAN address, so that address is built into
// the app's settings unless SINEVORA_SERVER names another.
import os from 'node:os';
import path from 'node:path';
import { exitCode, onStop, PARENT_PID_VAR, startChild, stopChild } from './children.mjs';

const root = path.resolve(import.meta.dirname, '..');
const port = process.env.PORT ?? '8080';

function lanAddress() {
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return 'localhost';
}

const origin = (process.env.SINEVORA_SERVER ?? `http://${lanAddress()}:${port}`).replace(
  /\/+$/,
  '',
);
const appEnv = {
  EXPO_PUBLIC_BACKEND_URL: `${origin}/Sinevora/api.php`,
  EXPO_PUBLIC_CATALOGUE_URL: `${origin}/catalogue/3`,
  EXPO_PUBLIC_IMAGE_URL: `${origin}/catalogue/t/p/w500`,
  EXPO_PUBLIC_PLACEHOLDER_URL: `${origin}/placeholder`,
};
console.log(`app settings point at ${origin}`);

const children = [
  startChild(process.execPath, ['--import', 'tsx', '--watch', 'src/main.ts'], {
    cwd: path.join(root, 'server'),
    stdio: ['ignore', 'inherit', 'inherit'],
    env: {
      ...process.env,
      PORT: port,
      HOST: process.env.HOST ?? '0.0.0.0',
      CORS_ORIGINS: process.env.CORS_ORIGINS ?? 'http://localhost:8081',
      WEB_DIR: '',
      [PARENT_PID_VAR]: String(process.pid),
    },
  }),
  // On a terminal Expo reads keys, which only the terminal's own process group may do.
  startChild(process.execPath, [path.join(root, 'node_modules/expo/bin/cli'), 'start'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...appEnv },
    foreground: process.stdin.isTTY === true,
  }),
];

let stopping = false;
const stop = (name) => {
  stopping = true;
  children.forEach((c) => stopChild(c, name));
};
onStop(stop);

// Either one ending ends the other; the first one's code is ours.
const codes = children.map(exitCode);
const first = await Promise.race(codes);
if (!stopping) stop('SIGTERM');
await Promise.all(codes);
process.exit(first);
