import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import {
  CHANNEL,
  pgChanges,
  sqliteChanges,
  type Changes,
  type CommitHooks,
} from '../src/db/changes';
import type { Db } from '../src/db/store';
import { eventually, sharedPostgres } from './support/backend';
import { findPgBin } from './support/pg';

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

// PostgreSQL: two listeners on one database play two processes. Each hears every change once,
// its own included, whichever of its commit and the NOTIFY's echo comes first.
describe('postgresql change versions', { skip: findPgBin() ? undefined : 'no PostgreSQL' }, () => {
  let db: Kysely<any>;
  let url: string;
  const opened: Changes[] = [];
  before(async () => {
    url = await (await sharedPostgres()).createDatabase();
    db = new Kysely({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url }) }),
    });
  });
  after(async () => {
    for (const c of opened) await c.close();
    await db.destroy();
  });

  /** A process's versions, its commit hooks held until released, and the keys it heard. */
  async function listener() {
    const held: (() => void)[] = [];
    const hooks: CommitHooks = { afterCommit: (_db, fn) => void held.push(fn) };
    const changes = pgChanges(hooks, { connectionString: url, log: () => {} });
    opened.push(changes);
    const heard: string[] = [];
    changes.subscribe((key) => heard.push(key));
    const told = () => heard.filter((key) => !key.startsWith(SENTINEL));
    await eventually(async () => changes.mark() !== undefined, true, 5000);
    heard.length = 0; // the bump of everything on listening
    return { changes, heard, told, commit: () => held.splice(0).forEach((fn) => fn()) };
  }

  const SENTINEL = 'z:';
  /** Everything sent before now has reached these processes: a later NOTIFY came. */
  async function settled(...ps: Awaited<ReturnType<typeof listener>>[]) {
    const key = `${SENTINEL}${Math.floor(Math.random() * 1e9)}`;
    await sql`select pg_notify(${CHANNEL}, ${key})`.execute(db);
    for (const p of ps) {
      await eventually(async () => p.heard.includes(key), true, 5000);
    }
  }

  // More than one NOTIFY holds: each of its parts is told once.
  const KEYS = ['c:1:2', ...Array.from({ length: 1500 }, (_, i) => `n:${i}`)];
  const cases: [string, (p: Awaited<ReturnType<typeof listener>>) => Promise<void>][] = [
    ['the commit before the echo', async (p) => p.commit()],
    ['the echo before the commit', async (p) => (await settled(p), p.commit())],
    ['an echo whose commit this process never learnt of', async () => {}],
  ];
  for (const [what, order] of cases)
    it(`hears its own change once, and another process once: ${what}`, async () => {
      const [here, there] = [await listener(), await listener()];
      await here.changes.touch(db, KEYS);
      await order(here);
      await settled(here, there);
      assert.deepEqual(here.told(), KEYS);
      assert.deepEqual(there.told(), KEYS);
    });

  it('hears a payload without a tag, as an older process sends it', async () => {
    const p = await listener();
    await sql`select pg_notify(${CHANNEL}, 'n:5,l:6')`.execute(db);
    await settled(p);
    assert.deepEqual(p.told(), ['n:5', 'l:6']);
  });
});
