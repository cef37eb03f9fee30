import type { ChildProcess } from 'node:child_process';

/** Thirty seconds for a server to answer its first request: a PostgreSQL start may be slow. */
const ATTEMPTS = 300;
const PAUSE_MS = 100;

/**
 * Resolves once `url` answers at all, whatever its status; throws with the server's output when
 * the process exits first or never answers.
 */
export async function waitForServer(
  url: string,
  child: ChildProcess,
  output: () => string,
): Promise<void> {
  for (let i = 0; i < ATTEMPTS; i++) {
    if (child.exitCode !== null) throw new Error(`server exited:\n${output()}`);
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, PAUSE_MS));
    }
  }
  throw new Error(`server did not answer at ${url}:\n${output()}`);
}
