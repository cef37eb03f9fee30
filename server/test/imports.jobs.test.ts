import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, it } from 'node:test';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { ImportRow, MatchResult, TitleRef } from '../src/imports/rows';
import { Api, testEnv, uniqueName, type User } from './support/backend';
import {
  file,
  forEachImportDialect,
  importApp,
  movie,
  standInMatch,
  standInRead,
  standIns,
  statusWhen,
  upload,
  uploaded,
  type Env,
} from './support/imports';

// The runner's promises: a job survives its process, only one process works it, a user has one
// open, and the commit writes all or nothing.

const TITLES = 60;
const many: ImportRow[] = Array.from({ length: TITLES }, (_, i) => ({
  kind: 'rating',
  title: movie(`Film ${i + 1}`),
  at: null,
  stars: 4,
}));

/** A matcher that answers the first `free` titles and holds the rest until opened. */
function gated(free: number) {
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  const asked: string[] = [];
  const match = async (ref: TitleRef): Promise<MatchResult> => {
    asked.push(ref.name);
    if (asked.length > free) await gate;
    return standInMatch(ref);
  };
  return { match, asked, open };
}

async function sleep(ms: number) {
  await new Promise((r) => setTimeout(r, ms));
}

async function matchedSoFar(api: Api, user: User, jobId: string, atLeast: number) {
  for (let i = 0; i < 500; i++) {
    const r = await api.get('import_status', { job_id: jobId }, user.token);
    if (r.body.state === 'matching' && r.body.progress.done >= atLeast) return r.body;
    await sleep(10);
  }
  throw new Error('matching made no progress');
}

forEachImportDialect('imports: jobs across processes', (s) => {
  const others: FastifyInstance[] = [];
  // A test that fails half-way leaves no process running behind it.
  after(async () => {
    await Promise.allSettled(others.map((app) => app.close()));
  });
  const another = async (env: Env, parts: Parameters<typeof standIns>[0], leaseMs?: number) => {
    const app = await importApp(env, {
      parts: standIns(parts),
      runner: leaseMs ? { leaseMs } : {},
    });
    others.push(app);
    return { app, api: new Api(app) };
  };

  it('goes on matching where a stopped process left off, and no second process takes a job that is held', async () => {
    const env = await testEnv(s.dialect, { RATE_LIMITS: 'off' });
    const first = gated(20);
    const one = await another(env, { match: first.match });
    const user = await one.api.signUp(uniqueName('yeniden'));
    const r = await upload(one.api, user, file(many));
    assert.equal(r.status, 200, r.body.message);
    await matchedSoFar(one.api, user, r.body.job_id, 20);

    const second = gated(Infinity);
    const two = await another(env, { match: second.match });
    await sleep(200);
    assert.equal(second.asked.length, 0, 'the job is held by the first process');

    // The first stops with a slice in hand: that slice is left for whoever takes the job next.
    const stopping = one.app.importJobs.stop();
    first.open();
    await stopping;
    await one.app.close();

    const status = await statusWhen(two.api, user, r.body.job_id);
    assert.equal(status.state, 'review');
    assert.equal(status.titles.matched, TITLES);
    assert.equal(second.asked.length, TITLES - 20, 'only the titles not yet matched');
    await two.app.close();
  });

  it('reads a file again from its start in the next process when the first stopped while reading', async () => {
    const env = await testEnv(s.dialect, { RATE_LIMITS: 'off' });
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    let yielded = 0;
    const halting = async function* (source: string, path: string) {
      for await (const row of standInRead(source, path)) {
        if (++yielded > 600) await gate;
        yield row;
      }
    };
    // Rows are stored 500 at a time: the first process stores one slice before it stops.
    const rows: ImportRow[] = Array.from({ length: 700 }, (_, i) => ({
      kind: 'watched',
      title: movie(`Film ${(i % TITLES) + 1}`),
      at: null,
    }));
    const one = await another(env, { read: halting });
    const user = await one.api.signUp(uniqueName('okurken'));
    const r = await upload(one.api, user, file(rows));
    while (yielded <= 600) await sleep(5);
    const stopping = one.app.importJobs.stop();
    open();
    await stopping;
    await one.app.close();
    const two = await another(env, {});
    const status = await statusWhen(two.api, user, r.body.job_id);
    assert.equal(status.state, 'review');
    assert.equal(status.counts.watched, 700);
    const stored = await two.app.backendStore.db
      .selectFrom('import_rows')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('job_id', '=', r.body.job_id)
      .executeTakeFirstOrThrow();
    assert.equal(Number(stored.n), 700, 'every row once, none twice');
    assert.equal(status.titles.matched, TITLES);
    await two.app.close();
  });

  it('takes over a job whose process stopped renewing its lease, and the old worker cannot write', async () => {
    const env = await testEnv(s.dialect, { RATE_LIMITS: 'off' });
    const stuck = gated(20);
    const one = await another(env, { match: stuck.match }, 300);
    const user = await one.api.signUp(uniqueName('kilit'));
    const r = await upload(one.api, user, file(many));
    await matchedSoFar(one.api, user, r.body.job_id, 20);
    const two = await another(env, {}, 300);
    const status = await statusWhen(two.api, user, r.body.job_id);
    assert.equal(status.titles.matched, TITLES);
    stuck.open();
    await sleep(100);
    const later = await two.api.get('import_status', { job_id: r.body.job_id }, user.token);
    assert.equal(later.body.state, 'review');
    assert.deepEqual(later.body.progress, { done: TITLES, total: TITLES });
    await one.app.close();
    await two.app.close();
  });

  it('tidies up after a crash: a commit cut off goes back to its review, an upload cut off is removed', async () => {
    const user = await s.api.signUp(uniqueName('cokus'));
    const { jobId } = await uploaded(s.api, user, file(many.slice(0, 3)));
    const db = s.app.backendStore.db;
    await db
      .updateTable('import_jobs')
      .set({
        state: 'importing',
        lease_owner: 'gone',
        lease_until: new Date(Date.now() - 1000).toISOString(),
      })
      .where('id', '=', jobId)
      .execute();
    const dir = path.join(s.env.DATA_DIR, 'imports');
    const [stale, fresh] = ['eski.upload', 'yeni.upload'].map((n) => path.join(dir, n));
    fs.writeFileSync(stale, 'yarım');
    fs.writeFileSync(fresh, 'yarım');
    const hoursAgo = new Date(Date.now() - 2 * 3600_000);
    fs.utimesSync(stale, hoursAgo, hoursAgo);
    const back = await statusWhen(s.api, user, jobId, ['review']);
    assert.equal(back.state, 'review');
    await sleep(100);
    assert.deepEqual(
      fs.readdirSync(dir),
      ['yeni.upload'],
      'an upload still arriving is left alone',
    );
    fs.rmSync(fresh);
    const done = await s.api.post('import_commit', { job_id: jobId }, user.token);
    assert.equal(done.status, 200, done.body.message);
    assert.equal(done.body.summary.ratings, 3);
    // A finished job is kept a day, then goes with its rows.
    await db
      .updateTable('import_jobs')
      .set({ updated_at: new Date(Date.now() - 2 * 24 * 3600_000).toISOString() })
      .where('id', '=', jobId)
      .execute();
    await sleep(150);
    const gone = await s.api.get('import_status', { job_id: jobId }, user.token);
    assert.equal(gone.status, 404);
    const refs = await db
      .selectFrom('import_refs')
      .select('ref_no')
      .where('job_id', '=', jobId)
      .execute();
    assert.deepEqual(refs, []);
  });

  it('tries again when the catalogue fails for a moment, and gives up on one that keeps failing', async () => {
    const env = await testEnv(s.dialect, { RATE_LIMITS: 'off' });
    let calls = 0;
    const flaky = async (ref: TitleRef) => {
      calls += 1;
      if (calls === 25 || ref.name === 'Film 13') throw new Error('katalog yanıt vermedi');
      return standInMatch(ref);
    };
    const { api, app } = await another(env, { match: flaky }, 100);
    const user = await api.signUp(uniqueName('inatci'));
    const once = await upload(api, user, file(many.filter((r) => r.title.name !== 'Film 13')));
    const recovered = await statusWhen(api, user, once.body.job_id);
    assert.equal(recovered.state, 'review');
    assert.equal(recovered.titles.matched, TITLES - 1);
    const always = await upload(api, user, file(many));
    const failed = await statusWhen(api, user, always.body.job_id);
    assert.equal(failed.state, 'failed');
    assert.equal(failed.error, 'İçe aktarma tamamlanamadı. Lütfen biraz sonra yeniden dene.');
    await app.close();
  });

  it('lets a user have one import open at a time, and lets others start theirs meanwhile', async () => {
    const env = await testEnv(s.dialect, { RATE_LIMITS: 'off' });
    const slow = gated(0);
    const one = await another(env, { match: slow.match });
    const user = await one.api.signUp(uniqueName('tek'));
    const other = await one.api.signUp(uniqueName('komsu'));
    const first = await upload(one.api, user, file(many));
    assert.equal(first.status, 200);
    const second = await upload(one.api, user, file(many));
    assert.equal(second.status, 409);
    assert.match(second.body.message, /Süren bir içe aktarman var/);
    const theirs = await upload(one.api, other, file(many));
    assert.equal(theirs.status, 200, theirs.body.message);
    slow.open();
    await statusWhen(one.api, user, first.body.job_id);
    // A review left unfinished gives way to a new upload.
    const replaced = await upload(one.api, user, file(many));
    assert.equal(replaced.status, 200, replaced.body.message);
    const gone = await one.api.get('import_status', { job_id: first.body.job_id }, user.token);
    assert.equal(gone.status, 404);
    await statusWhen(one.api, user, replaced.body.job_id);
    await statusWhen(one.api, other, theirs.body.job_id);
    await one.app.close();
  });

  it('writes all or nothing: a failure in the middle of the commit leaves nothing, and a retry writes it all', async () => {
    const user = await s.api.signUp(uniqueName('hepsi'));
    const rows: ImportRow[] = [
      { kind: 'rating', title: movie('Film 41'), at: null, stars: 3 },
      { kind: 'watchlist', title: movie('Film 42'), at: null },
      { kind: 'review', title: movie('Film 41'), at: null, text: 'Yorum.' },
    ];
    const { jobId } = await uploaded(s.api, user, file(rows));
    const db = s.app.backendStore.db;
    // Comments are written last: the ratings and the collection before them must roll back.
    if (s.dialect === 'sqlite') {
      await sql`create trigger no_comments before insert on comments
        begin select raise(abort, 'boom'); end`.execute(db);
    } else {
      await sql`create function no_comments() returns trigger language plpgsql
        as $$ begin raise exception 'boom'; end $$`.execute(db);
      await sql`create trigger no_comments before insert on comments
        for each row execute function no_comments()`.execute(db);
    }
    const failed = await s.api.post(
      'import_commit',
      { job_id: jobId, import_reviews: true },
      user.token,
    );
    assert.equal(failed.status, 500);
    const rating = async () =>
      (await s.api.get('get_movie_rating', { movie_id: 'movie_41' }, user.token)).body.user_rating;
    assert.equal(await rating(), 0);
    const lists = await s.api.get('get_user_custom_lists', { username: user.name }, user.token);
    assert.deepEqual(lists.body.lists, []);
    const back = await s.api.get('import_status', { job_id: jobId }, user.token);
    assert.equal(back.body.state, 'review');

    await sql`drop trigger no_comments${sql.raw(s.dialect === 'postgres' ? ' on comments' : '')}`.execute(
      db,
    );
    const retried = await s.api.post(
      'import_commit',
      { job_id: jobId, import_reviews: true },
      user.token,
    );
    assert.equal(retried.status, 200, retried.body.message);
    assert.deepEqual(retried.body.summary, {
      ratings: 1,
      collections: 1,
      entries: 1,
      progress: 0,
      comments: 1,
    });
    assert.equal(await rating(), 3);
  });
});

forEachImportDialect(
  'imports: upload limits',
  (s) => {
    it('counts every upload of an account exactly, and refuses the eleventh in an hour', async () => {
      const user = await s.api.signUp(uniqueName('sinir'));
      const codes: number[] = [];
      for (let i = 0; i < 11; i++) codes.push((await upload(s.api, user, Buffer.alloc(0))).status);
      assert.deepEqual(codes, [...Array(10).fill(400), 429]);
    });
  },
  { env: { RATE_LIMITS: 'on' } },
);
