import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import type { ImportState } from '../db/schema';
import type { Store } from '../db/store';
import { now } from '../db/store';
import type { Candidate, ImportRow, MatchResult, RowKind, Source, TitleRef } from './rows';

// The import runner: reads an uploaded file into rows, then matches each distinct title to the
// catalogue, writing as it goes. A job is worked under a lease in the database, renewed while it
// runs, so among several processes only one works it, and one that stops (or dies) leaves it to
// whoever comes next. Each process works a few jobs at a time, and a user has one job open.

/** What the runner reads and matches with: the readers and the matcher, or stand-ins in tests. */
export interface ImportParts {
  read(source: Source, file: string): AsyncIterable<ImportRow>;
  match(ref: TitleRef): Promise<MatchResult>;
  /** The Turkish message of a fault in the file itself, undefined for anything else. */
  fileFault(err: unknown): string | undefined;
}

export interface RunnerOptions {
  /** Jobs one process works at once. */
  perProcess: number;
  /** How long a claim holds without being renewed. */
  leaseMs: number;
  /** How often the runner looks for jobs left by others and for old ones to remove. */
  sweepMs: number;
}

export const RUNNER: RunnerOptions = { perProcess: 2, leaseMs: 30_000, sweepMs: 10_000 };

const ROWS_PER_WRITE = 500;
const REFS_PER_WRITE = 20;
/** A job that failed this often for reasons other than its file is given up. */
const MAX_ATTEMPTS = 3;
const FINISHED_KEEP_MS = 24 * 3600_000;
const REVIEW_KEEP_MS = 7 * 24 * 3600_000;
/** An upload in progress writes its file this long at most: older leftovers are nobody's. */
const LEFTOVER_MS = 3600_000;

export const WORKED: ImportState[] = ['reading', 'matching'];

export const JOB_MSG = {
  fileGone: 'Yüklenen dosya bulunamadı. Lütfen dosyayı yeniden yükle.',
  failed: 'İçe aktarma tamamlanamadı. Lütfen biraz sonra yeniden dene.',
  empty: 'Dosyada aktarılacak bir şey bulunamadı.',
} as const;

export type Counts = Record<RowKind, number>;
const noCounts = (): Counts => ({
  rating: 0,
  watched: 0,
  watchlist: 0,
  list: 0,
  episode: 0,
  review: 0,
});

/** 128 random bits: nobody guesses another's job. */
export function newJobId(): string {
  return crypto.randomBytes(16).toString('base64url');
}

/** What a row says about its title, the same in every export that says it the same way. */
export function refKey(ref: TitleRef): string {
  const name = ref.name.normalize('NFC').toLowerCase().replace(/\s+/g, ' ').trim().slice(0, 300);
  const { tmdb = '', imdb = '', tvdb = '' } = ref.ids;
  return [ref.media, tmdb, imdb, tvdb, ref.year ?? '', name].join('|');
}

const later = (ms: number) => new Date(Date.now() + ms).toISOString();

class LostLease extends Error {}

export class ImportRunner {
  /** Names this process's claims. */
  readonly owner = crypto.randomBytes(9).toString('base64url');
  private readonly running = new Map<string, Promise<void>>();
  private timer: NodeJS.Timeout | undefined;
  private stopping = false;
  private kicking: Promise<void> | undefined;
  private again = false;

  constructor(
    private readonly store: Store,
    private readonly parts: ImportParts,
    readonly dir: string,
    private readonly opts: RunnerOptions = RUNNER,
    private readonly log: (msg: string, err?: unknown) => void = () => {},
  ) {}

  get leaseMs(): number {
    return this.opts.leaseMs;
  }

  async start(): Promise<void> {
    await fs.promises.mkdir(this.dir, { recursive: true });
    await this.sweep();
    this.timer = setInterval(() => void this.sweep(), this.opts.sweepMs);
    this.timer.unref();
  }

  /** Stops taking jobs, lets the running ones put down their work, and gives back their leases. */
  async stop(): Promise<void> {
    this.stopping = true;
    clearInterval(this.timer);
    await this.kicking;
    await Promise.allSettled([...this.running.values()]);
  }

  /** Resolves once no look for work is under way (for a test that counts statements). */
  async settled(): Promise<void> {
    while (this.kicking) await this.kicking;
  }

  /** Looks for work now (after an upload), not at the next sweep. */
  kick(): void {
    if (this.stopping) return;
    // A look already under way may have missed the job that asks now: look once more after it.
    if (this.kicking) {
      this.again = true;
      return;
    }
    this.kicking = this.takeJobs()
      .catch((err) => this.log('import runner could not look for jobs', err))
      .finally(() => {
        this.kicking = undefined;
        if (this.again) {
          this.again = false;
          this.kick();
        }
      });
  }

  private async sweep(): Promise<void> {
    try {
      const at = now();
      // A commit cut off by a crash rolled back: the job goes back to its review.
      await this.store.db
        .updateTable('import_jobs')
        .set({ state: 'review', lease_owner: null, lease_until: null, updated_at: at })
        .where('state', '=', 'importing')
        .where('lease_until', '<', at)
        .execute();
      const old = await this.store.db
        .deleteFrom('import_jobs')
        .where((eb) =>
          eb.or([
            eb.and([
              eb('state', 'in', ['done', 'failed']),
              eb('updated_at', '<', new Date(Date.now() - FINISHED_KEEP_MS).toISOString()),
            ]),
            eb.and([
              eb('state', '=', 'review'),
              eb('updated_at', '<', new Date(Date.now() - REVIEW_KEEP_MS).toISOString()),
            ]),
          ]),
        )
        .returning('file_path')
        .execute();
      for (const { file_path } of old) if (file_path) await removeFile(file_path);
      await this.removeLeftovers();
    } catch (err) {
      this.log('import sweep failed', err);
    }
    this.kick();
  }

  /** Uploads cut off by a crash, and files of jobs that are gone. */
  private async removeLeftovers(): Promise<void> {
    const names = await fs.promises.readdir(this.dir).catch(() => [] as string[]);
    const cutoff = Date.now() - LEFTOVER_MS;
    for (const name of names) {
      const file = path.join(this.dir, name);
      const stat = await fs.promises.stat(file).catch(() => undefined);
      if (!stat?.isFile() || stat.mtimeMs > cutoff) continue;
      const job = await this.store.db
        .selectFrom('import_jobs')
        .select('id')
        .where('file_path', '=', file)
        .executeTakeFirst();
      if (!job) await removeFile(file);
    }
  }

  private async takeJobs(): Promise<void> {
    while (!this.stopping && this.running.size < this.opts.perProcess) {
      const at = now();
      const free = await this.store.db
        .selectFrom('import_jobs')
        .select('id')
        .where('state', 'in', WORKED)
        .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', at)]))
        .orderBy('created_at')
        .limit(this.opts.perProcess)
        .execute();
      let took = false;
      for (const { id } of free) {
        if (this.running.size >= this.opts.perProcess || this.stopping) break;
        if (this.running.has(id) || !(await this.claim(id, at))) continue;
        took = true;
        const run = this.work(id)
          .catch((err) => this.log(`import job could not be put down (${id})`, err))
          .finally(() => {
            this.running.delete(id);
            this.kick();
          });
        this.running.set(id, run);
      }
      if (!took) return;
    }
  }

  /** Takes a job whose lease has run out; false when another process was quicker. */
  private async claim(id: string, at: string): Promise<boolean> {
    const r = await this.store.db
      .updateTable('import_jobs')
      .set({ lease_owner: this.owner, lease_until: later(this.opts.leaseMs) })
      .where('id', '=', id)
      .where('state', 'in', WORKED)
      .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', at)]))
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  /** Renews the lease with the job's own update; a job taken away or deleted stops its worker. */
  private async held(trx: Store['db'], id: string, set: Record<string, unknown> = {}) {
    const r = await trx
      .updateTable('import_jobs')
      .set({ ...set, lease_until: later(this.opts.leaseMs), updated_at: now() })
      .where('id', '=', id)
      .where('lease_owner', '=', this.owner)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) throw new LostLease();
  }

  private async release(id: string, set: Record<string, unknown> = {}) {
    await this.store.db
      .updateTable('import_jobs')
      .set({ ...set, lease_owner: null, lease_until: null, updated_at: now() })
      .where('id', '=', id)
      .where('lease_owner', '=', this.owner)
      .execute();
  }

  private async work(id: string): Promise<void> {
    try {
      const job = await this.store.db
        .selectFrom('import_jobs')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirst();
      if (!job) return;
      if (job.state === 'reading') await this.read(job.id, job.source as Source, job.file_path);
      if (this.stopping) return await this.release(id);
      await this.match(job.id, job.user_id, job.source);
      if (this.stopping) return await this.release(id);
      await this.release(id, { state: 'review' });
    } catch (err) {
      if (err instanceof LostLease) return;
      const fault = err instanceof FileGone ? err.message : this.parts.fileFault(err);
      if (fault !== undefined) return await this.fail(id, fault);
      this.log(`import job failed (${id})`, err);
      await this.retryLater(id).catch((e) => this.log('import job could not be put back', e));
    }
  }

  private async fail(id: string, message: string) {
    const job = await this.store.db
      .selectFrom('import_jobs')
      .select('file_path')
      .where('id', '=', id)
      .executeTakeFirst();
    const failed = await this.store.tx(async (trx) => {
      // Only the job's holder fails it: a job taken over meanwhile is the other process's.
      const r = await trx
        .updateTable('import_jobs')
        .set({
          state: 'failed',
          error: message,
          file_path: null,
          lease_owner: null,
          lease_until: null,
          updated_at: now(),
        })
        .where('id', '=', id)
        .where('lease_owner', '=', this.owner)
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) return false;
      await trx.deleteFrom('import_rows').where('job_id', '=', id).execute();
      await trx.deleteFrom('import_refs').where('job_id', '=', id).execute();
      return true;
    });
    if (failed && job?.file_path) await removeFile(job.file_path);
  }

  /** The database or the catalogue let us down: try again after a lease's wait, a few times. */
  private async retryLater(id: string) {
    const job = await this.store.db
      .selectFrom('import_jobs')
      .select('attempts')
      .where('id', '=', id)
      .executeTakeFirst();
    if (!job) return;
    if (job.attempts + 1 >= MAX_ATTEMPTS) return await this.fail(id, JOB_MSG.failed);
    await this.store.db
      .updateTable('import_jobs')
      .set({ attempts: job.attempts + 1, lease_owner: null, lease_until: later(this.opts.leaseMs) })
      .where('id', '=', id)
      .where('lease_owner', '=', this.owner)
      .execute();
  }

  /**
   * Reads the file from its start (what an earlier, cut-off read wrote goes first), the rows in
   * slices, each title once. The file is removed once everything it held is in the database.
   */
  private async read(id: string, source: Source, file: string | null) {
    if (!file || !(await fs.promises.stat(file).catch(() => undefined)))
      throw new FileGone(JOB_MSG.fileGone);
    await this.store.tx(async (trx) => {
      await this.held(trx, id, { done: 0, total: 0 });
      await trx.deleteFrom('import_rows').where('job_id', '=', id).execute();
      await trx.deleteFrom('import_refs').where('job_id', '=', id).execute();
    });
    const refs = new Map<string, number>();
    const counts = noCounts();
    let rowNo = 0;
    let rows: { job_id: string; row_no: number; ref_no: number; data: string }[] = [];
    let newRefs: {
      job_id: string;
      ref_no: number;
      ref: string;
      ref_key: string;
      state: 'pending';
    }[] = [];
    let readRows = 0;
    const kept = new Map<string, { refNo: number; row: ImportRow }>();
    const stage = (refNo: number, row: ImportRow) => {
      const { title: _title, ...data } = row;
      rows.push({ job_id: id, row_no: ++rowNo, ref_no: refNo, data: JSON.stringify(data) });
    };
    const flush = async () => {
      const [r, n] = [rows, newRefs];
      rows = [];
      newRefs = [];
      await this.store.tx(async (trx) => {
        await this.held(trx, id, { done: readRows, counts: JSON.stringify(counts) });
        if (n.length > 0) await trx.insertInto('import_refs').values(n).execute();
        if (r.length > 0) await trx.insertInto('import_rows').values(r).execute();
      });
    };
    for await (const row of this.parts.read(source, file)) {
      if (this.stopping) return;
      const key = refKey(row.title);
      let refNo = refs.get(key);
      if (refNo === undefined) {
        refNo = refs.size + 1;
        refs.set(key, refNo);
        newRefs.push({
          job_id: id,
          ref_no: refNo,
          ref: JSON.stringify(row.title),
          ref_key: key,
          state: 'pending',
        });
      }
      counts[row.kind] += 1;
      readRows += 1;
      // Of a title's ratings only the latest counts, of its episodes only the furthest: those
      // wait here, so twenty thousand episodes are stored (and committed) as one per series.
      if (row.kind === 'rating' || row.kind === 'episode') {
        const key = `${row.kind}:${refNo}`;
        const held = kept.get(key);
        if (!held || supersedes(row, held.row)) kept.set(key, { refNo, row });
        continue;
      }
      stage(refNo, row);
      if (rows.length >= ROWS_PER_WRITE) await flush();
    }
    if (this.stopping) return;
    for (const { refNo, row } of kept.values()) {
      stage(refNo, row);
      if (rows.length >= ROWS_PER_WRITE) await flush();
    }
    await flush();
    if (readRows === 0) throw new FileGone(JOB_MSG.empty);
    await this.store.tx(async (trx) => {
      await this.held(trx, id, {
        state: 'matching',
        done: 0,
        total: refs.size,
        counts: JSON.stringify(counts),
        file_path: null,
      });
    });
    await removeFile(file);
  }

  /** Matches the titles still pending, a slice at a time: a restart goes on where this one stopped. */
  private async match(id: string, userId: number, source: string) {
    while (!this.stopping) {
      const pending = await this.store.db
        .selectFrom('import_refs')
        .select(['ref_no', 'ref', 'ref_key'])
        .where('job_id', '=', id)
        .where('state', '=', 'pending')
        .orderBy('ref_no')
        .limit(REFS_PER_WRITE)
        .execute();
      if (pending.length === 0) return;
      const remembered = new Map(
        (
          await this.store.db
            .selectFrom('import_choices')
            .select(['ref_key', 'title_key', 'title', 'poster_path'])
            .where('user_id', '=', userId)
            .where('source', '=', source)
            .where(
              'ref_key',
              'in',
              pending.map((p) => p.ref_key),
            )
            .execute()
        ).map((c) => [c.ref_key, c]),
      );
      const results = await Promise.all(
        pending.map(async (p) => {
          const choice = remembered.get(p.ref_key);
          if (choice) return { ref_no: p.ref_no, ...settledBy(choice) };
          const ref = JSON.parse(p.ref) as TitleRef;
          return { ref_no: p.ref_no, ...resultColumns(ref, await this.parts.match(ref)) };
        }),
      );
      if (this.stopping) return;
      await this.store.tx(async (trx) => {
        await this.held(trx, id, { done: sql`done + ${results.length}`, attempts: 0 });
        for (const { ref_no, ...set } of results) {
          await trx
            .updateTable('import_refs')
            .set(set)
            .where('job_id', '=', id)
            .where('ref_no', '=', ref_no)
            .execute();
        }
      });
    }
  }
}

/** Whether a row replaces the one kept for its title: a later rating, a further episode. */
function supersedes(row: ImportRow, held: ImportRow): boolean {
  if (row.kind === 'episode' && held.kind === 'episode')
    return row.season > held.season || (row.season === held.season && row.episode > held.episode);
  return (row.at ?? '') >= (held.at ?? '');
}

/** Nothing to work with: the job fails with this message, as a fault in the file would. */
export class FileGone extends Error {}

function settledBy(choice: {
  title_key: string | null;
  title: string | null;
  poster_path: string | null;
}) {
  return choice.title_key === null
    ? {
        state: 'skipped' as const,
        title_key: null,
        title: null,
        poster_path: null,
        candidates: null,
      }
    : {
        state: 'chosen' as const,
        title_key: choice.title_key,
        title: choice.title,
        poster_path: choice.poster_path,
        candidates: null,
      };
}

function resultColumns(ref: TitleRef, result: MatchResult) {
  if (result.kind === 'match')
    return {
      state: 'match' as const,
      title_key: result.key,
      // An answer without a name (a sparse catalogue entry) still has the export's.
      title: result.title || ref.name,
      poster_path: result.poster_path,
      candidates: null,
    };
  if (result.kind === 'ambiguous') {
    const candidates: Candidate[] = result.candidates.slice(0, 5);
    return {
      state: 'ambiguous' as const,
      title_key: null,
      title: null,
      poster_path: null,
      candidates: JSON.stringify(candidates),
    };
  }
  return {
    state: 'unmatched' as const,
    title_key: null,
    title: null,
    poster_path: null,
    candidates: null,
  };
}

export async function removeFile(file: string): Promise<void> {
  await fs.promises.rm(file, { force: true }).catch(() => {});
}
