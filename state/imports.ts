import { createStore, type StoreApi } from 'zustand/vanilla';
import type { Output, RecordOf } from '@/contract/actions';
import { SessionEndedError } from '@/services/backend';
import { asObject, fieldOf, messageOr, succeeds } from '@/services/reading';
import { NOTHING_STARTED, type Started } from './latest';
import { sessionOf, type SessionKey } from './polling';
import { loadProfileData } from './profile';
import type { AppContext } from './store';

// Bringing another tracker's history in ("İçe Aktar") and taking one's own out ("Verilerimi
// İndir"). The import's panel keeps its own small store beside the app's, one per app state:
// nothing else reads it, and it goes with the sign-in that started it.

export type ImportSource = 'tvtime' | 'letterboxd' | 'trakt' | 'imdb';
export type ImportStatus = Output<'import_status'>;
export type ImportAmbiguous = RecordOf<'importAmbiguous'>;
export type ImportSummary = RecordOf<'importSummary'>;

// Some Android file managers call a ZIP by its old Windows name.
const ZIP_TYPES = ['application/zip', 'application/x-zip-compressed', '.zip'];

/** The four trackers, in the order shown, each with where its user finds the export. */
export const IMPORT_SOURCES: readonly {
  source: ImportSource;
  name: string;
  where: string;
  /** What the picker offers: content types for phones, extensions for browsers too. */
  types: readonly string[];
}[] = [
  {
    source: 'tvtime',
    name: 'TV Time',
    where: 'GDPR veri talebiyle gelen ZIP dosyası.',
    types: ZIP_TYPES,
  },
  {
    source: 'letterboxd',
    name: 'Letterboxd',
    where: 'Ayarlar → Veri → Verilerini dışa aktar (ZIP).',
    types: ZIP_TYPES,
  },
  {
    source: 'trakt',
    name: 'Trakt',
    where: 'Ayarlar → Verilerini indir (ZIP).',
    types: ZIP_TYPES,
  },
  {
    source: 'imdb',
    name: 'IMDb',
    where: 'Puanlarım → Dışa aktar (CSV).',
    types: ['text/csv', 'text/comma-separated-values', '.csv'],
  },
];

/** How often the panel asks where the job stands while the file is read and matched. */
export const IMPORT_POLL_MS = 1000;

/** The server's states in which the job moves on by itself, so the panel keeps asking. */
const MOVING: ReadonlySet<string> = new Set(['reading', 'matching', 'importing']);

/**
 * Where the panel stands: choosing a source and file, sending it, following the job (its
 * `status` says whether it reads, matches, waits for the review or failed), writing it, done.
 */
export type ImportPhase = 'choose' | 'uploading' | 'job' | 'committing' | 'done';

export interface ImportView {
  visible: boolean;
  phase: ImportPhase;
  /** The source being uploaded or followed. */
  source: ImportSource | null;
  jobId: string | null;
  status: ImportStatus | null;
  /** A Turkish message to show: a refused upload, a failed job, a refused commit. */
  error: string | null;
  overwriteRatings: boolean;
  importReviews: boolean;
  /** The ambiguous rows whose choice waits for its answer. */
  choosing: readonly number[];
  /** The line shown once the commit has written: what came in. */
  summary: string | null;
  /** Whether "Verilerimi İndir" waits for its file. */
  exporting: boolean;
}

const initialView = (): ImportView => ({
  visible: false,
  phase: 'choose',
  source: null,
  jobId: null,
  status: null,
  error: null,
  overwriteRatings: false,
  importReviews: false,
  choosing: [],
  summary: null,
  exporting: false,
});

interface ImportRecord {
  view: StoreApi<ImportView>;
  /** The sign-in the job belongs to; another one (or none) ends it. */
  session: SessionKey | null;
  timer: unknown;
  /** Counts the status requests, so only the newest one's answer is written. */
  asked: number;
}

const records = new WeakMap<AppContext, ImportRecord>();

function recordOf(ctx: AppContext): ImportRecord {
  let record = records.get(ctx);
  if (record) return record;
  const created: ImportRecord = {
    view: createStore<ImportView>(initialView),
    session: null,
    timer: null,
    asked: 0,
  };
  record = created;
  records.set(ctx, created);
  // A sign-out or another sign-in closes the panel and forgets the job: it was somebody else's.
  ctx.store.subscribe((state) => {
    if (created.session !== null && sessionOf(state) !== created.session) forget(ctx, created);
  });
  return created;
}

/** The panel's store, for the view. */
export const importView = (ctx: AppContext): StoreApi<ImportView> => recordOf(ctx).view;

function forget(ctx: AppContext, record: ImportRecord) {
  stopPolling(ctx, record);
  record.session = null;
  record.asked += 1;
  record.view.setState(initialView());
}

function stopPolling(ctx: AppContext, record: ImportRecord) {
  if (record.timer !== null) ctx.platform.timers.clearTimeout(record.timer);
  record.timer = null;
}

const stillOurs = (ctx: AppContext, record: ImportRecord, session: SessionKey) =>
  record.session === session && sessionOf(ctx.store.getState()) === session;

/** The failure's own message when it is a Turkish one of ours, else the fallback. */
const failureText = (error: unknown, fallback: string) =>
  error instanceof Error && error.name === 'BackendError' ? error.message : fallback;

// ---- The panel ----

/** Opens "İçe Aktar"; a job followed before the panel was closed is followed again. */
export function openImports(ctx: AppContext): void {
  const record = recordOf(ctx);
  const session = sessionOf(ctx.store.getState());
  if (session === null) return;
  if (record.session !== session) forget(ctx, record);
  record.session = session;
  const view = record.view.getState();
  // A finished import leaves the next opening at the start.
  if (view.phase === 'done') record.view.setState({ ...initialView() });
  record.view.setState({ visible: true });
  if (view.phase === 'job' && view.jobId) void pollNow(ctx);
}

/** Closes the panel; the job stays on the server and is followed again at the next opening. */
export function closeImports(ctx: AppContext): void {
  const record = recordOf(ctx);
  stopPolling(ctx, record);
  record.asked += 1;
  record.view.setState({ visible: false });
}

/** Back to the sources, to pick another file (after a failed job or a refused upload). */
export function chooseAnotherFile(ctx: AppContext): void {
  const record = recordOf(ctx);
  stopPolling(ctx, record);
  record.asked += 1;
  record.view.setState({ ...initialView(), visible: record.view.getState().visible });
}

export const setOverwriteRatings = (ctx: AppContext, on: boolean) =>
  recordOf(ctx).view.setState({ overwriteRatings: on });
export const setImportReviews = (ctx: AppContext, on: boolean) =>
  recordOf(ctx).view.setState({ importReviews: on });

/** Picks the source's export on the device and sends it; then follows the job it became. */
export async function pickAndUpload(ctx: AppContext, source: ImportSource): Promise<Started> {
  const record = recordOf(ctx);
  const { currentUser } = ctx.store.getState();
  const session = sessionOf(ctx.store.getState());
  const view = record.view.getState();
  const offered = IMPORT_SOURCES.find((s) => s.source === source);
  if (!currentUser || !session || record.session !== session || !offered) return NOTHING_STARTED;
  if (view.phase !== 'choose' || !ctx.platform.pickDocument) return NOTHING_STARTED;
  record.view.setState({ phase: 'uploading', source, error: null });
  try {
    const file = await ctx.platform.pickDocument(offered.types);
    if (!stillOurs(ctx, record, session)) return NOTHING_STARTED;
    if (!file) {
      record.view.setState({ phase: 'choose', source: null });
      return NOTHING_STARTED;
    }
    const answer = await ctx.backend.uploadImport(currentUser, source, file);
    if (!stillOurs(ctx, record, session)) return NOTHING_STARTED;
    const jobId = fieldOf(answer, 'job_id');
    if (!succeeds(answer) || typeof jobId !== 'string') {
      record.view.setState({
        phase: 'choose',
        error: messageOr(answer, 'Dosya yüklenemedi.'),
      });
      return NOTHING_STARTED;
    }
    record.view.setState({ phase: 'job', jobId, status: null });
    return [pollNow(ctx)];
  } catch (error) {
    if (error instanceof SessionEndedError || !stillOurs(ctx, record, session))
      return NOTHING_STARTED;
    record.view.setState({ phase: 'choose', error: failureText(error, 'Dosya yüklenemedi.') });
    return NOTHING_STARTED;
  }
}

/**
 * Asks where the job stands and writes the answer; while it moves on by itself and the panel is
 * open, asks again a second after the answer (never two requests at once).
 */
export async function pollNow(ctx: AppContext): Promise<void> {
  const record = recordOf(ctx);
  stopPolling(ctx, record);
  const { jobId, visible } = record.view.getState();
  const session = record.session;
  if (!jobId || !visible || session === null) return;
  const mine = ++record.asked;
  let answer: Awaited<ReturnType<AppContext['backend']['getImportStatus']>> | undefined;
  try {
    answer = await ctx.backend.getImportStatus(jobId);
  } catch {
    // No answer this time (a dropped connection): the next round asks again.
    answer = undefined;
  }
  if (mine !== record.asked || !stillOurs(ctx, record, session)) return;
  const view = record.view.getState();
  if (view.jobId !== jobId || view.phase !== 'job') return;
  const status = succeeds(answer) ? readStatus(answer) : null;
  if (status) {
    record.view.setState({
      status,
      error: status.state === 'failed' ? (status.error ?? 'İçe aktarma başarısız oldu.') : null,
    });
  } else if (answer !== undefined && !succeeds(answer)) {
    // The job is gone (cleared away, or never this user's): back to the start, saying why.
    record.view.setState({
      ...initialView(),
      visible: true,
      error: messageOr(answer, 'İçe aktarma bulunamadı.'),
    });
    return;
  }
  if (status && !MOVING.has(status.state)) return;
  record.timer = ctx.platform.timers.setTimeout(() => void pollNow(ctx), IMPORT_POLL_MS);
}

/** The answer's status when it has the shape the panel draws from, else null. */
function readStatus(answer: unknown): ImportStatus | null {
  const object = asObject(answer);
  if (!object || typeof object.state !== 'string') return null;
  const progress = asObject(object.progress);
  const list = (value: unknown) => (Array.isArray(value) ? value : []);
  return {
    ...(object as unknown as ImportStatus),
    progress: {
      done: Number(progress?.done) || 0,
      total: Number(progress?.total) || 0,
    },
    ambiguous: list(object.ambiguous) as ImportAmbiguous[],
    unmatched: list(object.unmatched) as ImportStatus['unmatched'],
  };
}

/** Settles one ambiguous title with a candidate's key, or "" to skip it ("Atla"). */
export async function chooseTitle(ctx: AppContext, row: number, key: string): Promise<void> {
  const record = recordOf(ctx);
  const { jobId, choosing } = record.view.getState();
  const session = record.session;
  if (!jobId || session === null || choosing.includes(row)) return;
  record.view.setState({ choosing: [...choosing, row] });
  try {
    const answer = await ctx.backend.chooseImportTitle(jobId, row, key);
    if (!stillOurs(ctx, record, session)) return;
    if (!succeeds(answer)) {
      ctx.platform.alert('Hata', messageOr(answer, 'Seçim kaydedilemedi.'));
      return;
    }
    const { status } = record.view.getState();
    if (status)
      record.view.setState({
        status: {
          ...status,
          ambiguous: status.ambiguous.map((r) => (r.row === row ? { ...r, choice: key } : r)),
        },
      });
  } catch (error) {
    if (error instanceof SessionEndedError || !stillOurs(ctx, record, session)) return;
    ctx.platform.alert('Hata', failureText(error, 'Seçim kaydedilemedi.'));
  } finally {
    if (record.session === session)
      record.view.setState({ choosing: record.view.getState().choosing.filter((r) => r !== row) });
  }
}

/** "412 puan, 3 koleksiyon, 57 dizinin ilerlemesi aktarıldı." with the comments when asked for. */
export function summaryLine(summary: ImportSummary, withReviews: boolean): string {
  const parts = [
    `${summary.ratings} puan`,
    `${summary.collections} koleksiyon`,
    `${summary.progress} dizinin ilerlemesi`,
  ];
  if (withReviews) parts.push(`${summary.comments} yorum`);
  return `${parts.join(', ')} aktarıldı.`;
}

/** Writes the reviewed job; then the profile shows the collections and ratings it brought. */
export async function commitImport(ctx: AppContext): Promise<Started> {
  const record = recordOf(ctx);
  const view = record.view.getState();
  const { currentUser } = ctx.store.getState();
  const session = record.session;
  if (!view.jobId || view.phase !== 'job' || view.status?.state !== 'review')
    return NOTHING_STARTED;
  if (!currentUser || session === null) return NOTHING_STARTED;
  const choices = { overwriteRatings: view.overwriteRatings, importReviews: view.importReviews };
  record.view.setState({ phase: 'committing', error: null });
  try {
    const answer = await ctx.backend.commitImport(view.jobId, choices);
    if (!stillOurs(ctx, record, session)) return NOTHING_STARTED;
    const summary = asObject(fieldOf(answer, 'summary'));
    if (!succeeds(answer) || !summary) {
      record.view.setState({ phase: 'job', error: messageOr(answer, 'İçe aktarılamadı.') });
      return [pollNow(ctx)];
    }
    const line = messageOr(
      answer,
      summaryLine(summary as unknown as ImportSummary, choices.importReviews),
    );
    record.view.setState({ phase: 'done', summary: line });
    return [loadProfileData(ctx, currentUser)];
  } catch (error) {
    if (error instanceof SessionEndedError || !stillOurs(ctx, record, session))
      return NOTHING_STARTED;
    record.view.setState({ phase: 'job', error: failureText(error, 'İçe aktarılamadı.') });
    return NOTHING_STARTED;
  }
}

// ---- Verilerimi İndir ----

/** Whether this device can save the archive (a browser download, a phone's share sheet). */
export const canExportData = (ctx: AppContext) => ctx.platform.saveFile !== undefined;

/** Fetches the signed-in user's archive and saves it under the server's name. */
export async function exportMyData(ctx: AppContext): Promise<void> {
  const record = recordOf(ctx);
  const { currentUser } = ctx.store.getState();
  const session = sessionOf(ctx.store.getState());
  const save = ctx.platform.saveFile;
  if (!currentUser || !session || !save || record.view.getState().exporting) return;
  record.view.setState({ exporting: true });
  try {
    const answer = await ctx.backend.exportData(currentUser);
    if (sessionOf(ctx.store.getState()) !== session) return;
    const file = fieldOf(answer, 'file') as { blob: Blob; fileName: string } | undefined;
    if (!succeeds(answer) || !file) {
      ctx.platform.alert('Hata', messageOr(answer, 'Verileriniz indirilemedi.'));
      return;
    }
    await save(file);
  } catch (error) {
    if (error instanceof SessionEndedError) return;
    ctx.platform.alert('Hata', failureText(error, 'Verileriniz indirilemedi.'));
  } finally {
    record.view.setState({ exporting: false });
  }
}
