// When the push service is busy (429) or failing (5xx, no answer), the request is tried again
// after a pause that doubles each time, each pause drawn between its half and its whole, so that
// several processes turned away at once do not all come back in the same moment.

export interface Backoff {
  /** The first pause. */
  baseMs: number;
  /** No pause is longer. */
  maxMs: number;
  /** Tries in all, the first included. */
  tries: number;
}

/** The pause before try `n + 2` (after `n + 1` failures), given a random number in [0, 1). */
export function pauseBefore(n: number, b: Backoff, random: number): number {
  const whole = Math.min(b.maxMs, b.baseMs * 2 ** n);
  return whole / 2 + random * (whole / 2);
}

/** The HTTP status of a failed request to the push service, or undefined for no answer. */
export function statusOf(err: unknown): number | undefined {
  const status = (err as { statusCode?: unknown } | null)?.statusCode;
  return typeof status === 'number' ? status : undefined;
}

/** Worth another try: busy, failing or not answering; any other 4xx is ours to mend. */
export function retryable(err: unknown): boolean {
  const status = statusOf(err);
  return status === undefined || status === 429 || status >= 500;
}
