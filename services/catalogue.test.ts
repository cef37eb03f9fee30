/*
 * Pins the exact request URLs the catalogue client builds and how it reads or rejects answers.
 * Most tests inject a fake fetch, so a URL is compared as text, parameter order included, and
 * nothing leaves the process. The unreachable-host test instead uses the real fetch against a
 * local port. The last test covers the two picture address helpers, which need no client.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  catalogueImage,
  createCatalogueClient,
  placeholderImage,
  resultsOf,
  type CatalogueClient,
} from './catalogue';

const BASE = 'https://api.example.test/3';
const KEY = '0123456789abcdef0123456789abcdef';

/**
 * Builds a client whose fetch notes each address in `urls` and answers with `body`. The array is
 * shared with the closure, so a test reads it after its call has settled.
 */
function recording(body = '{"results":[]}') {
  const urls: string[] = [];
  const fetchFake = (async (input: RequestInfo | URL) => {
    urls.push(String(input));
    // A Response body can be read only once, so each call gets a fresh one.
    return new Response(body, { status: 200 });
  }) as typeof fetch;
  const client = createCatalogueClient({
    baseUrl: BASE,
    key: KEY,
    language: 'tr-TR',
    fetch: fetchFake,
  });
  return { client, urls };
}

describe('CatalogueClient request URLs', () => {
  // Every character here that could break a query is escaped: `&` becomes %26, `#` %23, `?` %3F, a
  // space %20 rather than `+`, and `İ` its two UTF-8 bytes %C4%B0.
  const q = 'Aşk & Gurur #2? İyi gün';
  // Each row holds the test name, the call to make and the expected address after the base.
  const cases: [string, (c: CatalogueClient) => Promise<unknown>, string][] = [
    [
      'trending',
      (c) => c.getTrending(3),
      `/trending/all/week?api_key=${KEY}&language=tr-TR&page=3`,
    ],
    [
      'genre page',
      (c) =>
        c.discoverMovies([
          ['sort_by', 'popularity.desc'],
          ['with_genres', 28],
          ['page', 2],
        ]),
      `/discover/movie?api_key=${KEY}&language=tr-TR&sort_by=popularity.desc&with_genres=28&page=2`,
    ],
    [
      'search text with &, #, ?, spaces and Turkish letters is one query value',
      (c) => c.searchMulti(q),
      `/search/multi?api_key=${KEY}&query=A%C5%9Fk%20%26%20Gurur%20%232%3F%20%C4%B0yi%20g%C3%BCn&language=tr-TR`,
    ],
    [
      'mood genre',
      (c) => c.discoverMovies([['with_genres', '10749']]),
      `/discover/movie?api_key=${KEY}&language=tr-TR&with_genres=10749`,
    ],
    ['title, plain', (c) => c.getTitle('tv', 1399), `/tv/1399?api_key=${KEY}&language=tr-TR`],
    [
      'title with appended parts, sent as written',
      (c) => c.getTitle('movie', 550, 'credits,watch/providers,videos'),
      `/movie/550?api_key=${KEY}&language=tr-TR&append_to_response=credits,watch/providers,videos`,
    ],
    ['similar', (c) => c.getSimilar('tv', 42), `/tv/42/similar?api_key=${KEY}&language=tr-TR`],
    [
      'recommendations',
      (c) => c.getMovieRecommendations(550),
      `/movie/550/recommendations?api_key=${KEY}&language=tr-TR`,
    ],
    ['person', (c) => c.getPerson(287), `/person/287?api_key=${KEY}&language=tr-TR`],
    [
      'person credits',
      (c) =>
        c.discoverMovies([
          ['with_cast', 287],
          ['sort_by', 'popularity.desc'],
        ]),
      `/discover/movie?api_key=${KEY}&language=tr-TR&with_cast=287&sort_by=popularity.desc`,
    ],
    [
      'a path value is encoded as a segment',
      (c) => c.getTitle('movie', '5/0 x'),
      `/movie/5%2F0%20x?api_key=${KEY}&language=tr-TR`,
    ],
  ];
  it.each(cases)('%s', async (_name, call, expected) => {
    const { client, urls } = recording();
    await call(client);
    // Comparing the whole array also proves that one call sends exactly one request.
    expect(urls).toEqual([BASE + expected]);
  });
});

describe('reading answers', () => {
  it('returns the parsed body whatever the status, and a body without results is an empty list', async () => {
    const fetchFake = (async () =>
      new Response('{"success":false,"status_code":34}', {
        status: 404,
      })) as unknown as typeof fetch;
    const client = createCatalogueClient({
      baseUrl: BASE,
      key: KEY,
      language: 'tr-TR',
      fetch: fetchFake,
    });
    const answer = await client.getTrending(1);
    // The 404 does not reject: the error record comes back as an ordinary answer, so callers must
    // look at its fields.
    expect(answer).toEqual({ success: false, status_code: 34 });
    expect(resultsOf(answer)).toEqual([]);
    // A `results` that is not an array also reads as empty; the cast gets the wrong type past the
    // compiler.
    expect(resultsOf({ results: 'junk' } as never)).toEqual([]);
    expect(resultsOf(null)).toEqual([]);
  });

  it('fails on a body that is not JSON', async () => {
    const fetchFake = (async () =>
      new Response('<html>502</html>', { status: 502 })) as unknown as typeof fetch;
    const client = createCatalogueClient({
      baseUrl: BASE,
      key: KEY,
      language: 'tr-TR',
      fetch: fetchFake,
    });
    // The pattern matches the client's own message for a failed parse; the 502 status plays no
    // part in it.
    await expect(client.getPerson(1)).rejects.toThrow(/JSON/);
  });

  it('fails when the host cannot be reached', async () => {
    // A port that was just closed refuses at once.
    const server = http.createServer();
    // Port 0 lets the system choose a free port, which is known only once the server listens.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    // Read before closing, because a closed server no longer reports an address.
    const { port } = server.address() as AddressInfo;
    await new Promise((r) => server.close(r));
    // No fetch is handed in, so the client falls back to the global one and really tries to
    // connect.
    const client = createCatalogueClient({
      baseUrl: `http://127.0.0.1:${port}/3`,
      key: KEY,
      language: 'tr-TR',
    });
    await expect(client.getTrending(1)).rejects.toThrow(/ulaşılamadı/);
  });
});

describe('picture rules', () => {
  it('joins the path directly to the image base and sizes the placeholder', () => {
    expect(catalogueImage('/abc.png', 'https://img.test/t/p/w500')).toBe(
      'https://img.test/t/p/w500/abc.png',
    );
    expect(placeholderImage(150, 'https://ph.test')).toBe('https://ph.test/150');
  });
});
