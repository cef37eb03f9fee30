// Waits that grow from a couple of milliseconds to about 200, jittered so that rivals who failed
// together do not come back together.
const MAX_PAUSE_MS = 200;

export function pause(attempt: number): Promise<void> {
  const ms = Math.min(MAX_PAUSE_MS, 2 ** attempt) * (0.5 + Math.random());
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Runs step until it succeeds. A failure that `retryable` lets through is tried again after a
 * pause, until the deadline (a Date.now() moment): from then on it is thrown like any other.
 */
export async function retry<T>(
  step: () => T | Promise<T>,
  retryable: (err: unknown) => boolean,
  deadline: number,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await step();
    } catch (err) {
      if (!retryable(err) || Date.now() > deadline) throw err;
      await pause(attempt);
    }
  }
}
