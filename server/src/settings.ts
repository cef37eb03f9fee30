import net from 'node:net';
import path from 'node:path';

export type CatalogueSource = 'local' | 'tmdb';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  catalogueSource: CatalogueSource;
  tmdbApiKey: string;
  tmdbUrl: string;
  tmdbImageUrl: string;
  databaseUrl: string;
  /** Connections each server process keeps to PostgreSQL. */
  databasePoolSize: number;
  smtpUrl: string;
  corsOrigins: string[];
  /** Folder of the exported web app; empty means none is served. */
  webDir: string;
  logLevel: string;
  /** Days of disuse after which a session token stops working. */
  sessionDays: number;
  /** log2 of scrypt's N for new password hashes; below 17 only for tests. */
  passwordHashLogN: number;
  /** Per-address and per-account request limits; off only for load tests. */
  rateLimits: boolean;
  /** Sender of the reset mails. */
  mailFrom: string;
  /** Proxies whose X-Forwarded-For is believed: none (false), a hop count, or addresses and CIDR ranges. */
  trustProxy: false | number | string[];
  /** Redis shared by every process for the request limits; empty keeps them in memory. */
  redisUrl: string;
  /** How long a start keeps trying to reach PostgreSQL before it gives up. */
  databaseStartTimeoutMs: number;
  /** Longest a single database statement may run (or wait for a lock). */
  databaseStatementTimeoutMs: number;
  /** Longest a request waits for a free database connection. */
  databaseAcquireTimeoutMs: number;
  /** Put before every Redis key, so that several deployments can share one Redis. */
  redisPrefix: string;
  /** Open connections one client address may hold (trusted proxies are not counted). */
  connectionsPerAddress: number;
  /** Live sockets one account may hold; a newer one closes the oldest. */
  liveSocketsPerAccount: number;
  /** Live sockets one client address may hold (behind a trusted proxy, the client's own). */
  liveSocketsPerAddress: number;
  /** Mean event-loop delay above which requests are refused with 503 for a while; 0 never. */
  maxEventLoopDelayMs: number;
  /** Browsers reach this server over https only (TLS ends at a proxy in front): HSTS is sent. */
  behindTls: boolean;
  /** Server processes behind the one port (Node's cluster); 1 is this process alone. */
  workers: number;
  /** Phone notices of new messages and friend requests through Expo's push service. */
  expoPush: boolean;
  /** Expo's access token, for projects with enhanced push security on; empty sends none. */
  expoAccessToken: string;
}

type Env = Record<string, string | undefined>;

function parsePort(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new Error(`PORT must be 0-65535, got "${value}"`);
  return n;
}

function parseIntSetting(
  name: string,
  value: string | undefined,
  fallback: number,
  min: number,
  max: number,
): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min || n > max)
    throw new Error(`${name} must be a whole number ${min}-${max}, got "${value}"`);
  return n;
}

function parseFlag(name: string, value: string | undefined): boolean {
  const text = (value ?? '').trim().toLowerCase();
  if (['', '0', 'off', 'false', 'no'].includes(text)) return false;
  if (['1', 'on', 'true', 'yes'].includes(text)) return true;
  throw new Error(`${name} must be 1 or 0 (on or off), got "${value}"`);
}

const NAMED_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

function isAddressOrRange(entry: string): boolean {
  if (NAMED_RANGES.includes(entry)) return true;
  const [address, bits, ...rest] = entry.split('/');
  const kind = net.isIP(address);
  if (kind === 0 || rest.length > 0) return false;
  return (
    bits === undefined || (/^[0-9]{1,3}$/.test(bits) && Number(bits) <= (kind === 4 ? 32 : 128))
  );
}

/** TRUST_PROXY: empty trusts nobody; a whole number counts hops; else addresses or CIDR ranges. */
export function parseTrustProxy(value: string | undefined): false | number | string[] {
  const text = (value ?? '').trim();
  if (text === '' || ['false', 'off', 'no'].includes(text.toLowerCase())) return false;
  if (/^[0-9]+$/.test(text)) return Number(text) === 0 ? false : Number(text);
  const entries = text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  const bad = entries.find((e) => !isAddressOrRange(e));
  if (bad !== undefined)
    throw new Error(
      `TRUST_PROXY must be a hop count or addresses / CIDR ranges separated by commas, got "${bad}"`,
    );
  return entries;
}

export function loadSettings(env: Env = process.env): Settings {
  const source = (env.CATALOGUE_SOURCE || 'local').toLowerCase();
  if (source !== 'local' && source !== 'tmdb') {
    throw new Error(`CATALOGUE_SOURCE must be "local" or "tmdb", got "${env.CATALOGUE_SOURCE}"`);
  }
  return {
    port: parsePort(env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR || './data'),
    catalogueSource: source,
    tmdbApiKey: env.TMDB_API_KEY || '',
    tmdbUrl: (env.TMDB_URL || 'https://api.themoviedb.org/3').replace(/\/+$/, ''),
    tmdbImageUrl: (env.TMDB_IMAGE_URL || 'https://image.tmdb.org/t/p/w500').replace(/\/+$/, ''),
    databaseUrl: env.DATABASE_URL || '',
    databasePoolSize: parseIntSetting('DATABASE_POOL_SIZE', env.DATABASE_POOL_SIZE, 20, 1, 500),
    smtpUrl: env.SMTP_URL || '',
    corsOrigins: (env.CORS_ORIGINS || '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    // A folder of its own, not Expo's default output that a plain `npx expo export` empties.
    webDir:
      env.WEB_DIR === undefined
        ? path.resolve(import.meta.dirname, '../../build/web')
        : env.WEB_DIR,
    logLevel: env.LOG_LEVEL || 'info',
    sessionDays: parseIntSetting('SESSION_DAYS', env.SESSION_DAYS, 30, 1, 3650),
    passwordHashLogN: parseIntSetting('PASSWORD_HASH_LOG_N', env.PASSWORD_HASH_LOG_N, 17, 10, 20),
    rateLimits: !['off', 'false', '0'].includes((env.RATE_LIMITS || '').toLowerCase()),
    mailFrom: env.MAIL_FROM || 'Sinevora <no-reply@sinevora.local>',
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    redisUrl: env.REDIS_URL || '',
    databaseStartTimeoutMs: parseIntSetting(
      'DATABASE_START_TIMEOUT_MS',
      env.DATABASE_START_TIMEOUT_MS,
      30_000,
      0,
      3_600_000,
    ),
    databaseStatementTimeoutMs: parseIntSetting(
      'DATABASE_STATEMENT_TIMEOUT_MS',
      env.DATABASE_STATEMENT_TIMEOUT_MS,
      5000,
      100,
      600_000,
    ),
    databaseAcquireTimeoutMs: parseIntSetting(
      'DATABASE_ACQUIRE_TIMEOUT_MS',
      env.DATABASE_ACQUIRE_TIMEOUT_MS,
      3000,
      100,
      600_000,
    ),
    redisPrefix: env.REDIS_PREFIX ?? 'sinevora:',
    connectionsPerAddress: parseIntSetting(
      'CONNECTIONS_PER_ADDRESS',
      env.CONNECTIONS_PER_ADDRESS,
      256,
      1,
      1_000_000,
    ),
    liveSocketsPerAccount: parseIntSetting(
      'LIVE_SOCKETS_PER_ACCOUNT',
      env.LIVE_SOCKETS_PER_ACCOUNT,
      5,
      1,
      100,
    ),
    liveSocketsPerAddress: parseIntSetting(
      'LIVE_SOCKETS_PER_ADDRESS',
      env.LIVE_SOCKETS_PER_ADDRESS,
      128,
      1,
      1_000_000,
    ),
    maxEventLoopDelayMs: parseIntSetting(
      'MAX_EVENT_LOOP_DELAY_MS',
      env.MAX_EVENT_LOOP_DELAY_MS,
      1000,
      0,
      60_000,
    ),
    behindTls: parseFlag('BEHIND_TLS', env.BEHIND_TLS),
    workers: parseIntSetting('WORKERS', env.WORKERS, 1, 1, 256),
    expoPush: parseFlag('EXPO_PUSH', env.EXPO_PUSH),
    expoAccessToken: env.EXPO_ACCESS_TOKEN ?? '',
  };
}
