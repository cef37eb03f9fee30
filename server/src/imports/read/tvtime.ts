// TV Time: the GDPR ZIP of CSV files. Series carry TheTVDB's ids; films only a name and a date.
// The archive also holds the account's login secrets (`access_token.csv`,
// `auth-prod-login.csv`): only the files below are ever opened.
import type { ImportRow } from '../rows';
import type { ReadContext } from './context';
import { csvRows, type CsvRow } from './csv';
import { fileErrors } from './errors';
import { count, externalIds, isNamed, isoTime, parseYear, splitNameYear, titleRef } from './values';
import type { Archive } from './zip';

/** What the older tracking file's `type` says about a film. */
const MOVIE_KINDS: Record<string, 'watched' | 'watchlist'> = {
  watch: 'watched',
  towatch: 'watchlist',
  // following a film is asking to hear when it comes out: the user wants to see it
  follow: 'watchlist',
};

interface FileRule {
  key: string;
  required: readonly string[];
  rows(row: CsvRow): ImportRow | null;
}

function episodeRow(row: CsvRow): ImportRow | null {
  const { name, year } = splitNameYear(row.series_name ?? '');
  const title = titleRef('tv', name, year, externalIds({ tvdb: row.s_id }));
  const season = count(row.season_number);
  const episode = count(row.episode_number);
  if (!title || season === null || episode === null) return null;
  return { kind: 'episode', title, at: isoTime(row.created_at), season, episode };
}

function movieRow(row: CsvRow): ImportRow | null {
  const kind = MOVIE_KINDS[row.type?.toLowerCase() ?? ''];
  if (row.entity_type?.toLowerCase() !== 'movie' || !kind) return null;
  const { name, year } = splitNameYear(row.movie_name ?? '');
  const title = titleRef('movie', name, parseYear(row.release_date) ?? year);
  return title && { kind, title, at: isoTime(row.created_at) };
}

/** A followed series is one the user keeps up with: it joins what they mean to watch. */
function followedRow(row: CsvRow): ImportRow | null {
  const { name, year } = splitNameYear(row.tv_show_name ?? '');
  const title = titleRef('tv', name, year, externalIds({ tvdb: row.tv_show_id }));
  return title && { kind: 'watchlist', title, at: isoTime(row.created_at) };
}

const FILES: readonly FileRule[] = [
  {
    key: 'trackingprodrecordsv2',
    required: ['season_number', 'episode_number'],
    rows: episodeRow,
  },
  { key: 'trackingprodrecords', required: ['entity_type', 'type'], rows: movieRow },
  { key: 'followedtvshow', required: ['tv_show_id'], rows: followedRow },
  { key: 'usertvshowdata', required: ['tv_show_id'], rows: followedRow },
];

export async function* readTvTime(archive: Archive, ctx: ReadContext): AsyncGenerator<ImportRow> {
  const plan = FILES.flatMap((rule) =>
    archive.paths.filter((p) => isNamed(p, rule.key, 'csv')).map((path) => ({ path, rule })),
  );
  if (plan.length === 0) throw fileErrors.notSource(ctx.source);
  for (const { path, rule } of plan) {
    for await (const row of csvRows(archive.bytes(path), path, { required: rule.required }, ctx)) {
      const out = rule.rows(row);
      if (out) yield out;
    }
  }
}
