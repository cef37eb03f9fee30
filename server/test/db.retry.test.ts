import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { retry } from '../src/db/retry';

// The one retry loop behind SQLite's busy waits and both stores' transaction conflicts.

const busy = Object.assign(new Error('busy'), { code: 'BUSY' });
const broken = Object.assign(new Error('broken'), { code: 'BROKEN' });
const isBusy = (err: unknown) => (err as { code?: string }).code === 'BUSY';

/** A step that fails with the given errors in turn, then answers its attempt count. */
function failing(...errors: Error[]) {
  let calls = 0;
  const step = () => {
    calls++;
    const err = errors[calls - 1];
    if (err) throw err;
    return calls;
  };
  return { step, calls: () => calls };
}

describe('retry', () => {
  it('tries a retryable failure again until the step succeeds, sync or async', async () => {
    const sync = failing(busy, busy, busy);
    assert.equal(await retry(sync.step, isBusy, Date.now() + 5000), 4);
    const async = failing(busy);
    assert.equal(await retry(async () => async.step(), isBusy, Date.now() + 5000), 2);
  });

  it('throws any other failure at once, even after retryable ones', async () => {
    const s = failing(busy, broken);
    await assert.rejects(retry(s.step, isBusy, Date.now() + 5000), broken);
    assert.equal(s.calls(), 2);
  });

  it('throws a retryable failure that comes past the deadline', async () => {
    const s = failing(busy, busy, busy, busy, busy, busy, busy, busy, busy, busy);
    const started = Date.now();
    await assert.rejects(retry(s.step, isBusy, started + 30), busy);
    assert.ok(s.calls() < 10, `${s.calls()} attempts within 30 ms`);
    assert.ok(Date.now() - started < 1000);
  });
});
