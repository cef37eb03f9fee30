/*
 * Checks the local sample catalogue as it is served under /catalogue/3: lists, search, details,
 * people and error records. One app is built for all tests and asked through get, with q writing
 * the query strings. A second copy of the sample, built in this process, supplies the expected
 * ids, names and counts, so tests choose titles by their properties instead of by fixed ids. This
 * holds only while two builds give the same data, which one of the tests checks directly.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { loadSettings } from '../src/settings';
import { createLocalCatalogue } from '../src/catalogue/local';
import { foldTurkish } from '../src/catalogue/query';
import { buildSampleCatalogue, titleKey } from '../src/catalogue/sample';
import { tempDir } from './support/backend';

// The sample is deterministic, so a second copy here tells the tests what the server holds.
const cat = buildSampleCatalogue();
/**
 * The discover test asks for every genre in this list and needs at least 30 films in each, enough
 * to fill page 1 and start page 2.
 */
const APP_GENRES = [28, 12, 16, 35, 80, 99, 18, 10751, 14, 27, 878, 10749, 53];
/**
 * The one record for unknown ids, unknown paths and other version prefixes. Tests compare the
 * whole body, so a changed text or an extra field fails them.
 */
const NOT_FOUND = {
  success: false,
  status_code: 34,
  status_message: 'The resource you requested could not be found.',
};
const BAD_PAGE = {
  success: false,
  status_code: 22,
  status_message:
    'Invalid page: Pages start at 1 and max at 500. They are expected to be an integer.',
};

// A folder of this suite's own: suites run side by side.
const dataDir = tempDir('sinevora-catalogue-');
let app: FastifyInstance;
before(async () => {
  // No CATALOGUE_SOURCE is given here, and the app built this way answers from the sample without
  // an upstream.
  app = await buildApp(loadSettings({ WEB_DIR: '', DATA_DIR: dataDir }), {
    logger: false,
  });
});
after(() => app.close());

type Entry = Record<string, any>;
/**
 * Sends the request into the app without opening a port. The body is parsed as JSON whatever the
 * status, so an error page in another format fails right here.
 */
async function get(path: string) {
  const r = await app.inject({ method: 'GET', url: `/catalogue/3${path}` });
  return { status: r.statusCode, headers: r.headers, body: r.json() as Record<string, any> };
}
/** The query as the app builds it: key first, Turkish texts, every value percent-encoded. */
const q = (pairs: Record<string, string | number>) =>
  '?' +
  Object.entries({ api_key: '0123456789abcdef0123456789abcdef', language: 'tr-TR', ...pairs })
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&');

describe('trending', () => {
  it('gives page 1 of a mixed week with media_type on every entry and a person near the top', async () => {
    const r = await get(`/trending/all/week${q({ page: 1 })}`);
    assert.equal(r.status, 200);
    assert.match(String(r.headers['content-type']), /^application\/json/);
    assert.match(String(r.headers['cache-control']), /public, max-age=\d+/);
    const { page, results, total_pages, total_results } = r.body;
    assert.equal(page, 1);
    assert.equal(results.length, 20);
    assert.ok(total_pages >= 20, `total_pages ${total_pages}`);
    // A last page that is not full still counts: 401 results would make 21 pages.
    assert.equal(total_pages, Math.ceil(total_results / 20));
    for (const e of results as Entry[]) {
      assert.ok(['movie', 'tv', 'person'].includes(e.media_type));
      // Films carry title and never name, series the other way round, so a client can also tell
      // them apart by the field that is present.
      if (e.media_type === 'movie') assert.ok(e.title && !('name' in e));
      if (e.media_type === 'tv') assert.ok(e.name && !('title' in e));
      if (e.media_type === 'person') assert.ok(e.name && Array.isArray(e.known_for));
    }
    // Looks at the first five entries only, so that a person shows up near the top and not
    // somewhere far down the page.
    assert.ok(results.slice(0, 5).some((e: Entry) => e.media_type === 'person'));
    assert.ok(results.some((e: Entry) => e.media_type === 'tv'));
    // The hero of the home screen: the first title shows everything a details sheet can.
    const hero = results[0];
    assert.equal(hero.media_type, 'movie');
    assert.ok(hero.backdrop_path && hero.poster_path && hero.overview);
  });

  it('reads a missing page as page 1, pages on, and answers past the end with no results but the same totals', async () => {
    const first = await get(`/trending/all/week${q({ page: 1 })}`);
    const missing = await get(`/trending/all/week${q({})}`);
    assert.deepEqual(missing.body, first.body);
    const second = await get(`/trending/all/week${q({ page: 2 })}`);
    assert.equal(second.body.page, 2);
    assert.notDeepEqual(
      second.body.results.map((e: Entry) => e.id),
      first.body.results.map((e: Entry) => e.id),
    );
    // Takes the last page number from the answer itself, so the test follows the sample when its
    // size changes.
    const last = first.body.total_pages;
    const end = await get(`/trending/all/week${q({ page: last })}`);
    // At least one entry on the last page shows that total_pages does not count an empty page,
    // which would happen if a total of 400 gave 21 pages.
    assert.ok(end.body.results.length >= 1 && end.body.results.length <= 20);
    // One past the end is still a valid page number as long as it does not exceed 500, so the
    // answer is an empty list and not an error.
    const past = await get(`/trending/all/week${q({ page: last + 1 })}`);
    assert.equal(past.status, 200);
    assert.deepEqual(past.body.results, []);
    assert.equal(past.body.total_results, first.body.total_results);
    assert.equal(past.body.total_pages, last);
  });

  it('refuses pages that are not whole numbers from 1 to 500 with TMDB record 22', async () => {
    // Several of these would pass a lenient number parser: parseInt reads '2abc' as 2, while
    // Number reads ' 3' as 3 and '0x10' as 16. The page text therefore has to be checked as a
    // whole.
    for (const page of ['0', '-1', '501', '1000', 'abc', '1.5', '2abc', ' 3', '0x10']) {
      for (const path of [
        '/trending/all/week',
        '/discover/movie',
        '/search/multi',
        `/movie/${cat.movies[0].id}/similar`,
      ]) {
        // Encodes the page value so that the space in ' 3' arrives at the server. The query text
        // matters to the search path only; the same URL form serves all four paths.
        const r = await app.inject(
          `/catalogue/3${path}?api_key=k&language=tr-TR&query=a&page=${encodeURIComponent(page)}`,
        );
        assert.equal(r.statusCode, 400, `${path} page=${page}`);
        assert.deepEqual(r.json(), BAD_PAGE);
      }
    }
    // 500 is the last number allowed. It gets 200 even where the list ends long before that page.
    assert.equal((await get(`/trending/all/week${q({ page: 500 })}`)).status, 200);
  });

  it('is the same on every build', () => {
    // Builds two catalogues from two separate samples and asks them directly, so nothing kept by
    // the running app can make the answers agree.
    const a = createLocalCatalogue(buildSampleCatalogue()).answer('/trending/all/week', {
      page: '1',
    });
    const b = createLocalCatalogue(buildSampleCatalogue()).answer('/trending/all/week', {
      page: '1',
    });
    assert.deepEqual(a, b);
    // deepEqual does not look at the order of keys, but the JSON text does, so this also catches
    // fields written in a different order.
    assert.equal(JSON.stringify(a), JSON.stringify(b));
  });

  it('builds the sample quickly', () => {
    const started = performance.now();
    buildSampleCatalogue();
    const ms = performance.now() - started;
    // Well under 300 ms on a developer machine; the bound leaves room for a busy CI machine.
    assert.ok(ms < 1500, `${ms.toFixed(0)} ms`);
  });
});

describe('discover', () => {
  it('lists the most popular films of every genre the app uses, page by page, without media_type', async () => {
    for (const genre of APP_GENRES) {
      const r = await get(
        `/discover/movie${q({ sort_by: 'popularity.desc', with_genres: genre, page: 1 })}`,
      );
      assert.equal(r.status, 200);
      const results: Entry[] = r.body.results;
      assert.equal(results.length, 20, `genre ${genre}`);
      assert.ok(r.body.total_results >= 30, `genre ${genre} has ${r.body.total_results}`);
      for (const e of results) {
        assert.ok(e.genre_ids.includes(genre));
        assert.equal(e.media_type, undefined);
        assert.ok(typeof e.title === 'string' && e.title.length > 0);
      }
      const pops = results.map((e) => e.popularity);
      // Sorts a copy, because sort works in place and would otherwise change the very list being
      // checked.
      assert.deepEqual(
        pops,
        [...pops].sort((a, b) => b - a),
      );
      const two = await get(
        `/discover/movie${q({ sort_by: 'popularity.desc', with_genres: genre, page: 2 })}`,
      );
      // Page 2 may start no higher than entry 20 of page 1, so the order carries on across the
      // page break. The next check makes sure that films with equal popularity do not show up on
      // both pages.
      assert.ok(two.body.results[0].popularity <= pops[19]);
      assert.ok(!two.body.results.some((e: Entry) => results.some((x) => x.id === e.id)));
    }
  });

  it('takes the mood search form (genre only) and reads "a,b" as all of them and "a|b" as any', async () => {
    const mood = await get(`/discover/movie${q({ with_genres: '10749' })}`);
    assert.equal(mood.body.page, 1);
    assert.ok(mood.body.results.every((e: Entry) => e.genre_ids.includes(10749)));
    // A comma narrows the list to films that have both genres; the bar further down widens it to
    // films that have at least one.
    const both = await get(`/discover/movie${q({ with_genres: '28,53' })}`);
    assert.ok(both.body.total_results > 0);
    assert.ok(
      both.body.results.every((e: Entry) => e.genre_ids.includes(28) && e.genre_ids.includes(53)),
    );
    const either = await get(`/discover/movie${q({ with_genres: '28|53' })}`);
    // Counts in the test's own copy, independent of the filter that the server applies.
    const count = (id: number) => cat.movies.filter((m) => m.genreIds.includes(id)).length;
    // Films of either genre are at least as many as those of the larger one. With counts of 40 and
    // 60 the total must be above 59, so 60 is enough.
    assert.ok(either.body.total_results > Math.max(count(28), count(53)) - 1);
    assert.equal(
      either.body.total_results,
      cat.movies.filter((m) => m.genreIds.includes(28) || m.genreIds.includes(53)).length,
    );
    // An unknown genre id is not an error, it simply matches no film.
    const none = await get(`/discover/movie${q({ with_genres: '424242' })}`);
    assert.deepEqual(none.body.results, []);
  });

  it('lists exactly the films a person is cast in for with_cast', async () => {
    // Picks a film with a long cast and takes its first member, so the expected list holds at
    // least this one film.
    const title = cat.movies.find((m) => m.cast.length >= 10)!;
    const personId = title.cast[0].personId;
    const expected = cat.movies
      .filter((m) => m.cast.some((c) => c.personId === personId))
      .map((m) => m.id);
    const seen: number[] = [];
    // Has no end condition in the header: the loop stops once it reaches the total_pages reported
    // by the server, and that also ends it when the total is 0.
    for (let page = 1; ; page++) {
      const r = await get(
        `/discover/movie${q({ with_cast: personId, sort_by: 'popularity.desc', page })}`,
      );
      seen.push(...r.body.results.map((e: Entry) => e.id));
      if (page >= r.body.total_pages) break;
    }
    // sort without a comparator orders numbers as text, so 1000 comes before 999. That does no
    // harm here, as both lists are ordered the same way and only their contents matter.
    assert.deepEqual([...seen].sort(), [...expected].sort());
    assert.ok(seen.includes(title.id));
    // The person sheet's form: no page asked for.
    const sheet = await get(
      `/discover/movie${q({ with_cast: personId, sort_by: 'popularity.desc' })}`,
    );
    assert.equal(sheet.body.page, 1);
    // Without a page the first one is given: all the person's films, or 20 if there are more.
    assert.equal(sheet.body.results.length, Math.min(20, expected.length));
  });
});

describe('multi search', () => {
  it('matches titles and people as a substring, whatever the letter case, the Turkish way', async () => {
    // Needs a name with a dotted or dotless i and one more Turkish letter, because those are the
    // letters that ordinary case conversion gets wrong.
    const person = [...cat.people.values()].find(
      (p) => /[ıi]/.test(p.name) && /[şğüöç]/i.test(p.name),
    )!;
    // In Turkish, i becomes İ and ı becomes I. The plain toUpperCase would turn both into I.
    const upper = person.name.toLocaleUpperCase('tr-TR');
    // The plain toLowerCase below turns İ into an i followed by a combining dot, so folding has to
    // cope with that form as well. The last case takes letters two to four of the first word,
    // 'Mehmet' giving 'EHM', and so needs a match inside a word and not just at its start.
    const cases: [string, (e: Entry) => boolean][] = [
      [upper, (e) => e.media_type === 'person' && e.id === person.id],
      [person.name.toLowerCase(), (e) => e.media_type === 'person' && e.id === person.id],
      // Written with the "wrong" i's: dotless for dotted and the other way round.
      [person.name.replace(/i/g, 'ı').replace(/İ/g, 'I'), (e) => e.id === person.id],
      [person.name.split(' ')[0].slice(1, 4).toLocaleUpperCase('tr-TR'), (e) => e.id === person.id],
    ];
    for (const [text, found] of cases) {
      const r = await get(`/search/multi${q({ query: text })}`);
      assert.equal(r.status, 200);
      const all: Entry[] = [];
      // Walks through all pages, since three letters can match more than 20 entries and the person
      // may come late.
      for (let page = 1; page <= r.body.total_pages; page++) {
        all.push(...(await get(`/search/multi${q({ query: text, page })}`)).body.results);
      }
      assert.ok(all.some(found), `"${text}" should find ${person.name}`);
      assert.ok(all.every((e) => ['movie', 'tv', 'person'].includes(e.media_type)));
    }
  });

  it('carries "&", "#", "?", spaces and Turkish letters inside one query value', async () => {
    // The exclamation mark only quiets the compiler. If the sample lost its last title with such a
    // character, the ok check in the loop reports it.
    const titled = (re: RegExp) => [...cat.titles.values()].find((t) => re.test(t.name))!;
    for (const t of [titled(/&/), titled(/#/), titled(/\?/), titled(/[İŞĞÜÖÇ]/), titled(/'/)]) {
      assert.ok(t, 'the sample should hold such a title');
      const r = await get(`/search/multi${q({ query: t.name.toLocaleUpperCase('tr-TR') })}`);
      const top: Entry = r.body.results[0];
      // A full title has to come first, not merely be found. The kind is compared too, because a
      // film and a series can share an id.
      assert.equal(top?.id, t.id, `"${t.name}"`);
      assert.equal(top.media_type, t.kind);
    }
    // Percent-encoded the way the app does it: %26 for "&", %20 for a space.
    const amp = titled(/&/);
    const url = `/catalogue/3/search/multi?api_key=k&query=${amp.name.replace(/ /g, '%20').replace(/&/g, '%26')}&language=tr-TR`;
    assert.equal((await app.inject(url)).json().results[0].id, amp.id);
  });

  it('finds films by their original title, and gives an empty first page for a blank or unknown text', async () => {
    const foreign = cat.movies.find((m) => m.originalName !== m.name)!;
    const r = await get(`/search/multi${q({ query: foreign.originalName.toUpperCase() })}`);
    assert.ok(r.body.results.some((e: Entry) => e.id === foreign.id && e.media_type === 'movie'));
    // Empty text, spaces alone and letters that match nothing give the same result: status 200,
    // page 1 and no entries. Without that rule an empty string would match everything, as it is a
    // substring of every title.
    for (const text of ['', '   ', 'zqxjzqxj']) {
      const none = await get(`/search/multi${q({ query: text })}`);
      assert.equal(none.status, 200);
      assert.deepEqual(none.body.results, []);
      assert.equal(none.body.page, 1);
      assert.equal(none.body.total_results, 0);
    }
    // Leaving the query parameter out altogether counts as blank text.
    assert.deepEqual((await get('/search/multi?api_key=k&language=tr-TR')).body.results, []);
  });

  it('folds Turkish letters as a case table says', () => {
    // Both kinds of i fold to a plain i, so 'IŞIK' and 'ışık' meet at 'işik', while ş, ğ, ü, ö and
    // ç stay as they are. The circumflex is dropped, a curly apostrophe becomes a straight one,
    // and runs of spaces shrink to one with none left at the ends.
    const table: [string, string][] = [
      ['IŞIK', 'işik'],
      ['ışık', 'işik'],
      ['İSTANBUL', 'istanbul'],
      ['istanbul', 'istanbul'],
      ['ĞÜÖÇŞ', 'ğüöçş'],
      ['Rüzgâr', 'rüzgar'],
      ['Kervansaray’ın', "kervansaray'in"],
      ['  a   b ', 'a b'],
    ];
    for (const [input, folded] of table) assert.equal(foldTurkish(input), folded, input);
  });
});

describe('titles', () => {
  // One film that has all the optional parts at once, found while the tests are being registered
  // and reused by several of them. If the sample no longer held such a film, the tests reading its
  // id would fail.
  const withEverything = cat.movies.find(
    (m) =>
      m.cast.length > 10 &&
      m.providers.TR?.flatrate &&
      m.providers.US &&
      m.videos.some((v) => v.type === 'Trailer'),
  )!;

  it('answers a film with credits, watch providers and videos in TMDB shapes', async () => {
    const r = await get(
      `/movie/${withEverything.id}${q({ append_to_response: 'credits,watch/providers,videos' })}`,
    );
    assert.equal(r.status, 200);
    const m = r.body;
    assert.equal(m.id, withEverything.id);
    assert.equal(m.title, withEverything.name);
    assert.ok(m.original_title && m.release_date && typeof m.runtime === 'number');
    assert.ok(
      m.genres.length >= 1 && m.genres.every((g: Entry) => Number.isInteger(g.id) && g.name),
    );
    // One Turkish genre name from this list is enough, as the film may also have genres that are
    // not in it.
    assert.ok(
      m.genres.some((g: Entry) =>
        [
          'Aksiyon',
          'Macera',
          'Animasyon',
          'Komedi',
          'Suç',
          'Belgesel',
          'Dram',
          'Aile',
          'Fantastik',
          'Korku',
          'Bilim-Kurgu',
          'Romantik',
          'Gerilim',
        ].includes(g.name),
      ),
    );
    const cast: Entry[] = m.credits.cast;
    assert.ok(cast.length > 10 && cast.length <= 25);
    cast.forEach((c, i) => {
      assert.ok(Number.isInteger(c.id) && c.name && typeof c.character === 'string');
      // A picture path is null or a single name after one slash; a second slash would not fit the
      // form that the picture addresses use.
      assert.ok(c.profile_path === null || /^\/[^/]+$/.test(c.profile_path));
      // order starts at 0 and follows the position in the list, so cutting a long cast short must
      // not leave gaps.
      assert.equal(c.order, i);
    });
    assert.ok(
      Array.isArray(m.credits.crew) && m.credits.crew.some((c: Entry) => c.job === 'Director'),
    );
    const tr = m['watch/providers'].results.TR;
    assert.ok(tr.link && tr.flatrate.length > 0);
    // A country may lack rent or buy entirely, hence the empty lists in their place. Only flatrate
    // is certain here, through the way the film was chosen.
    for (const offer of [...tr.flatrate, ...(tr.rent ?? []), ...(tr.buy ?? [])]) {
      assert.ok(
        Number.isInteger(offer.provider_id) &&
          offer.provider_name &&
          /^\/[^/]+$/.test(offer.logo_path),
      );
      assert.ok(Number.isInteger(offer.display_priority));
    }
    assert.ok(m['watch/providers'].results.US);
    const trailer = m.videos.results.find((v: Entry) => v.type === 'Trailer');
    assert.equal(trailer.site, 'YouTube');
    // YouTube video ids have 11 characters from this set.
    assert.match(trailer.key, /^[A-Za-z0-9_-]{11}$/);
  });

  it('appends only the parts asked for, in any order', async () => {
    // The right column follows the fixed order of the filter below, not the order asked for:
    // 'videos,credits' is expected as credits, videos. An unknown part is skipped without an error
    // and the known ones still come.
    const table: [string, string[]][] = [
      ['', []],
      ['credits', ['credits']],
      ['videos', ['videos']],
      ['watch/providers', ['watch/providers']],
      ['videos,credits', ['credits', 'videos']],
      ['watch/providers,videos,credits', ['credits', 'videos', 'watch/providers']],
      ['credits,unknown_part', ['credits']],
    ];
    for (const [append, keys] of table) {
      const r = await get(
        `/movie/${withEverything.id}${q(append ? { append_to_response: append } : {})}`,
      );
      const present = ['credits', 'videos', 'watch/providers'].filter((k) => k in r.body);
      assert.deepEqual(present, keys, append);
    }
  });

  it('keeps films and series apart where they share an id', async () => {
    const movieIds = new Set(cat.movies.map((m) => m.id));
    // Films and series are numbered independently, so an id alone does not name a title. At least
    // three shared ids are needed for the loop below to mean something.
    const shared = cat.series.filter((s) => movieIds.has(s.id));
    assert.ok(shared.length >= 3);
    for (const s of shared) {
      const tv = (
        await get(`/tv/${s.id}${q({ append_to_response: 'credits,watch/providers,videos' })}`)
      ).body;
      const film = (await get(`/movie/${s.id}${q({})}`)).body;
      assert.equal(tv.name, s.name);
      assert.equal(tv.title, undefined);
      assert.ok(Number.isInteger(tv.number_of_seasons) && tv.number_of_seasons >= 1);
      assert.ok(
        tv.number_of_episodes >= tv.number_of_seasons && tv.first_air_date && tv.original_name,
      );
      // The same id under /movie has to give a different title, which shows that the lookup takes
      // the kind into account.
      assert.ok(film.title && film.title !== tv.name);
    }
  });

  it('carries the gaps real records have', () => {
    // Each check below asks that the sample holds at least one record with a given gap. Removing
    // such a record from the sample would leave a case that clients must handle without an
    // example.
    const all = [...cat.titles.values()];
    assert.ok(cat.movies.length >= 400 && cat.series.length >= 100);
    assert.ok(all.some((t) => !t.poster_path && t.backdrop_path));
    assert.ok(all.some((t) => !t.backdrop_path && t.poster_path));
    assert.ok(all.some((t) => !t.backdrop_path && !t.poster_path));
    assert.ok(all.some((t) => !t.providers.TR && t.providers.US));
    assert.ok(all.some((t) => !t.providers.TR && !t.providers.US));
    // Turkey is listed here but offers nothing to stream, rent or buy, which differs from a title
    // with no entry for Turkey at all.
    assert.ok(
      all.some(
        (t) =>
          t.providers.TR && !t.providers.TR.flatrate && !t.providers.TR.rent && !t.providers.TR.buy,
      ),
    );
    // The same provider appears under both streaming and rental, so a provider id is not unique
    // within a country's offers.
    assert.ok(
      all.some((t) =>
        t.providers.TR?.flatrate?.some((f) =>
          t.providers.TR?.rent?.some((r) => r.provider_id === f.provider_id),
        ),
      ),
    );
    assert.ok(all.some((t) => t.videos.length === 0));
    assert.ok(
      all.some(
        (t) =>
          t.videos.length > 0 &&
          !t.videos.some((v) => v.type === 'Trailer') &&
          t.videos.some((v) => v.type === 'Teaser'),
      ),
    );
    // 25 is also the upper bound in the credits test, so a cast of full length does occur.
    assert.ok(all.some((t) => t.cast.length === 25));
    const people = [...cat.people.values()];
    assert.ok(people.length >= 600);
    assert.ok(
      people.some((p) => p.birthday === null) && people.some((p) => p.place_of_birth === null),
    );
    assert.ok(
      people.some((p) => p.biography === '') && people.some((p) => p.profile_path === null),
    );
    // Paths start with a slash but pictures are stored without it, hence the slice. This way no
    // title points to a picture that the server could not find.
    for (const t of all) {
      for (const path of [t.poster_path, t.backdrop_path])
        if (path) assert.ok(cat.pictures.has(path.slice(1)), path);
      // The test for unknown ids relies on this range: 1, 999 and 100000 lie outside it.
      assert.ok(t.id >= 1000 && t.id <= 99_999);
    }
  });

  it('lists similar titles of the same kind that share a genre, and recommendations with media_type', async () => {
    // Takes one film and one series, because the checks on title or name depend on the kind.
    for (const t of [withEverything, cat.series[3]]) {
      const r = await get(`/${t.kind}/${t.id}/similar${q({})}`);
      assert.equal(r.status, 200);
      const results: Entry[] = r.body.results;
      assert.equal(results.length, 20);
      for (const e of results) {
        assert.notEqual(e.id, t.id);
        assert.equal(e.media_type, undefined);
        assert.ok(t.kind === 'movie' ? e.title : e.name);
        assert.ok(e.genre_ids.some((g: number) => t.genreIds.includes(g)));
      }
      // Asks a second time to show that the choice of similar titles is stable and not drawn anew
      // for each request.
      const again = await get(`/${t.kind}/${t.id}/similar${q({})}`);
      assert.deepEqual(again.body, r.body);
    }
    const rec = await get(`/movie/${withEverything.id}/recommendations${q({})}`);
    assert.ok(rec.body.results.length > 0);
    // Recommendations name the kind on every entry, while the similar list above leaves media_type
    // out.
    assert.ok(
      rec.body.results.every((e: Entry) => e.media_type === 'movie' && e.id !== withEverything.id),
    );
  });
});

describe('people', () => {
  it('answers a person with birthday, birthplace and a Turkish biography', async () => {
    // The length bound skips people whose biography is blank or very short, since the sample holds
    // some with none.
    const p = [...cat.people.values()].find(
      (x) => x.birthday && x.place_of_birth && x.biography.length > 80,
    )!;
    const r = await get(`/person/${p.id}${q({})}`);
    assert.equal(r.status, 200);
    assert.equal(r.body.name, p.name);
    assert.match(r.body.birthday, /^\d{4}-\d{2}-\d{2}$/);
    assert.equal(r.body.place_of_birth, p.place_of_birth);
    // The word means "was born", which shows that the text is Turkish and tells of the birth.
    assert.match(r.body.biography, /doğdu/);
    assert.ok(r.body.known_for_department);
  });
});

describe('unknown ids and paths', () => {
  it('answers 404 with TMDB record 34', async () => {
    // The search looks at films only, but the id serves the /tv path as well. That works because
    // the ids of both kinds stay between 1000 and 99999.
    const unusedMovie = [1, 999, 100_000].find((id) => !cat.titles.has(titleKey('movie', id)))!;
    // Covers unused ids, an id that is not a number, a missing id, and list names outside the
    // supported ones. They all end in the same record, so a client needs a single way to handle
    // them.
    const paths = [
      `/movie/${unusedMovie}`,
      `/tv/${unusedMovie}`,
      `/movie/${unusedMovie}/similar`,
      `/movie/${unusedMovie}/recommendations`,
      '/person/1',
      '/movie/abc',
      '/movie',
      '/trending/all/month',
      '/discover/person',
      '/search/everything',
      '/nowhere',
      '/',
    ];
    for (const path of paths) {
      const r = await app.inject(`/catalogue/3${path}?api_key=k&language=tr-TR`);
      assert.equal(r.statusCode, 404, path);
      assert.deepEqual(r.json(), NOT_FOUND, path);
    }
    // Another version prefix lies outside /catalogue/3, yet it is answered with the same JSON
    // record and not with a general error page.
    const outside = await app.inject('/catalogue/4/movie/550');
    assert.equal(outside.statusCode, 404);
    assert.deepEqual(outside.json(), NOT_FOUND);
  });
});
