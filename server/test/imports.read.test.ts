import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import yauzl from 'yauzl';
import { png as picture } from './support/images';
import type { ImportRow, Source, TitleRef } from '../src/imports/rows';
import {
  ImportFileError,
  READ_LIMITS,
  readExport,
  type ImportFileReason,
  type ReadLimits,
} from '../src/imports/read';
import { jsonArrayItems, MAX_JSON_ITEM_BYTES } from '../src/imports/read/json';
import { readContext } from '../src/imports/read/context';
import {
  BOM,
  csv,
  FILMS,
  imdbOf,
  imdbRatingsCsv,
  imdbWatchlistCsv,
  letterboxdFiles,
  LIST_NAME,
  REVIEW_TEXT,
  SHOWS,
  TRAKT_LIST,
  traktFiles,
  tvdbOf,
  TVTIME_SECRETS,
  tvTimeFiles,
  yearOf,
} from './fixtures/imports/exports';
import {
  breakLocalHeader,
  markEncrypted,
  rename,
  understateSize,
  zipOf,
  type Files,
} from './fixtures/imports/zip';

// The readers turn each tracker's export into rows, reading only the files its source names,
// and refuse with a Turkish message whatever is not an export they can read safely.

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sinevora-imports-read-'));
after(() => fs.rmSync(dir, { recursive: true, force: true }));

let written = 0;
function fileOf(bytes: Buffer | string): string {
  const file = path.join(dir, `upload-${++written}`);
  fs.writeFileSync(file, bytes);
  return file;
}
const zipFile = async (files: Files) => fileOf(await zipOf(files));

async function readAll(source: Source, file: string, limits?: Partial<ReadLimits>) {
  const rows: ImportRow[] = [];
  for await (const row of readExport(source, file, limits)) rows.push(row);
  return rows;
}

async function refusal(source: Source, file: string, limits?: Partial<ReadLimits>) {
  try {
    await readAll(source, file, limits);
  } catch (err) {
    assert.ok(err instanceof ImportFileError, `not an ImportFileError: ${String(err)}`);
    return err;
  }
  assert.fail('the file was read');
}

const [f0, f1, f2, f3, f4, f5] = FILMS;
const [s0, s1, s2] = SHOWS;
type T = (typeof FILMS)[number];
const film = (t: T, year: number | null = yearOf(t), ids = {}): TitleRef => ({
  media: 'movie',
  name: t.name,
  year,
  ids,
});
const show = (t: T, year: number | null = yearOf(t), ids = {}): TitleRef => ({
  media: 'tv',
  name: t.name,
  year,
  ids,
});
const day = (d: string) => `${d}T00:00:00.000Z`;

describe('Letterboxd', () => {
  it('reads ratings in halves rounded up, the diary, watched, watchlist, reviews and lists, and nothing deleted', async () => {
    const rows = await readAll('letterboxd', await zipFile(letterboxdFiles()));
    assert.deepEqual(rows, [
      // the diary: watched on its Watched Date, with the rating of that day
      { kind: 'watched', title: film(f0), at: day('2024-03-01') },
      { kind: 'rating', title: film(f0), at: day('2024-03-01'), stars: 3 },
      { kind: 'watched', title: film(f4), at: day('2024-03-04') },
      { kind: 'watched', title: film(f0), at: day('2024-03-02') },
      { kind: 'watched', title: film(f1), at: day('2024-01-03') },
      { kind: 'watchlist', title: film(f5), at: day('2024-02-01') },
      // ratings.csv behind a BOM and CRLF, after the diary: 3.5 → 4, 0.5 → 1, 5, 2.5 → 3, none
      { kind: 'rating', title: film(f0), at: day('2024-01-02'), stars: 4 },
      { kind: 'rating', title: film(f1), at: day('2024-01-03'), stars: 1 },
      { kind: 'rating', title: film(f2), at: day('2024-01-04'), stars: 5 },
      { kind: 'rating', title: film(f3), at: day('2024-01-05'), stars: 3 },
      { kind: 'review', title: film(f2), at: day('2024-01-04'), text: REVIEW_TEXT },
      // the list's name comes from its metadata lines
      { kind: 'list', list: LIST_NAME, title: film(f3), at: null },
      { kind: 'list', list: LIST_NAME, title: film(f4), at: null },
    ]);
  });

  it('names a list without metadata after its file, and reads an archive without a root folder', async () => {
    const rows = await readAll(
      'letterboxd',
      await zipFile({
        'lists/yaz-filmleri.csv': csv([
          ['Position', 'Name', 'Year', 'URL', 'Description'],
          [1, f1.name, yearOf(f1), 'u', ''],
        ]),
      }),
    );
    assert.deepEqual(rows, [{ kind: 'list', list: 'yaz filmleri', title: film(f1), at: null }]);
  });
});

describe('Trakt', () => {
  it('reads numbered history files, 1-10 ratings halved up, the watchlist and named lists, with their ids', async () => {
    const movieIds = (t: T) => ({ tmdb: t.id, imdb: imdbOf(t) });
    const showIds = (t: T) => ({ tmdb: t.id, imdb: imdbOf(t), tvdb: tvdbOf(t) });
    const m = (t: T) => film(t, yearOf(t), movieIds(t));
    const s = (t: T) => show(t, yearOf(t), showIds(t));
    const rows = await readAll('trakt', await zipFile(traktFiles()));
    assert.deepEqual(rows, [
      { kind: 'watched', title: m(f0), at: '2024-04-01T20:15:00.000Z' },
      { kind: 'episode', title: s(s0), at: '2024-04-02T21:00:00.000Z', season: 1, episode: 2 },
      // watched-history-2.json; its item without an episode is left out
      { kind: 'episode', title: s(s0), at: '2024-04-09T21:00:00.000Z', season: 2, episode: 5 },
      // 10 → 5, 7 → 4, 1 → 1, 4 → 2; an 11 is no rating
      { kind: 'rating', title: m(f0), at: '2024-05-01T10:00:00.000Z', stars: 5 },
      { kind: 'rating', title: m(f1), at: '2024-05-02T10:00:00.000Z', stars: 4 },
      { kind: 'rating', title: m(f2), at: '2024-05-03T10:00:00.000Z', stars: 1 },
      { kind: 'rating', title: m(f3), at: '2024-05-04T10:00:00.000Z', stars: 2 },
      { kind: 'rating', title: s(s1), at: '2024-05-06T10:00:00.000Z', stars: 4 },
      // the watchlist's season item is no title of its own
      { kind: 'watchlist', title: m(f5), at: '2024-06-01T08:00:00.000Z' },
      { kind: 'watchlist', title: s(s2), at: '2024-06-02T08:00:00.000Z' },
      { kind: 'list', list: TRAKT_LIST.name, title: m(f2), at: '2024-06-05T08:00:00.000Z' },
      // a list that lists-lists.json does not name is called by its slug
      { kind: 'list', list: 'yaz tatili', title: s(s0), at: '2024-06-06T08:00:00.000Z' },
    ]);
  });
});

describe('TV Time', () => {
  it('reads episodes by TVDB id with "Name (Year)" taken apart, older film rows and followed series', async () => {
    const rows = await readAll('tvtime', await zipFile(tvTimeFiles()));
    const tvdb = (t: T) => ({ tvdb: tvdbOf(t) });
    assert.deepEqual(rows, [
      {
        kind: 'episode',
        title: show(s0, yearOf(s0), tvdb(s0)),
        at: '2019-03-12T18:23:45.000Z',
        season: 1,
        episode: 1,
      },
      {
        kind: 'episode',
        title: show(s0, yearOf(s0), tvdb(s0)),
        at: '2019-03-13T18:23:45.000Z',
        season: 1,
        episode: 2,
      },
      {
        kind: 'episode',
        title: show(s1, null, tvdb(s1)),
        at: '2019-04-01T09:00:00.000Z',
        season: 3,
        episode: 4,
      },
      // watch, towatch (its year from the name), follow; an episode row and an unknown type left out
      { kind: 'watched', title: film(f0), at: '2018-01-01T10:00:00.000Z' },
      { kind: 'watchlist', title: film(f1), at: '2018-01-02T10:00:00.000Z' },
      { kind: 'watchlist', title: film(f2), at: '2018-01-03T10:00:00.000Z' },
      { kind: 'watchlist', title: show(s2, yearOf(s2), tvdb(s2)), at: '2017-06-01T12:00:00.000Z' },
      { kind: 'watchlist', title: show(s0, null, tvdb(s0)), at: null },
    ]);
  });

  it('never opens the login secrets: listed in the archive, their entries broken, and still unread', async (t) => {
    let zip = await zipOf(tvTimeFiles());
    for (const secret of TVTIME_SECRETS) zip = breakLocalHeader(zip, secret);
    const opened = t.mock.method(yauzl.ZipFile.prototype, 'openReadStream');
    const rows = await readAll('tvtime', fileOf(zip));
    assert.equal(rows.length, 8);
    const names = opened.mock.calls.map((call) => (call.arguments[0] as yauzl.Entry).fileName);
    assert.deepEqual(names.sort(), [
      'followed_tv_show.csv',
      'tracking-prod-records-v2.csv',
      'tracking-prod-records.csv',
      'user_tv_show_data.csv',
    ]);
    // The same broken entry under a name the reader does read is refused: it was never opened above.
    const broken = breakLocalHeader(
      await zipOf({ ...tvTimeFiles(), 'followed_tv_show.csv': 'tv_show_id\n1\n' }),
      'followed_tv_show.csv',
    );
    assert.equal((await refusal('tvtime', fileOf(broken))).reason, 'corrupt');
  });
});

describe('IMDb', () => {
  it('reads the ratings export: 1-10 halved up, series told from films, episodes left out', async () => {
    const rows = await readAll('imdb', fileOf(imdbRatingsCsv()));
    const id = (t: T) => ({ imdb: imdbOf(t) });
    assert.deepEqual(rows, [
      { kind: 'rating', title: film(f0, yearOf(f0), id(f0)), at: day('2023-05-14'), stars: 4 },
      { kind: 'rating', title: show(s0, yearOf(s0), id(s0)), at: day('2023-05-15'), stars: 5 },
      { kind: 'rating', title: film(f1, yearOf(f1), id(f1)), at: day('2023-05-16'), stars: 1 },
    ]);
  });

  it('reads a list export as the watchlist, with the ratings it carries', async () => {
    const rows = await readAll('imdb', fileOf(imdbWatchlistCsv()));
    const id = (t: T) => ({ imdb: imdbOf(t) });
    assert.deepEqual(rows, [
      { kind: 'watchlist', title: film(f3, yearOf(f3), id(f3)), at: day('2023-06-01') },
      { kind: 'watchlist', title: show(s1, yearOf(s1), id(s1)), at: day('2023-06-02') },
      { kind: 'rating', title: show(s1, yearOf(s1), id(s1)), at: day('2023-06-03'), stars: 3 },
    ]);
  });
});

describe('limits', () => {
  // Each limit at exactly the export's own size reads; one below refuses.
  const files = letterboxdFiles();
  const readNames = Object.keys(files).filter((n) => !/(deleted|likes)\/|profile/.test(n));
  const unpacked = readNames.reduce((sum, n) => sum + Buffer.byteLength(files[n]), 0);
  const CASES: {
    limit: keyof ReadLimits;
    size: (zip: Buffer) => number;
    reason: ImportFileReason;
  }[] = [
    { limit: 'fileBytes', size: (zip) => zip.length, reason: 'too_large' },
    { limit: 'entries', size: () => Object.keys(files).length, reason: 'too_many_entries' },
    { limit: 'unpackedBytes', size: () => unpacked, reason: 'unpacked_too_large' },
    // 13 records after the headers; the list's metadata lines are not rows
    { limit: 'rows', size: () => 13, reason: 'too_many_rows' },
  ];
  for (const { limit, size, reason } of CASES) {
    it(`holds ${limit} to the limit and not one over`, async () => {
      const zip = await zipOf(files);
      const file = fileOf(zip);
      assert.equal((await readAll('letterboxd', file, { [limit]: size(zip) })).length, 13);
      const err = await refusal('letterboxd', file, { [limit]: size(zip) - 1 });
      assert.equal(err.reason, reason);
    });
  }

  it('defaults to 25 MB, 200 MB unpacked, 2,000 entries and 100,000 rows', () => {
    const MB = 1024 * 1024;
    assert.deepEqual(READ_LIMITS, {
      fileBytes: 25 * MB,
      unpackedBytes: 200 * MB,
      entries: 2000,
      rows: 100_000,
    });
  });

  it('reads a large ordinary file: a big export is not a bomb', async () => {
    const lines = [['Date', 'Name', 'Year', 'Letterboxd URI', 'Rating']];
    for (let i = 0; i < 30_000; i++)
      lines.push(['2024-01-01', crypto.randomBytes(12).toString('hex'), '2001', `u${i}`, '4']);
    const body = csv(lines);
    assert.ok(body.length > 1024 * 1024);
    const rows = await readAll('letterboxd', await zipFile({ 'ratings.csv': body }));
    assert.equal(rows.length, 30_000);
  });
});

describe('the archive is let go', () => {
  const openFiles = () => fs.readdirSync('/proc/self/fd').length;

  it(
    'closes the upload when the reader stops early or refuses',
    { skip: !fs.existsSync('/proc/self/fd') },
    async () => {
      const file = await zipFile(letterboxdFiles());
      const before = openFiles();
      for await (const row of readExport('letterboxd', file)) {
        assert.equal(row.kind, 'watched');
        break;
      }
      await refusal('letterboxd', file, { rows: 3 });
      await new Promise((resolve) => setTimeout(resolve, 50));
      assert.equal(openFiles(), before);
    },
  );
});

describe('files that are not what they say', () => {
  const header = 'Date,Name,Year,Letterboxd URI,Rating\n';
  const bomb = header + '2024-01-01,A,2000,x,3\n'.repeat(300_000);
  const letterboxd = () => zipOf(letterboxdFiles());
  // A picture's first bytes, then noise: a CSV parser alone might take it for text.
  const png = Buffer.concat([picture(8, 8), crypto.randomBytes(256)]);
  const withEntry = async (name: string) => zipOf({ ...letterboxdFiles(), [name]: 'x' });
  const CASES: {
    name: string;
    source: Source;
    bytes: () => Promise<Buffer | string>;
    reason: ImportFileReason;
  }[] = [
    { name: 'an empty file', source: 'letterboxd', bytes: async () => '', reason: 'empty' },
    {
      name: 'a picture given as Letterboxd',
      source: 'letterboxd',
      bytes: async () => png,
      reason: 'not_zip',
    },
    { name: 'a picture given as IMDb', source: 'imdb', bytes: async () => png, reason: 'not_csv' },
    { name: 'a ZIP given as IMDb', source: 'imdb', bytes: letterboxd, reason: 'not_csv' },
    {
      name: 'a CSV given as Trakt',
      source: 'trakt',
      bytes: async () => imdbRatingsCsv(),
      reason: 'not_zip',
    },
    {
      name: 'a Trakt ZIP given as Letterboxd',
      source: 'letterboxd',
      bytes: () => zipOf(traktFiles()),
      reason: 'not_source',
    },
    {
      name: 'a Letterboxd ZIP given as TV Time',
      source: 'tvtime',
      bytes: letterboxd,
      reason: 'not_source',
    },
    {
      name: 'a Letterboxd ZIP given as Trakt',
      source: 'trakt',
      bytes: letterboxd,
      reason: 'not_source',
    },
    {
      name: "Letterboxd's ratings given as IMDb",
      source: 'imdb',
      bytes: async () => header,
      reason: 'columns',
    },
    {
      name: 'a ratings.csv without ratings',
      source: 'letterboxd',
      bytes: () => zipOf({ 'ratings.csv': 'Date,Name,Year\n2024-01-01,A,2000\n' }),
      reason: 'columns',
    },
    {
      // after a good file: the rows already read are no reason to swallow the error
      name: 'a broken CSV after a good one',
      source: 'letterboxd',
      bytes: () =>
        zipOf({
          'watched.csv': 'Date,Name\n2024-01-01,A\n',
          'reviews.csv': 'Date,Name,Review\n2024-01-01,A,"yarım\n',
        }),
      reason: 'bad_csv',
    },
    {
      name: 'a broken JSON file',
      source: 'trakt',
      bytes: () => zipOf({ ...traktFiles(), 'ratings-shows.json': '[{"rating": 8},' }),
      reason: 'bad_json',
    },
    {
      name: 'a ZIP bomb',
      source: 'letterboxd',
      bytes: () => zipOf({ 'ratings.csv': bomb }),
      reason: 'zip_bomb',
    },
    {
      name: 'a ZIP bomb whose headers hide its size',
      source: 'letterboxd',
      bytes: async () => understateSize(await zipOf({ 'ratings.csv': bomb }), 'ratings.csv', 1000),
      reason: 'zip_bomb',
    },
    {
      name: 'a password-protected ZIP',
      source: 'tvtime',
      bytes: async () => markEncrypted(await zipOf(tvTimeFiles()), 'tracking-prod-records-v2.csv'),
      reason: 'encrypted',
    },
    ...['../x.csv', '/a/x.csv', 'aa\\x.csv', 'C:/x.csv'].map((to) => ({
      name: `an entry named ${to}`,
      source: 'letterboxd' as const,
      bytes: async () => rename(await withEntry('aa/x.csv'), 'aa/x.csv', to),
      reason: 'unsafe_path' as const,
    })),
  ];
  for (const { name, source, bytes, reason } of CASES) {
    it(`refuses ${name}`, async () => {
      const err = await refusal(source, fileOf(await bytes()));
      assert.equal(err.reason, reason, err.message);
      assert.match(err.message, /[çğıöşüİ]/, 'a Turkish message');
    });
  }

  it('says a password-protected ZIP is one', async () => {
    const zip = markEncrypted(await zipOf(tvTimeFiles()), 'followed_tv_show.csv');
    assert.match((await refusal('tvtime', fileOf(zip))).message, /^Bu ZIP dosyası parola korumalı/);
  });
});

describe('JSON arrays read item by item', () => {
  /** Feeds the text a few bytes at a time, so items and strings break across chunks. */
  async function items(text: string, size = 3) {
    const bytes = Buffer.from(text);
    async function* chunks() {
      for (let i = 0; i < bytes.length; i += size) yield bytes.subarray(i, i + size);
    }
    const out: unknown[] = [];
    for await (const v of jsonArrayItems(chunks(), 'x.json', readContext('trakt', READ_LIMITS)))
      out.push(v);
    return out;
  }

  const GOOD: [string, unknown[]][] = [
    ['[]', []],
    [' [ ] ', []],
    [`${BOM}[{"a":1}]`, [{ a: 1 }]],
    ['[{"t":"}],[\\"ş"},{"b":[1,{"c":2}]}]', [{ t: '}],["ş' }, { b: [1, { c: 2 }] }]],
    ['[1, "a,]", true ,null,[2]]', [1, 'a,]', true, null, [2]]],
    ['[\n  {"x": "Melek\'in Kuzusu"}\n]\n', [{ x: "Melek'in Kuzusu" }]],
  ];
  for (const [text, expected] of GOOD)
    it(`reads ${JSON.stringify(text)}`, async () => assert.deepEqual(await items(text), expected));

  const BAD = [
    '',
    '{"a":1}',
    '[1,]',
    '[,1]',
    '[1 2]',
    '[{"a":1}',
    '[{"a":}]',
    '[1] x',
    '[{"a":"b]',
  ];
  for (const text of BAD)
    it(`refuses ${JSON.stringify(text)}`, async () => {
      await assert.rejects(
        items(text),
        (err) => err instanceof ImportFileError && err.reason === 'bad_json',
      );
    });

  it('refuses an item past the cap without keeping it', async () => {
    const big = `[{"a":"${'x'.repeat(MAX_JSON_ITEM_BYTES)}"}]`;
    await assert.rejects(items(big, 64 * 1024), (err) => err instanceof ImportFileError);
    assert.equal(
      (await items(`[{"a":"${'x'.repeat(MAX_JSON_ITEM_BYTES - 20)}"}]`, 64 * 1024)).length,
      1,
    );
  });
});
