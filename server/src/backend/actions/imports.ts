import { PAGE, paged } from '../../db/paged';
import type { RefState } from '../../db/schema';
import type { Store } from '../../db/store';
import { isUniqueViolation, now } from '../../db/store';
import {
  writeImport,
  type CommitOptions,
  type SettledRow,
  type Summary,
} from '../../imports/commit';
import { newJobId, removeFile, type Counts, type ImportRunner } from '../../imports/jobs';
import type { Candidate, ImportRow, Source, TitleRef } from '../../imports/rows';
import { badRequest, conflict, notFound } from '../errors';
import type { Actor } from '../identity';

// Imports from other trackers, as their owner sees them: an upload starts a job, the status
// follows it, ambiguous titles are settled one by one, and the commit writes it all at once.
// Somebody else's job answers as no job at all.

const MSG = {
  notFound: 'İçe aktarma bulunamadı.',
  open: 'Süren bir içe aktarman var. Önce onu bitir ya da bitmesini bekle.',
  notYet: 'Dosya henüz okunuyor ve eşleştiriliyor. Bitince yeniden dene.',
  writing: 'Bu içe aktarma şu anda yazılıyor.',
  finished: 'Bu içe aktarma zaten tamamlandı.',
  notAmbiguous: 'Bu satır için seçim yapılamaz.',
  notCandidate: 'Seçilen yapım bu satırın adaylarından biri değil.',
  nothingNew: "Aktarılacak yeni bir şey yoktu: hepsi zaten Sinevora'da.",
} as const;

/** How many of each list the status carries; the counts say how many there are in all. */
const AMBIGUOUS_SHOWN = 500;
const UNMATCHED_SHOWN = 200;

async function ownJob(db: Store['db'], actor: Actor, jobId: string) {
  const job = await db
    .selectFrom('import_jobs')
    .selectAll()
    .where('id', '=', jobId)
    .where('user_id', '=', actor.id)
    .executeTakeFirst();
  if (!job) throw notFound(MSG.notFound);
  return job;
}

/**
 * A job for the uploaded file, which is now the job's. An abandoned review gives way to the new
 * upload; a job still being read, matched or written refuses it.
 */
export async function startImport(
  store: Store,
  runner: ImportRunner,
  actor: Actor,
  source: Source,
  file: string,
) {
  const id = newJobId();
  const at = now();
  try {
    await store.tx(async (trx) => {
      await trx
        .deleteFrom('import_jobs')
        .where('user_id', '=', actor.id)
        .where('state', '=', 'review')
        .execute();
      await trx
        .insertInto('import_jobs')
        .values({
          id,
          user_id: actor.id,
          source,
          state: 'reading',
          file_path: file,
          created_at: at,
          updated_at: at,
        })
        .execute();
    });
  } catch (err) {
    await removeFile(file);
    if (isUniqueViolation(err)) throw conflict(MSG.open);
    throw err;
  }
  runner.kick();
  return { message: 'Dosya yüklendi; okunuyor.', job_id: id };
}

const parse = <T>(text: string | null): T | null =>
  text === null ? null : (JSON.parse(text) as T);

export async function importStatus(store: Store, actor: Actor, jobId: string) {
  const job = await ownJob(store.db, actor, jobId);
  const byState = new Map(
    (
      await store.db
        .selectFrom('import_refs')
        .select(['state', (eb) => eb.fn.countAll<number>().as('n')])
        .where('job_id', '=', job.id)
        .groupBy('state')
        .execute()
    ).map((r) => [r.state, Number(r.n)]),
  );
  const count = (...states: RefState[]) => states.reduce((n, s) => n + (byState.get(s) ?? 0), 0);
  const asked = await store.db
    .selectFrom('import_refs')
    .select(['ref_no', 'ref', 'state', 'title_key', 'candidates'])
    .where('job_id', '=', job.id)
    .where('candidates', 'is not', null)
    .orderBy('ref_no')
    .limit(AMBIGUOUS_SHOWN)
    .execute();
  const unmatched = await store.db
    .selectFrom('import_refs')
    .select(['ref_no', 'ref'])
    .where('job_id', '=', job.id)
    .where('state', '=', 'unmatched')
    .orderBy('ref_no')
    .limit(UNMATCHED_SHOWN)
    .execute();
  const said = (ref: string) => {
    const r = JSON.parse(ref) as TitleRef;
    return { media: r.media, name: r.name, year: r.year };
  };
  return {
    state: job.state,
    progress: { done: job.done, total: job.total },
    counts: parse<Counts>(job.counts) ?? {
      rating: 0,
      watched: 0,
      watchlist: 0,
      list: 0,
      episode: 0,
      review: 0,
    },
    titles: {
      total: job.total,
      matched: count('match', 'chosen'),
      ambiguous: count('ambiguous'),
      unmatched: count('unmatched'),
      skipped: count('skipped'),
    },
    ambiguous: asked.map((r) => ({
      row: r.ref_no,
      ...said(r.ref),
      candidates: parse<Candidate[]>(r.candidates) ?? [],
      // null while unsettled; "" once skipped.
      choice: r.state === 'ambiguous' ? null : (r.title_key ?? ''),
    })),
    unmatched: unmatched.map((r) => ({ row: r.ref_no, ...said(r.ref) })),
    error: job.error,
    summary: parse<Summary>(job.summary),
  };
}

/** Settles an ambiguous title, and remembers the answer for the user's later imports from that source. */
export async function importChoose(
  store: Store,
  actor: Actor,
  input: { jobId: string; row: number; key: string },
) {
  await store.tx(async (trx) => {
    const job = await ownJob(trx, actor, input.jobId);
    if (job.state !== 'matching' && job.state !== 'review') throw conflict(stateMessage(job));
    const ref = await trx
      .selectFrom('import_refs')
      .select(['ref_key', 'candidates'])
      .where('job_id', '=', job.id)
      .where('ref_no', '=', input.row)
      .executeTakeFirst();
    if (!ref) throw notFound(MSG.notFound);
    const candidates = parse<Candidate[]>(ref.candidates);
    if (!candidates) throw badRequest(MSG.notAmbiguous);
    const picked = input.key === '' ? null : candidates.find((c) => c.key === input.key);
    if (picked === undefined) throw badRequest(MSG.notCandidate);
    const chosen = {
      title_key: picked?.key ?? null,
      title: picked?.title ?? null,
      poster_path: picked?.poster_path ?? null,
    };
    await trx
      .updateTable('import_refs')
      .set({ state: picked ? 'chosen' : 'skipped', ...chosen })
      .where('job_id', '=', job.id)
      .where('ref_no', '=', input.row)
      .execute();
    const at = now();
    await trx
      .insertInto('import_choices')
      .values({
        user_id: actor.id,
        source: job.source,
        ref_key: ref.ref_key,
        ...chosen,
        updated_at: at,
      })
      .onConflict((oc) =>
        oc.columns(['user_id', 'source', 'ref_key']).doUpdateSet({ ...chosen, updated_at: at }),
      )
      .execute();
  });
  return { message: input.key === '' ? 'Atlandı.' : 'Seçimin kaydedildi.' };
}

function stateMessage(job: { state: string; error: string | null }): string {
  if (job.state === 'reading' || job.state === 'matching') return MSG.notYet;
  if (job.state === 'importing') return MSG.writing;
  if (job.state === 'failed') return job.error ?? MSG.notFound;
  return MSG.finished;
}

/** "412 puan, 3 koleksiyon, 57 dizinin ilerlemesi aktarıldı." */
export function summaryMessage(s: Summary, withReviews: boolean): string {
  if (s.ratings + s.entries + s.progress + s.comments === 0) return MSG.nothingNew;
  const parts = [
    `${s.ratings} puan`,
    `${s.collections} koleksiyon`,
    `${s.progress} dizinin ilerlemesi`,
  ];
  if (withReviews) parts.push(`${s.comments} yorum`);
  return `${parts.join(', ')} aktarıldı.`;
}

/**
 * Writes the job in one transaction: all of it or, on any failure, none of it (the job goes
 * back to its review, to be tried again). While it writes, the job is held as "importing", so a
 * second tap or another process cannot write it twice.
 */
export async function importCommit(
  store: Store,
  runner: ImportRunner,
  actor: Actor,
  jobId: string,
  opts: CommitOptions,
) {
  const job = await ownJob(store.db, actor, jobId);
  const took = await store.db
    .updateTable('import_jobs')
    .set({
      state: 'importing',
      lease_owner: runner.owner,
      lease_until: new Date(Date.now() + runner.leaseMs).toISOString(),
      updated_at: now(),
    })
    .where('id', '=', job.id)
    .where('state', '=', 'review')
    .executeTakeFirst();
  if (Number(took.numUpdatedRows) !== 1) throw conflict(stateMessage(job));
  let summary: Summary;
  try {
    // Read a page at a time, letting other requests in between: on SQLite a whole 5,000-row
    // job read and parsed at once held the event loop for about 25 ms before the transaction.
    const rows = paged(
      -1,
      async (after) => {
        await new Promise<void>((resolve) => setImmediate(resolve));
        return store.db
          .selectFrom('import_rows as r')
          .innerJoin('import_refs as t', (j) =>
            j.onRef('t.job_id', '=', 'r.job_id').onRef('t.ref_no', '=', 'r.ref_no'),
          )
          .select(['r.row_no', 'r.data', 't.ref', 't.title_key', 't.title', 't.poster_path'])
          .where('r.job_id', '=', job.id)
          .where('r.row_no', '>', after)
          .where('t.state', 'in', ['match', 'chosen'])
          .orderBy('r.row_no')
          .limit(PAGE)
          .execute();
      },
      (r) => r.row_no,
    );
    const settled: SettledRow[] = [];
    for await (const r of rows) {
      const title = JSON.parse(r.ref) as TitleRef;
      settled.push({
        row: { ...JSON.parse(r.data), title } as ImportRow,
        key: r.title_key!,
        title: r.title ?? title.name,
        poster: r.poster_path,
      });
    }
    summary = await store.tx(async (trx) => {
      const held = await store
        .lock(
          trx
            .selectFrom('import_jobs')
            .select('id')
            .where('id', '=', job.id)
            .where('state', '=', 'importing')
            .where('lease_owner', '=', runner.owner),
        )
        .executeTakeFirst();
      if (!held) throw conflict(MSG.writing);
      const written = await writeImport(trx, actor.id, settled, opts);
      await trx
        .updateTable('import_jobs')
        .set({
          state: 'done',
          summary: JSON.stringify(written),
          lease_owner: null,
          lease_until: null,
          updated_at: now(),
        })
        .where('id', '=', job.id)
        .execute();
      return written;
    });
  } catch (err) {
    await store.db
      .updateTable('import_jobs')
      .set({ state: 'review', lease_owner: null, lease_until: null, updated_at: now() })
      .where('id', '=', job.id)
      .where('state', '=', 'importing')
      .where('lease_owner', '=', runner.owner)
      .execute();
    throw err;
  }
  // What was read is no longer needed once written; the job keeps its counts and summary.
  await store.db.deleteFrom('import_rows').where('job_id', '=', job.id).execute();
  return { message: summaryMessage(summary, opts.importReviews), summary };
}
