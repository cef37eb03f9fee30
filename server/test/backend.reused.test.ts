import assert from 'node:assert/strict';
import { it } from 'node:test';
import { reusedAnswers } from '../src/db/cached';
import type { Store } from '../src/db/store';

// Polls read every conversation of every user in turn, round after round: the kept answers must
// hold them all, or each round evicts what the next one needs first.
it('a round of polls over more conversations than ten thousand is answered from the kept texts the second time', async () => {
  let loads = 0;
  const answer = reusedAnswers({
    key: (n: number) => `c:${n}`,
    load: async (_store: Store, n: number) => {
      loads++;
      return JSON.stringify({ success: true, messages: [{ id: n }] });
    },
  });
  // Nothing changes between the rounds.
  const store = { changes: { mark: () => 1, changedSince: () => false } } as unknown as Store;
  const conversations = 12_000;
  for (let n = 0; n < conversations; n++) await answer(store, n);
  assert.equal(loads, conversations);
  for (let n = 0; n < conversations; n++) await answer(store, n);
  assert.equal(loads, conversations, 'the second round read the database again');
});
