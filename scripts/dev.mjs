// npm run dev: the server plus Expo's development server. Phones on the same network
// reach the server through this computer's LAN address, so that address is built into
// the app's settings unless SINEVORA_SERVER names another.
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';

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
  spawn(process.execPath, ['--import', 'tsx', '--watch', 'src/main.ts'], {
    cwd: path.join(root, 'server'),
    stdio: 'inherit',
    env: {
      ...process.env,
      PORT: port,
      HOST: process.env.HOST ?? '0.0.0.0',
      CORS_ORIGINS: process.env.CORS_ORIGINS ?? 'http://localhost:8081',
      WEB_DIR: '',
    },
  }),
  spawn('npx', ['expo', 'start'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...appEnv },
  }),
];
const stop = () => children.forEach((c) => c.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
children.forEach((c) =>
  c.on('exit', (code) => {
    stop();
    process.exitCode = code ?? 0;
  }),
);
