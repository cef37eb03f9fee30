// What a database error means: a conflict worth another try, a taken key, or an outage that is
// the database's fault rather than the request's.

/** A failure of the database itself, not of the request: answered 503, never 500. */
export type Outage = 'busy' | 'unavailable';

/** No connection came free in time: others keep the database busy. */
export class ConnectionWaitTimeout extends Error {}

export function sqliteCode(err: unknown): string {
  const code = (err as { code?: unknown })?.code;
  return typeof code === 'string' ? code : '';
}

export function isSqliteBusy(err: unknown): boolean {
  const code = sqliteCode(err);
  return code === 'SQLITE_BUSY' || code === 'SQLITE_BUSY_SNAPSHOT';
}

// Serialization failure, deadlock, or a unique key taken by a concurrent insert: the retry sees
// the other transaction's row and takes the path for it.
export function isPgConflict(err: unknown): boolean {
  const code = (err as { code?: unknown })?.code;
  return code === '40001' || code === '40P01' || code === '23505';
}

export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown })?.code;
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

const PG_BUSY = new Set(['57014', '55P03', '53300', '40001', '40P01', '53200']);
const NET_DOWN = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
]);
const DRIVER_DOWN = [
  /^timeout exceeded when trying to connect/,
  /^Query read timeout/,
  /^Connection terminated/,
  /not queryable/,
  /^connect ETIMEDOUT/,
];

/** Whether an error is the database being busy or out of reach (a 503), and which. */
export function outageOf(err: unknown): Outage | undefined {
  const code = (err as { code?: unknown })?.code;
  const message = (err as { message?: unknown })?.message;
  if (typeof code === 'string') {
    if (PG_BUSY.has(code) || code.startsWith('SQLITE_BUSY') || code === 'SQLITE_LOCKED')
      return 'busy';
    if (code.startsWith('08') || code.startsWith('57P') || NET_DOWN.has(code)) return 'unavailable';
    if (
      code.startsWith('SQLITE_READONLY') ||
      code.startsWith('SQLITE_IOERR') ||
      code === 'SQLITE_FULL' ||
      code === 'SQLITE_CANTOPEN'
    )
      return 'unavailable';
  }
  if (err instanceof ConnectionWaitTimeout) return 'busy';
  if (typeof message === 'string' && DRIVER_DOWN.some((re) => re.test(message)))
    return /read timeout|timeout exceeded/.test(message) ? 'busy' : 'unavailable';
  return undefined;
}
