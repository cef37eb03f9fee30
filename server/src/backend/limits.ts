import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { clientKey } from '../edge/address';
import { RedisLink, sharedStore } from '../edge/shared-limits';
import type { Settings } from '../settings';
import { MSG, Refusal } from './errors';
import { bearerToken, hashToken } from './identity';
import { emailKey, foldName } from './names';

const MINUTE = 60_000;

interface Rule {
  max: number;
  windowMs: number;
  key: (req: FastifyRequest) => string;
}

const body = (req: FastifyRequest) => (req.body ?? {}) as Record<string, unknown>;
const text = (v: unknown) => (typeof v === 'string' ? v : '');
const action = (req: FastifyRequest) =>
  text((req.query as Record<string, unknown> | undefined)?.action);
// req.ip is the socket's address unless TRUST_PROXY names the peer as a proxy.
const address = (req: FastifyRequest) => clientKey(req.ip);
const tokenOrAddress = (req: FastifyRequest) => {
  const token = bearerToken(req.headers.authorization);
  return token ? `t:${hashToken(token)}` : `a:${address(req)}`;
};

// A user with 200 friends polls 201 requests every 5 s (about 2,400 a minute): the general limit
// leaves room for that; the account limits stop guessing of passwords and codes.
export const RULES = {
  general: { max: 3600, windowMs: MINUTE, key: tokenOrAddress },
  // Made-up tokens must not buy fresh allowances; several users may share one address.
  address: { max: 15000, windowMs: MINUTE, key: address },
  loginAddress: { max: 25, windowMs: 5 * MINUTE, key: address },
  loginName: { max: 25, windowMs: 5 * MINUTE, key: (req) => foldName(text(body(req).username)) },
  mailAddress: { max: 30, windowMs: 30 * MINUTE, key: (req) => `${action(req)}:${address(req)}` },
  mailEmail: {
    max: 5,
    windowMs: 30 * MINUTE,
    key: (req) => `${action(req)}:${emailKey(text(body(req).email))}`,
  },
  upload: { max: 20, windowMs: 10 * MINUTE, key: tokenOrAddress },
} satisfies Record<string, Rule>;

export type RuleName = keyof typeof RULES;

type Check = (
  req: FastifyRequest,
) => Promise<{ isAllowed: boolean; isExceeded?: boolean; ttlInSeconds?: number }>;

/**
 * Registers the limit plugin in the scope and answers the function that applies named rules.
 * The counters live in Redis when REDIS_URL is set, so that every process holds the same line.
 */
export async function createLimiter(scope: FastifyInstance, settings: Settings) {
  let link: RedisLink | undefined;
  if (settings.rateLimits && settings.redisUrl) {
    link = new RedisLink(settings.redisUrl, scope.log);
    await link.connect();
    scope.addHook('onClose', async () => link?.close());
  }
  await scope.register(rateLimit, {
    global: false,
    store: sharedStore(link, settings.redisPrefix) as never,
  });
  const checks = new Map<RuleName, Check>();
  if (settings.rateLimits) {
    for (const [name, rule] of Object.entries(RULES) as [RuleName, Rule][]) {
      const create = (scope as unknown as { createRateLimit: (o: object) => Check })
        .createRateLimit;
      checks.set(
        name,
        create({
          max: rule.max,
          timeWindow: rule.windowMs,
          keyGenerator: (req: FastifyRequest) => `${name}:${rule.key(req)}`,
        }),
      );
    }
  }
  return async function limit(
    req: FastifyRequest,
    reply: { header: (k: string, v: string) => unknown },
    names: RuleName[],
  ) {
    for (const name of names) {
      const check = checks.get(name);
      if (!check) continue;
      const result = await check(req);
      if (!result.isAllowed && result.isExceeded) {
        reply.header('Retry-After', String(result.ttlInSeconds ?? 60));
        throw new Refusal(429, MSG.tooMany);
      }
    }
  };
}
