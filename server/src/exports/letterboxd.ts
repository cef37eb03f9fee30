import type { Db } from '../db/store';
import { foldName } from '../backend/names';
import { csvRow } from './csv';
import * as pages from './pages';
import { named, type Chunks } from './streams';
import type { TitleNames } from './titles';

// Letterboxd's own import forms, so that a user can take their films there (or to any tracker
// that reads them): ratings.csv and watched.csv. Letterboxd knows films only; series stay in the
// JSON files. Sinevora has no Letterboxd addresses: that column stays empty and the title is
// found by name and year.

/** The collection imports and the user keep the films they have seen in. */
export const WATCHED_LIST = 'İzlediklerim';
const HEAD = ['Date', 'Name', 'Year', 'Letterboxd URI'];
const isFilm = (key: string) => key.startsWith('movie_');
const day = (iso: string) => iso.slice(0, 10);

async function* films<R>(rows: AsyncIterable<R>, keyOf: (r: R) => string): AsyncGenerator<R> {
  for await (const r of rows) if (isFilm(keyOf(r))) yield r;
}

export async function* ratingsCsv(db: Db, userId: number, names: TitleNames): Chunks {
  yield csvRow([...HEAD, 'Rating']);
  const rated = films(pages.ratings(db, userId), (r) => r.title_key);
  for await (const [r, n] of named(rated, (r) => r.title_key, names))
    yield csvRow([day(r.updated_at), n.title ?? '', n.year, '', r.rating]);
}

/** The films of the watched collection, then the films rated and not in it. */
export async function* watchedCsv(db: Db, userId: number, names: TitleNames): Chunks {
  yield csvRow(HEAD);
  const seen = new Set<string>();
  const list = await db
    .selectFrom('collections')
    .select('id')
    .where('user_id', '=', userId)
    .where('name_key', '=', foldName(WATCHED_LIST))
    .executeTakeFirst();
  if (list) {
    const entries = films(pages.entries(db, list.id), (e) => e.title_key);
    for await (const [e, n] of named(entries, (e) => e.title_key, names)) {
      seen.add(e.title_key);
      yield csvRow([day(e.created_at), n.title ?? e.title, n.year, '']);
    }
  }
  const rated = films(pages.ratings(db, userId), (r) => r.title_key);
  for await (const [r, n] of named(rated, (r) => r.title_key, names)) {
    if (!seen.has(r.title_key)) yield csvRow([day(r.created_at), n.title ?? '', n.year, '']);
  }
}
