// Children of npm start and npm run dev run in process groups of their own, so that a stop
// reaches everything they started (tsx, node --watch's worker, Metro's workers), not only the
// first process. A child left in our own group can still use the terminal (Expo reads keys).
import { spawn } from 'node:child_process';
import os from 'node:os';

const GROUPS = process.platform !== 'win32';
// Past the server's own 8 s of grace: whatever still runs then is stuck.
const KILL_AFTER_MS = 12_000;
const PARENT_CHECK_MS = 500;
/**
 * Names this process to the server it starts, which stops by itself once this process is gone
 * (also when it was killed outright and could pass no stop on).
 */
export const PARENT_PID_VAR = 'SINEVORA_PARENT_PID';

/** spawn(), in a new process group unless `foreground` keeps the child on the terminal. */
export function startChild(command, args, { foreground = false, ...options } = {}) {
  const grouped = GROUPS && !foreground;
  const child = spawn(command, args, { ...options, detached: grouped });
  child.on('exit', () => {
    // Stragglers the leader left behind go with it.
    if (grouped) signal(child.pid, true, 'SIGTERM');
  });
  return Object.assign(child, { grouped });
}

function signal(pid, grouped, name) {
  try {
    process.kill(grouped ? -pid : pid, name);
  } catch {
    // Already gone.
  }
}

/** Passes the signal on, and kills outright whatever has not ended a while later. */
export function stopChild(child, name = 'SIGTERM') {
  if (child.exitCode !== null || child.signalCode !== null) return;
  signal(child.pid, child.grouped, name);
  setTimeout(() => {
    if (child.exitCode === null && child.signalCode === null)
      signal(child.pid, child.grouped, 'SIGKILL');
  }, KILL_AFTER_MS).unref();
}

/**
 * Calls stop(signal) when this process is told to stop: SIGINT, SIGTERM, SIGHUP (the terminal
 * closed; grouped children would not hear of it) or its parent gone. npm runs scripts through
 * `sh -c`, which does not pass npm's SIGTERM on: the shell dies and leaves us behind.
 */
export function onStop(stop) {
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGHUP', () => stop('SIGTERM'));
  const parent = process.ppid;
  const watch = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(watch);
    stop('SIGTERM');
  }, PARENT_CHECK_MS).unref();
}

/** Waits for the child; answers the exit code a shell would report for it. */
export function exitCode(child) {
  return new Promise((resolve) => {
    child.once('error', (err) => {
      console.error(`could not start ${child.spawnfile}: ${err.message}`);
      resolve(1);
    });
    child.once('exit', (code, sig) => resolve(code ?? 128 + (os.constants.signals[sig] ?? 0)));
  });
}
