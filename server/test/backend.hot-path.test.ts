import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { forEachDialect, uniqueName, type User } from './support/backend';

// What every poll pays: its token hashed once, a trusted session kept without the database.

const queries = (app: FastifyInstance) => app.backendStore.stats.queries;

/** Counts the hashes made while fn runs. */
async function hashesDuring(fn: () => Promise<unknown>): Promise<number> {
  const createHash = crypto.createHash;
  let made = 0;
  crypto.createHash = ((...args: Parameters<typeof createHash>) => {
    made++;
    return createHash(...args);
  }) as typeof createHash;
  try {
    await fn();
  } finally {
    crypto.createHash = createHash;
  }
  return made;
}

forEachDialect(
  'the cost of a poll',
  (s) => {
    let user: User;

    it('hashes a token once a request, first and trusted alike, and asks nothing once trusted', async () => {
      user = await s.api.signUp(uniqueName());
      const poll = () => s.api.get('get_notifications', { username: user.name }, user.token);
      for (const round of ['first', 'trusted']) {
        const before = queries(s.app);
        let status = 0;
        const made = await hashesDuring(async () => (status = (await poll()).status));
        assert.equal(status, 200, round);
        assert.equal(made, 1, `${round} request hashed its token ${made} times`);
        if (round === 'trusted') assert.equal(queries(s.app), before, 'a trusted poll asked');
      }
    });
  },
  // The limits on, as served: they settle who the token names before anything else.
  { RATE_LIMITS: 'on' },
);
