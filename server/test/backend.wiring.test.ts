import assert from 'node:assert/strict';
import { it } from 'node:test';
import { API, forEachDialect } from './support/backend';

// The request limits are made once for the whole app, but hooked only into the backend's scope:
// a token that names no session is refused under /Sinevora and nowhere else.

const MADE_UP = { authorization: 'Bearer bm90LWEtc2Vzc2lvbi1hdC1hbGwtbm90LWEtc2Vzc2lvbg' };

forEachDialect(
  'limits hooked into the backend only',
  (s) => {
    const cases: [string, string, number][] = [
      ['an action', `${API}?action=get_profile&username=kimse`, 401],
      ['a missing picture', '/Sinevora/uploads/yok.png', 401],
      ['an unknown path under the prefix', '/Sinevora/yok', 401],
      ['the catalogue', '/catalogue/3/trending/all/week?language=tr-TR', 200],
      ['a catalogue picture placeholder', '/placeholder/92', 200],
      ['the health check', '/healthz', 200],
    ];
    it('answers a made-up token as each place does', async () => {
      for (const [what, url, status] of cases) {
        const r = await s.app.inject({ method: 'GET', url, headers: MADE_UP });
        assert.equal(r.statusCode, status, `${what}: ${r.body.slice(0, 200)}`);
      }
    });
  },
  {},
);
