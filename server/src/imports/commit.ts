import crypto from 'node:crypto';
import { COMMENT_MAX, ENTRY_TITLE_MAX, LIST_NAME_MAX } from '../../../contract/limits';
import { foldName } from '../backend/names';
import type { Db } from '../db/store';
import { now } from '../db/store';
import type { ImportRow } from './rows';

// What an import writes, in the caller's one transaction: the rows whose titles are settled
// become the user's own ratings, collections, progress and (when asked) comments. Everything
// here is idempotent: what is already there is left alone, so the same file again writes nothing.

export const WATCHLIST = 'İzleme Listem';
export const WATCHED = 'İzlediklerim';
/** A named list whose name is blank in the file. */
const UNNAMED_LIST = 'İçe aktarılan liste';

/** A settled row: the title's key, and a name to show in a collection. */
export interface SettledRow {
  row: ImportRow;
  key: string;
  title: string;
  poster: string | null;
}

export interface CommitOptions {
  overwriteRatings: boolean;
  importReviews: boolean;
}

export interface Summary {
  ratings: number;
  collections: number;
  entries: number;
  progress: number;
  comments: number;
}

/** Lists of ids and values go to the database in slices, under both drivers' parameter limits. */
const SLICE = 500;

function* slices<T>(items: T[]): Generator<T[]> {
  for (let i = 0; i < items.length; i += SLICE) yield items.slice(i, i + SLICE);
}

export async function writeImport(
  trx: Db,
  userId: number,
  rows: SettledRow[],
  opts: CommitOptions,
): Promise<Summary> {
  const at = now();
  const ratings = await writeRatings(trx, userId, rows, opts.overwriteRatings, at);
  const { collections, entries } = await writeCollections(trx, userId, rows, at);
  const progress = await writeProgress(trx, userId, rows, at);
  const comments = opts.importReviews ? await writeReviews(trx, userId, rows, at) : 0;
  return { ratings, collections, entries, progress, comments };
}

/** Several ratings of one title (a diary and the ratings file): the latest one counts. */
async function writeRatings(
  trx: Db,
  userId: number,
  rows: SettledRow[],
  overwrite: boolean,
  at: string,
): Promise<number> {
  const wanted = new Map<string, { stars: number; at: string }>();
  for (const { row, key } of rows) {
    if (row.kind !== 'rating') continue;
    const seen = wanted.get(key);
    const when = row.at ?? '';
    if (!seen || when >= seen.at) wanted.set(key, { stars: row.stars, at: when });
  }
  let written = 0;
  for (const keys of slices([...wanted.keys()])) {
    const existing = new Map(
      (
        await trx
          .selectFrom('ratings')
          .select(['title_key', 'rating'])
          .where('user_id', '=', userId)
          .where('title_key', 'in', keys)
          .execute()
      ).map((r) => [r.title_key, r.rating]),
    );
    const fresh = keys.filter((k) => !existing.has(k));
    if (fresh.length > 0) {
      await trx
        .insertInto('ratings')
        .values(
          fresh.map((k) => ({
            user_id: userId,
            title_key: k,
            rating: wanted.get(k)!.stars,
            created_at: at,
            updated_at: at,
          })),
        )
        .execute();
      written += fresh.length;
    }
    if (!overwrite) continue;
    for (const k of keys) {
      const stars = wanted.get(k)!.stars;
      if (!existing.has(k) || existing.get(k) === stars) continue;
      await trx
        .updateTable('ratings')
        .set({ rating: stars, updated_at: at })
        .where('user_id', '=', userId)
        .where('title_key', '=', k)
        .execute();
      written += 1;
    }
  }
  return written;
}

function collectionOf(row: ImportRow): string | undefined {
  if (row.kind === 'watchlist') return WATCHLIST;
  if (row.kind === 'watched') return WATCHED;
  if (row.kind !== 'list') return undefined;
  const name = row.list
    .replace(/[\u0000-\u001F]/g, ' ')
    .trim()
    .slice(0, LIST_NAME_MAX)
    .trim();
  return name === '' ? UNNAMED_LIST : name;
}

/** Collections are found by their folded name, as the user's own are; new ones are private. */
async function writeCollections(trx: Db, userId: number, rows: SettledRow[], at: string) {
  const byName = new Map<string, { name: string; titles: Map<string, SettledRow> }>();
  for (const settled of rows) {
    const name = collectionOf(settled.row);
    if (name === undefined) continue;
    const nameKey = foldName(name);
    let group = byName.get(nameKey);
    if (!group) byName.set(nameKey, (group = { name, titles: new Map() }));
    if (!group.titles.has(settled.key)) group.titles.set(settled.key, settled);
  }
  let collections = 0;
  let entries = 0;
  for (const [nameKey, group] of byName) {
    let list = await trx
      .selectFrom('collections')
      .select('id')
      .where('user_id', '=', userId)
      .where('name_key', '=', nameKey)
      .executeTakeFirst();
    list ??= await trx
      .insertInto('collections')
      .values({
        user_id: userId,
        name: group.name,
        name_key: nameKey,
        is_private: 1,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    let added = 0;
    for (const keys of slices([...group.titles.keys()])) {
      const there = new Set(
        (
          await trx
            .selectFrom('collection_entries')
            .select('title_key')
            .where('collection_id', '=', list.id)
            .where('title_key', 'in', keys)
            .execute()
        ).map((e) => e.title_key),
      );
      const fresh = keys.filter((k) => !there.has(k));
      if (fresh.length === 0) continue;
      await trx
        .insertInto('collection_entries')
        .values(
          fresh.map((k) => {
            const s = group.titles.get(k)!;
            return {
              collection_id: list.id,
              title_key: k,
              title: s.title.slice(0, ENTRY_TITLE_MAX),
              poster_path: s.poster,
              created_at: at,
            };
          }),
        )
        .execute();
      added += fresh.length;
    }
    if (added > 0) collections += 1;
    entries += added;
  }
  return { collections, entries };
}

const further = (a: { season: number; episode: number }, b: { season: number; episode: number }) =>
  a.season > b.season || (a.season === b.season && a.episode > b.episode);

/** The furthest episode per series; progress already further along is never moved back. */
async function writeProgress(trx: Db, userId: number, rows: SettledRow[], at: string) {
  const furthest = new Map<string, { season: number; episode: number }>();
  for (const { row, key } of rows) {
    if (row.kind !== 'episode' || !key.startsWith('tv_')) continue;
    const seen = furthest.get(key);
    if (!seen || further(row, seen))
      furthest.set(key, { season: row.season, episode: row.episode });
  }
  let written = 0;
  for (const keys of slices([...furthest.keys()])) {
    const existing = new Map(
      (
        await trx
          .selectFrom('progress')
          .select(['show_key', 'season', 'episode'])
          .where('user_id', '=', userId)
          .where('show_key', 'in', keys)
          .execute()
      ).map((p) => [p.show_key, p]),
    );
    const fresh = keys.filter((k) => !existing.has(k));
    if (fresh.length > 0) {
      await trx
        .insertInto('progress')
        .values(
          fresh.map((k) => ({ user_id: userId, show_key: k, ...furthest.get(k)!, updated_at: at })),
        )
        .execute();
      written += fresh.length;
    }
    for (const k of keys) {
      const old = existing.get(k);
      const next = furthest.get(k)!;
      if (!old || !further(next, old)) continue;
      await trx
        .updateTable('progress')
        .set({ ...next, updated_at: at })
        .where('user_id', '=', userId)
        .where('show_key', '=', k)
        .execute();
      written += 1;
    }
  }
  return written;
}

/** Comments keep tab and line breaks; other control characters never reach the database. */
function commentText(text: string): string {
  return text
    .replace(/[\u0000-\u0008\u000B\u000C\u000E-\u001F]/g, '')
    .trim()
    .slice(0, COMMENT_MAX)
    .trim();
}

/** A review dated in the file keeps its date (friends' feeds are not flooded with old ones). */
function reviewDate(at: string | null, fallback: string): string {
  const t = at === null ? NaN : Date.parse(at);
  return Number.isFinite(t) && t <= Date.now() ? new Date(t).toISOString() : fallback;
}

/** Each review once, ever: the same text on the same title is the same review in a later export. */
async function writeReviews(trx: Db, userId: number, rows: SettledRow[], at: string) {
  const reviews = new Map<string, { key: string; text: string; at: string }>();
  for (const { row, key } of rows) {
    if (row.kind !== 'review') continue;
    const text = commentText(row.text);
    if (text === '') continue;
    const digest = crypto.createHash('sha256').update(`${key}\n${text}`).digest('base64url');
    if (!reviews.has(digest)) reviews.set(digest, { key, text, at: reviewDate(row.at, at) });
  }
  let written = 0;
  for (const digests of slices([...reviews.keys()])) {
    const done = new Set(
      (
        await trx
          .selectFrom('import_reviews')
          .select('review_key')
          .where('user_id', '=', userId)
          .where('review_key', 'in', digests)
          .execute()
      ).map((r) => r.review_key),
    );
    for (const digest of digests) {
      if (done.has(digest)) continue;
      const review = reviews.get(digest)!;
      const comment = await trx
        .insertInto('comments')
        .values({
          title_key: review.key,
          user_id: userId,
          parent_id: null,
          body: review.text,
          has_spoiler: 0,
          created_at: review.at,
          client_id: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('import_reviews')
        .values({ user_id: userId, review_key: digest, comment_id: comment.id, created_at: at })
        .execute();
      written += 1;
    }
  }
  return written;
}
