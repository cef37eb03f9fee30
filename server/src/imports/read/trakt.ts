// Trakt: a ZIP of JSON files, each one array of items in the shape of Trakt's own API, carrying
// the catalogue's id (`ids.tmdb`) beside IMDb's and TVDB's.
import type { ImportRow, Media, TitleRef } from '../rows';
import type { ReadContext } from './context';
import { fileErrors } from './errors';
import { jsonArrayItems } from './json';
import { count, externalIds, isNamed, isoTime, parseYear, starsFromTen, titleRef } from './values';
import type { Archive } from './zip';

type Item = Record<string, unknown>;

const asItem = (v: unknown): Item | null =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Item) : null;

/** A `movie` or `show` object of Trakt's: title, year and ids. */
function ref(media: Media, node: unknown): TitleRef | null {
  const item = asItem(node);
  if (!item) return null;
  return titleRef(media, item.title, parseYear(item.year), externalIds(asItem(item.ids) ?? {}));
}

/** The title a watchlist or list item is about; seasons, episodes and people are left out. */
function listed(item: Item): TitleRef | null {
  if (item.type === 'movie') return ref('movie', item.movie);
  if (item.type === 'show') return ref('tv', item.show);
  return null;
}

function historyRow(item: Item): ImportRow | null {
  const at = isoTime(item.watched_at);
  if (item.type === 'movie') {
    const title = ref('movie', item.movie);
    return title && { kind: 'watched', title, at };
  }
  const episode = asItem(item.episode);
  const title = ref('tv', item.show);
  const season = count(episode?.season);
  const number = count(episode?.number);
  if (item.type !== 'episode' || !title || season === null || number === null) return null;
  return { kind: 'episode', title, at, season, episode: number };
}

function ratingRow(media: Media, item: Item): ImportRow | null {
  const title = ref(media, media === 'movie' ? item.movie : item.show);
  const stars = starsFromTen(item.rating);
  return title && stars && { kind: 'rating', title, at: isoTime(item.rated_at), stars };
}

/** `lists-list-{id}-{slug}.json`, separators as loose as the other names. */
const LIST_FILE = /^lists?-list-(\d+)(?:-(.*))?-json$/;

const listFile = (path: string) => {
  const base = path
    .slice(path.lastIndexOf('/') + 1)
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-');
  const m = LIST_FILE.exec(base);
  return m ? { id: Number(m[1]), slug: m[2] ?? '' } : null;
};

interface Plan {
  path: string;
  rows(item: Item): ImportRow | null;
}

export async function* readTrakt(archive: Archive, ctx: ReadContext): AsyncGenerator<ImportRow> {
  const named = (key: string) => archive.paths.filter((p) => isNamed(p, key, 'json'));
  const listFiles = archive.paths.flatMap((path) => {
    const file = listFile(path);
    return file ? [{ path, ...file }] : [];
  });
  const meta = named('listslists');
  const plan: Plan[] = [
    ...named('watchedhistory').map((path) => ({ path, rows: historyRow })),
    ...named('ratingsmovies').map((path) => ({ path, rows: (i: Item) => ratingRow('movie', i) })),
    ...named('ratingsshows').map((path) => ({ path, rows: (i: Item) => ratingRow('tv', i) })),
    ...named('listswatchlist').map((path) => ({
      path,
      rows(item: Item): ImportRow | null {
        const title = listed(item);
        return title && { kind: 'watchlist', title, at: isoTime(item.listed_at) };
      },
    })),
  ];
  if (plan.length === 0 && listFiles.length === 0 && meta.length === 0)
    throw fileErrors.notSource(ctx.source);

  for (const { path, rows } of plan) {
    for await (const item of items(archive, path, ctx)) {
      const row = rows(item);
      if (row) yield row;
    }
  }
  if (listFiles.length === 0) return;
  const names = new Map<number, string>();
  for (const path of meta) {
    for await (const list of items(archive, path, ctx)) {
      const id = Number(asItem(list.ids)?.trakt);
      if (Number.isInteger(id) && typeof list.name === 'string' && list.name.trim())
        names.set(id, list.name.trim());
    }
  }
  for (const file of listFiles) {
    const list = names.get(file.id) ?? (file.slug.replace(/-/g, ' ').trim() || `Trakt ${file.id}`);
    for await (const item of items(archive, file.path, ctx)) {
      const title = listed(item);
      if (title) yield { kind: 'list', list, title, at: isoTime(item.listed_at) } as ImportRow;
    }
  }
}

/** A file's items that are objects; anything else in the array is skipped. */
async function* items(archive: Archive, path: string, ctx: ReadContext): AsyncGenerator<Item> {
  for await (const value of jsonArrayItems(archive.bytes(path), path, ctx)) {
    const item = asItem(value);
    if (item) yield item;
  }
}
