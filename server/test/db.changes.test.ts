import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { sqliteChanges, type CommitHooks } from '../src/db/changes';
import type { Db } from '../src/db/store';

// SQLite's change versions: other processes on the file show themselves through data_version,
// asked at most once a turn of the event loop however many checks a poll makes.

const atOnce: CommitHooks = { afterCommit: (_db, fn) => fn() };
const nextTurn = () => new Promise((r) => setImmediate(r));

function counted() {
  const file = { version: 1, asked: 0 };
  const changes = sqliteChanges(atOnce, () => {
    file.asked++;
    return file.version;
  });
  return { file, changes };
}

describe('sqlite change versions', () => {
  it('asks data_version once for the checks of one turn, and again in the next', async () => {
    const { file, changes } = counted();
    await nextTurn();
    const asked = file.asked;
    // What an unchanged poll checks: its session, its account, its answer.
    const mark = changes.mark()!;
    changes.changedSince('s:1', mark);
    changes.changedSince('u:1', mark);
    changes.changedSince('n:1', mark);
    assert.equal(file.asked - asked, 1);
    await nextTurn();
    changes.changedSince('n:1', mark);
    assert.equal(file.asked - asked, 2);
  });

  it('counts everything as changed once another process has committed, from the next turn', async () => {
    const { file, changes } = counted();
    await nextTurn();
    const mark = changes.mark()!;
    assert.equal(changes.changedSince('n:1', mark), false);
    file.version++;
    await nextTurn();
    assert.equal(changes.changedSince('n:1', mark), true);
    assert.equal(changes.changedSince('c:1:2', mark), true);
    const later = changes.mark()!;
    assert.equal(changes.changedSince('n:1', later), false);
  });

  it('sees this process’s own writes at once, within the same turn', async () => {
    const { changes } = counted();
    const mark = changes.mark()!;
    await changes.touch({} as Db, ['n:1']);
    assert.equal(changes.changedSince('n:1', mark), true);
    assert.equal(changes.changedSince('n:2', mark), false);
  });
});
