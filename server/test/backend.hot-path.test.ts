import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { loadSettings } from '../src/settings';
import { Api, forEachDialect, uniqueName, type User } from './support/backend';

// What every poll pays: its token hashed once, a trusted session kept without the database; and
// a process that starts cold loads each thing once however many polls ask for it at once.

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

    it('loads a session and each answer once for 100 first polls of one user at once', async () => {
      const friend = await s.api.signUp(uniqueName());
      await s.api.friends(user, friend);
      const cases: [string, Record<string, string>][] = [
        ['get_notifications', { username: user.name }],
        ['get_conversations', { username: user.name }],
      ];
      for (const [action, query] of cases) {
        // A process that has just started: nothing trusted, nothing kept.
        const cold = await buildApp(loadSettings(s.env), { logger: false });
        try {
          const api = new Api(cold);
          await cold.ready();
          // The import runner's first look for work at start is no poll's cost.
          await cold.importJobs.settled();
          const before = queries(cold);
          const answers = await Promise.all(
            Array.from({ length: 100 }, () => api.get(action, query, user.token)),
          );
          assert.deepEqual(new Set(answers.map((r) => r.status)), new Set([200]));
          assert.equal(new Set(answers.map((r) => JSON.stringify(r.body))).size, 1);
          // The session's row and the answer's own statements, once each.
          const alone = await buildApp(loadSettings(s.env), { logger: false });
          let once: number;
          try {
            await alone.ready();
            await alone.importJobs.settled();
            const start = queries(alone);
            await new Api(alone).get(action, query, user.token);
            once = queries(alone) - start;
          } finally {
            await alone.close();
          }
          assert.equal(
            queries(cold) - before,
            once,
            `${action}: 100 polls cost ${queries(cold) - before} statements, one costs ${once}`,
          );
        } finally {
          await cold.close();
        }
      }
    });
  },
  // The limits on, as served: they settle who the token names before anything else.
  { RATE_LIMITS: 'on' },
);
