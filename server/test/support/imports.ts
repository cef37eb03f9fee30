import { after, before, describe } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/app';
import type { ImportOptions } from '../../src/imports/index';
import type { ImportParts } from '../../src/imports/jobs';
import type { ImportRow, MatchResult, TitleRef } from '../../src/imports/rows';
import { loadSettings } from '../../src/settings';
import { Api, API, testEnv, type DialectName, type User } from './backend';
import { formData } from './images';
import { findPgBin } from './pg';

// Imports with a stand-in reader (a file of JSON lines, one ImportRow each) and a stand-in
// matcher (a table by name), so the jobs, the protocol and the commit are tested on their own.

export type Env = Record<string, string>;

/** Lines of the stand-in's file format. */
export const file = (rows: ImportRow[]) =>
  Buffer.from(rows.map((r) => JSON.stringify(r)).join('\n'));

export const movie = (name: string, year: number | null = 2000): TitleRef => ({
  media: 'movie',
  name,
  year,
  ids: {},
});
export const show = (name: string, year: number | null = 2000): TitleRef => ({
  media: 'tv',
  name,
  year,
  ids: {},
});

/** A fault in the file, as the real readers throw one. */
export class FakeFileError extends Error {}
export const BROKEN = 'BOZUK';

/** The stand-in catalogue: a name is a match ("Film 7" → movie_7), "İkiz" two candidates, "Yok" none. */
export function standInMatch(ref: TitleRef): MatchResult {
  if (ref.name.startsWith('İkiz'))
    return {
      kind: 'ambiguous',
      candidates: [
        {
          key: 'movie_901',
          title: ref.name,
          original_title: 'The Twin',
          year: 1999,
          poster_path: '/a.jpg',
        },
        { key: 'movie_902', title: ref.name, original_title: null, year: 2001, poster_path: null },
      ],
    };
  const n = /(\d+)$/.exec(ref.name)?.[1];
  if (!n || ref.name.startsWith('Yok')) return { kind: 'unmatched' };
  return { kind: 'match', key: `${ref.media}_${n}`, title: ref.name, poster_path: null };
}

export async function* standInRead(_source: string, path: string): AsyncIterable<ImportRow> {
  const fs = await import('node:fs');
  const text = await fs.promises.readFile(path, 'utf8');
  for (const line of text.split('\n')) {
    if (line === BROKEN) throw new FakeFileError('Dosya bozuk: içe aktarılamadı.');
    if (line.trim() !== '') yield JSON.parse(line) as ImportRow;
  }
}

export function standIns(overrides: Partial<ImportParts> = {}): Partial<ImportParts> {
  return {
    read: standInRead,
    match: async (ref) => standInMatch(ref),
    fileFault: (err) => (err instanceof FakeFileError ? err.message : undefined),
    ...overrides,
  };
}

export async function importApp(env: Env, imports: ImportOptions): Promise<FastifyInstance> {
  const app = await buildApp(loadSettings(env), {
    logger: false,
    imports: { ...imports, runner: { sweepMs: 50, ...imports.runner } },
  });
  await app.ready();
  return app;
}

export interface ImportSuite {
  dialect: DialectName;
  app: FastifyInstance;
  api: Api;
  env: Env;
}

/** As forEachDialect, with the stand-ins (or others) handed to the import runner. */
export function forEachImportDialect(
  title: string,
  body: (s: ImportSuite) => void,
  opts: { imports?: ImportOptions; env?: Env } = {},
): void {
  for (const dialect of ['sqlite', 'postgres'] as const) {
    const skip =
      dialect === 'postgres' && !findPgBin() && process.env.REQUIRE_PG !== '1'
        ? 'PostgreSQL not found; PostgreSQL suites skipped'
        : undefined;
    describe(`${title} [${dialect}]`, { skip }, () => {
      const suite = { dialect } as ImportSuite;
      before(async () => {
        suite.env = await testEnv(dialect, { RATE_LIMITS: 'off', ...opts.env });
        suite.app = await importApp(suite.env, opts.imports ?? { parts: standIns() });
        suite.api = new Api(suite.app);
      });
      after(async () => {
        await suite.app?.close();
      });
      body(suite);
    });
  }
}

export function upload(
  api: Api,
  user: User,
  data: Buffer,
  opts: { source?: string; username?: string } = {},
) {
  const { payload, headers } = formData([
    { name: 'username', value: opts.username ?? user.name },
    { name: 'source', value: opts.source ?? 'letterboxd' },
    { name: 'file', filename: 'export.zip', type: 'application/zip', data },
  ]);
  return api.request({
    method: 'POST',
    url: `${API}?action=import_upload`,
    headers: { ...headers, authorization: `Bearer ${user.token}` },
    payload,
  });
}

/** The job's status once it reaches one of the states, polled as the app does (faster). */
export async function statusWhen(
  api: Api,
  user: User,
  jobId: string,
  states: string[] = ['review', 'failed'],
  ms = 15_000,
) {
  const until = Date.now() + ms;
  for (;;) {
    const r = await api.get('import_status', { job_id: jobId }, user.token);
    if (r.status !== 200) throw new Error(`import_status ${r.status}: ${r.body.message}`);
    if (states.includes(r.body.state)) return r.body;
    if (Date.now() > until) throw new Error(`job stayed ${r.body.state}`);
    await new Promise((res) => setTimeout(res, 20));
  }
}

/** Uploads, waits for the review, and answers the job id with its status. */
export async function uploaded(api: Api, user: User, data: Buffer, source = 'letterboxd') {
  const r = await upload(api, user, data, { source });
  if (r.status !== 200) throw new Error(`import_upload ${r.status}: ${r.body.message}`);
  const status = await statusWhen(api, user, r.body.job_id);
  return { jobId: r.body.job_id as string, status };
}
