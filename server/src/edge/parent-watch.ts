// npm start and npm run dev start the server in a process group of its own, so that a stop
// reaches all of it. When they are killed outright (kill -9 of their group, as a supervisor or a
// CI time-out does), nobody passes a stop on: the server would run on and hold its port. They
// name themselves in this variable, and a server whose starter is gone stops by itself.
// A server started any other way (systemd, node src/main.ts) has no starter to watch.

/** Set by scripts/start.mjs and scripts/dev.mjs for the server they start. */
export const PARENT_PID_VAR = 'SINEVORA_PARENT_PID';
const CHECK_EVERY_MS = 500;

type Env = Record<string, string | undefined>;

/** The pid to watch, or none when this server was not started by our scripts. */
export function watchedParent(env: Env): number | undefined {
  const value = env[PARENT_PID_VAR];
  if (!value || !/^[1-9][0-9]*$/.test(value)) return undefined;
  return Number(value);
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: it is there, only not ours to signal.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Calls gone() once, when the process that started this server has ended. */
export function watchParent(pid: number, gone: () => void, everyMs = CHECK_EVERY_MS): () => void {
  const timer = setInterval(() => {
    if (alive(pid)) return;
    clearInterval(timer);
    gone();
  }, everyMs);
  // The watch alone keeps no server running.
  timer.unref();
  return () => clearInterval(timer);
}
