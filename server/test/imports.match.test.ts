import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createLocalCatalogue } from '../src/catalogue/local';
import { buildSampleCatalogue } from '../src/catalogue/sample';
import type { TitleRecord } from '../src/catalogue/types';
import {
  CatalogueUnavailableError,
  createMatcher,
  MATCH_BOUNDS,
  normaliseTitle,
} from '../src/imports/match';
import type { CatalogueLookup, MatchResult, TitleRef } from '../src/imports/rows';

const cat = buildSampleCatalogue();
const local = createLocalCatalogue(cat);

/** The sample answered in-process, as `app.catalogueLookup` answers it, counting what is asked. */
function sampleLookup() {
  const asked: string[] = [];
  const lookup: CatalogueLookup = async (path, query) => {
    asked.push(`${path}?${new URLSearchParams(query).toString()}`);
    return local.answer(path, query);
  };
  return { lookup, asked };
}

const fast = MATCH_BOUNDS.local;
const key = (t: TitleRecord) => `${t.kind}_${t.id}`;
const yearOf = (t: TitleRecord) => Number(t.date.slice(0, 4));
const ref = (t: TitleRecord, over: Partial<TitleRef> = {}): TitleRef => ({
  media: t.kind,
  name: t.name,
  year: yearOf(t),
  ids: {},
  ...over,
});

// Titles of the sample that show each rule.
const movieIds = new Set(cat.movies.map((m) => m.id));
const sharedId = cat.series.find((s) => movieIds.has(s.id))!;
const turkish = cat.movies.find((m) => /[şğüöçıİ]/i.test(m.name) && m.originalName === m.name)!;
const foreign = cat.movies.find(
  (m) =>
    m.originalName !== m.name &&
    cat.movies.filter((o) => o.originalName === m.originalName).length === 1,
)!;
// The sample's search finds a part of a name, so the punctuation left out is at its end.
const punctuated = cat.movies.find((m) => /\?$/.test(m.name))!;
const show = cat.series[9];
const [namesakeA, namesakeB] = (() => {
  for (const a of cat.movies)
    for (const b of cat.movies)
      if (a !== b && a.originalName === b.originalName && yearOf(b) - yearOf(a) === 1)
        return [a, b];
  throw new Error('the sample should hold two films of one name a year apart');
})();
const unusedId = [1, 2, 3].find((id) => !cat.titles.has(`movie:${id}`))!;

describe('matching a row to a catalogue title', () => {
  type Expected = { kind: 'match'; key: string } | Exclude<MatchResult, { kind: 'match' }>;
  const table: [string, TitleRef, Expected | string[]][] = [
    [
      'by tmdb id, whatever the name says',
      ref(turkish, { name: 'başka bir ad', ids: { tmdb: turkish.id } }),
      { kind: 'match', key: key(turkish) },
    ],
    [
      'by tmdb id, a series that shares its id with a film',
      ref(sharedId, { ids: { tmdb: sharedId.id } }),
      { kind: 'match', key: `tv_${sharedId.id}` },
    ],
    [
      'an unknown tmdb id falls back to the name',
      ref(turkish, { ids: { tmdb: unusedId } }),
      { kind: 'match', key: key(turkish) },
    ],
    [
      'by imdb id',
      ref(foreign, { name: '?', year: null, ids: { imdb: foreign.imdbId } }),
      { kind: 'match', key: key(foreign) },
    ],
    [
      'by imdb id of a series',
      ref(show, { name: '?', ids: { imdb: show.imdbId } }),
      { kind: 'match', key: key(show) },
    ],
    [
      'by tvdb id',
      ref(show, { name: '?', year: null, ids: { tvdb: show.tvdbId! } }),
      { kind: 'match', key: key(show) },
    ],
    ['name and year exactly', ref(turkish), { kind: 'match', key: key(turkish) }],
    [
      'name in capitals the Turkish way',
      ref(turkish, { name: turkish.name.toLocaleUpperCase('tr-TR') }),
      { kind: 'match', key: key(turkish) },
    ],
    [
      'name without its punctuation',
      ref(punctuated, { name: punctuated.name.slice(0, -1) }),
      { kind: 'match', key: key(punctuated) },
    ],
    [
      'the original title',
      ref(foreign, { name: foreign.originalName }),
      { kind: 'match', key: key(foreign) },
    ],
    [
      'a year later',
      ref(turkish, { year: yearOf(turkish) + 1 }),
      { kind: 'match', key: key(turkish) },
    ],
    [
      'a year earlier',
      ref(turkish, { year: yearOf(turkish) - 1 }),
      { kind: 'match', key: key(turkish) },
    ],
    ['two years off', ref(turkish, { year: yearOf(turkish) + 2 }), { kind: 'unmatched' }],
    ['no year', ref(turkish, { year: null }), { kind: 'match', key: key(turkish) }],
    [
      'a "Name (Year)" show, split by its reader',
      { media: 'tv', name: show.name, year: yearOf(show), ids: {} },
      { kind: 'match', key: key(show) },
    ],
    [
      'a film asked as a series',
      ref(turkish, { media: 'tv', ids: { imdb: turkish.imdbId } }),
      { kind: 'unmatched' },
    ],
    [
      'a pair of namesakes a year apart',
      ref(namesakeA, { name: namesakeA.originalName }),
      [key(namesakeA), key(namesakeB)],
    ],
    [
      'the pair from the later year',
      ref(namesakeB, { name: namesakeB.originalName }),
      [key(namesakeB), key(namesakeA)],
    ],
    [
      'only one of the pair within a year',
      ref(namesakeA, { name: namesakeA.originalName, year: yearOf(namesakeA) - 1 }),
      { kind: 'match', key: key(namesakeA) },
    ],
    [
      'an unknown title',
      { media: 'movie', name: 'Zqxj Hiç Olmayan', year: 2001, ids: {} },
      { kind: 'unmatched' },
    ],
    [
      'a part of a name only',
      ref(turkish, { name: turkish.name.split(' ')[0] }),
      { kind: 'unmatched' },
    ],
    ['an empty name', { media: 'movie', name: ' – ', year: null, ids: {} }, { kind: 'unmatched' }],
  ];

  it('follows the table: ids first, then name and year (±1); several are ambiguous', async () => {
    const { match } = createMatcher(sampleLookup().lookup, fast);
    for (const [name, r, expected] of table) {
      const got = await match(r);
      if (!Array.isArray(expected) && expected.kind === 'match') {
        // A match names the title as the catalogue does, with its poster, whatever the row wrote.
        const t = cat.titles.get(expected.key.replace('_', ':'))!;
        assert.deepEqual(got, { ...expected, title: t.name, poster_path: t.poster_path }, name);
        continue;
      }
      if (!Array.isArray(expected)) {
        assert.deepEqual(got, expected, name);
        continue;
      }
      assert.equal(got.kind, 'ambiguous', name);
      if (got.kind !== 'ambiguous') continue;
      // Nearest year first; each candidate as the review shows it.
      assert.deepEqual(
        got.candidates.map((c) => c.key),
        expected,
        name,
      );
      for (const c of got.candidates) {
        const t = cat.titles.get(c.key.replace('_', ':'))!;
        assert.deepEqual(c, {
          key: c.key,
          title: t.name,
          original_title: t.originalName,
          year: yearOf(t),
          poster_path: t.poster_path,
        });
      }
    }
  });

  it('folds names for comparing: Turkish letters, accents and punctuation, not articles', () => {
    const table: [string, string][] = [
      ['IŞIK', 'isik'],
      ['Işık', 'isik'],
      ['İstanbul’da Bir Gece', 'istanbul da bir gece'],
      ['Amélie', 'amelie'],
      ['Kim Korkar Karanlıktan?', 'kim korkar karanliktan'],
      ['Gece & Gündüz', 'gece gunduz'],
      ['Vaka #12', 'vaka 12'],
      ['The Lost Harbor', 'the lost harbor'],
      ['  A   Quiet--Place ', 'a quiet place'],
    ];
    for (const [input, folded] of table) assert.equal(normaliseTitle(input), folded, input);
  });

  it('searches with the year filter where a name has more than a page of results', async () => {
    // A recording fake: a page of other titles, and the year-filtered answer holding the one.
    const asked: Record<string, string>[] = [];
    const others = Array.from({ length: 20 }, (_, i) => ({ id: 100 + i, name: `Ada ${i}` }));
    const lookup: CatalogueLookup = async (path, query) => {
      asked.push({ path, ...query });
      const filtered = query.first_air_date_year === '2010';
      return {
        status: 200,
        body: {
          page: 1,
          results: filtered ? [{ id: 7, name: 'Ada', first_air_date: '2010-04-01' }] : others,
          total_pages: filtered ? 1 : 4,
          total_results: filtered ? 1 : 70,
        },
      };
    };
    const { match } = createMatcher(lookup, fast);
    assert.deepEqual(await match({ media: 'tv', name: 'Ada', year: 2010, ids: {} }), {
      kind: 'match',
      key: 'tv_7',
      title: 'Ada',
      poster_path: null,
    });
    assert.deepEqual(
      asked.map((q) => q.first_air_date_year ?? null),
      [null, '2010'],
    );
    assert.ok(asked.every((q) => q.path === '/search/tv' && q.query === 'Ada'));
  });
});

describe('what the matcher asks the catalogue', () => {
  it('asks once for a title that 300 rows name, at once or one after another', async () => {
    const { lookup, asked } = sampleLookup();
    const { match } = createMatcher(lookup, fast);
    const rows = Array.from({ length: 300 }, () => ref(turkish));
    const all = await Promise.all(rows.map((r) => match(r)));
    assert.ok(all.every((m) => m.kind === 'match' && m.key === key(turkish)));
    const once = asked.length;
    assert.equal(once, 1);
    for (const r of rows) await match({ ...r, name: r.name.toLocaleUpperCase('tr-TR') });
    await match(ref(show, { ids: { tvdb: show.tvdbId! } }));
    // A cell longer than any title is no name to search for.
    const long = await match(ref(turkish, { name: `${turkish.name} ${'x'.repeat(400)}` }));
    assert.deepEqual(long, { kind: 'unmatched' });
    assert.equal(asked.length, once + 1);
  });

  it('keeps no failure: a busy catalogue throws, and the next ask tries again', async () => {
    let busy = true;
    const { lookup, asked } = sampleLookup();
    const flaky: CatalogueLookup = async (path, query) =>
      busy ? { status: 503, body: { success: false } } : lookup(path, query);
    const { match } = createMatcher(flaky, fast);
    const r = ref(show, { ids: { tmdb: show.id } });
    await assert.rejects(match(r), CatalogueUnavailableError);
    busy = false;
    assert.deepEqual(await match(r), {
      kind: 'match',
      key: key(show),
      title: show.name,
      poster_path: show.poster_path,
    });
    assert.equal(asked.length, 1);
  });

  it('starts at most perSecond requests a second, with at most `concurrency` under way', async () => {
    const PER_SECOND = 40;
    const starts: number[] = [];
    let open = 0;
    let most = 0;
    const { lookup } = sampleLookup();
    const slow: CatalogueLookup = async (path, query) => {
      starts.push(performance.now());
      most = Math.max(most, ++open);
      await new Promise((resolve) => setTimeout(resolve, 60));
      open--;
      return lookup(path, query);
    };
    const { match } = createMatcher(slow, { perSecond: PER_SECOND, concurrency: 2 });
    const films = cat.movies.slice(0, 9);
    const started = performance.now();
    const found = await Promise.all(films.map((t) => match(ref(t, { ids: { tmdb: t.id } }))));
    assert.deepEqual(
      found.map((m) => (m.kind === 'match' ? m.key : m.kind)),
      films.map(key),
    );
    assert.equal(starts.length, 9);
    assert.equal(most, 2);
    const gap = 1000 / PER_SECOND;
    // Timers may fire a millisecond early, never much.
    for (let i = 1; i < starts.length; i++)
      assert.ok(starts[i] - starts[i - 1] >= gap - 2, `gap ${starts[i] - starts[i - 1]}`);
    assert.ok(performance.now() - started >= 8 * gap);
  });
});
