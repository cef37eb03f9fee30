/*
 * Runs the relay that answers /catalogue requests by asking an upstream server, here a fake one on
 * the local machine. The first group sends requests through one app built in before and compares
 * the answers with what the fake recorded; as that record grows from test to test, counts are
 * mostly taken as differences. The second group mostly builds relays directly, with short limits
 * and few slots, and checks that stalls, broken answers, a full queue and departed callers leave
 * no slot, queue entry or shared fetch behind. Time matters there: a request first waits for a
 * slot under one limit, then runs against upstream under another.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import v8 from 'node:v8';
import vm from 'node:vm';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import catalogue from '../src/catalogue/index';
import { loadSettings } from '../src/settings';
import { answerCache } from '../src/catalogue/limits';
import { createTmdbRelay, passOnQuery, type TmdbOptions } from '../src/catalogue/tmdb';
import { tempDir } from './support/backend';
import {
  closedPort,
  FAKE_JPEG,
  startFakeTmdb,
  startSilentServer,
  type FakeTmdb,
} from './support/fake-tmdb';

/**
 * The two keys differ, so a search through URLs, payloads or log text shows which of them turned
 * up.
 */
const SERVER_KEY = 'feedfacefeedfacefeedfacefeedface';
const APP_KEY = '0123456789abcdef0123456789abcdef';
/**
 * Pictures use the API's origin unless a second one is given. The log test uses that to break
 * pictures alone while the API keeps working.
 */
function tmdbEnv(apiOrigin: string, imageOrigin = apiOrigin): Record<string, string> {
  return {
    CATALOGUE_SOURCE: 'tmdb',
    TMDB_API_KEY: SERVER_KEY,
    TMDB_URL: `${apiOrigin}/3`,
    TMDB_IMAGE_URL: `${imageOrigin}/img`,
    WEB_DIR: '',
    DATA_DIR: tempDir('sinevora-catalogue-tmdb-'),
  };
}

let fake: FakeTmdb;
let app: FastifyInstance;
before(async () => {
  fake = await startFakeTmdb();
  // The fake has to be listening first, because its origin goes into the settings the app is built
  // from.
  app = await buildApp(loadSettings(tmdbEnv(fake.origin)), { logger: false });
});
after(async () => {
  await app.close();
  await fake.close();
});

describe('TMDB pass-through', () => {
  it("sends the server's key first, never the app's, and the other keys as they came", async () => {
    // Left is what the app asks, right what upstream must have been sent; APP and SERVER are
    // swapped for the two keys in the loop. The rows cover a key in first place, in a later place,
    // given twice and not given at all. Wherever it stood, the server's key ends up first and the
    // other pairs keep their order and their encoding.
    const table: [string, string][] = [
      [
        '/search/multi?api_key=APP&query=Gece%20%26%20G%C3%BCnd%C3%BCz%20%23%3F&language=tr-TR',
        '/3/search/multi?api_key=SERVER&query=Gece%20%26%20G%C3%BCnd%C3%BCz%20%23%3F&language=tr-TR',
      ],
      [
        '/discover/movie?language=tr-TR&api_key=APP&sort_by=popularity.desc&with_genres=28&page=2',
        '/3/discover/movie?api_key=SERVER&language=tr-TR&sort_by=popularity.desc&with_genres=28&page=2',
      ],
      [
        '/movie/550?api_key=APP&language=tr-TR&append_to_response=credits,watch/providers,videos',
        '/3/movie/550?api_key=SERVER&language=tr-TR&append_to_response=credits,watch/providers,videos',
      ],
      ['/tv/1399/similar?language=tr-TR', '/3/tv/1399/similar?api_key=SERVER&language=tr-TR'],
      [
        '/person/287?api_key=APP&api_key=OTHER&language=tr-TR',
        '/3/person/287?api_key=SERVER&language=tr-TR',
      ],
      [
        '/trending/all/week?api_key=APP&language=tr-TR&page=3',
        '/3/trending/all/week?api_key=SERVER&language=tr-TR&page=3',
      ],
      [
        '/movie/551/recommendations?api_key=APP&language=tr-TR',
        '/3/movie/551/recommendations?api_key=SERVER&language=tr-TR',
      ],
    ];
    for (const [asked, expected] of table) {
      // The pattern has no g flag, so it replaces the first APP only. The row without a key goes
      // out unchanged.
      const r = await app.inject(`/catalogue/3${asked.replace(/APP/, APP_KEY)}`);
      assert.equal(r.statusCode, 200, asked);
      assert.equal(r.json().results[0].title, 'Dövüş');
      assert.equal(r.headers['cache-control'], 'public, max-age=300');
      // Requests are awaited one at a time, so the last recorded URL belongs to this row. Sending
      // the rows in parallel would break that link.
      assert.equal(fake.seen.at(-1), expected.replace('SERVER', SERVER_KEY), asked);
    }
    // Looks through the whole record, not just the last entry, so a key that slipped out in an
    // extra request would be found too.
    assert.ok(!fake.seen.some((u) => u.includes(APP_KEY) || u.includes('OTHER')));
  });

  it('re-encodes query pieces that are not cleanly encoded, so they stay inside the query', () => {
    // In '%ZZ' the percent sign starts no valid escape, so it becomes '%25ZZ'. A raw '#' would
    // begin a fragment and cut the query short, hence '%23'. The empty piece in '&&' is dropped,
    // and 'api%5Fkey' is recognised as api_key once decoded, so spelling the name differently does
    // not carry a key through.
    const table: [string, string][] = [
      ['api_key=x&query=a%26b', 'query=a%26b'],
      ['query=%ZZ&language=tr-TR', 'query=%25ZZ&language=tr-TR'],
      ['query=a#b', 'query=a%23b'],
      ['query=a b&&x=1', 'query=a%20b&x=1'],
      ['api%5Fkey=hidden&page=1', 'page=1'],
      ['', ''],
    ];
    for (const [raw, passed] of table) assert.equal(passOnQuery(raw), passed, raw);
  });

  it('answers a repeated request from its cache, whatever app key it carries', async () => {
    const url = '/catalogue/3/movie/600?language=tr-TR&append_to_response=credits';
    const before = fake.count('/3/movie/600');
    const one = await app.inject(`${url}&api_key=${APP_KEY}`);
    const two = await app.inject(`${url}&api_key=another-key`);
    // Two different app keys lead to one upstream request, so the key must play no part in how a
    // cached answer is found.
    assert.equal(fake.count('/3/movie/600') - before, 1);
    assert.deepEqual(two.json(), one.json());
  });

  it('keeps at most 8 upstream requests in flight and shares one fetch between identical ones', async () => {
    // Starts the peak afresh, so the 8 checked below comes from this burst and not from an earlier
    // test.
    fake.resetMax();
    // with_genres runs from 0 to 29, so no two URLs match and no fetch can be shared. With 8 in
    // flight, 22 of the 30 have to wait their turn and must still end in 200.
    const distinct = Array.from({ length: 30 }, (_, i) =>
      app.inject(
        `/catalogue/3/discover/movie?api_key=${APP_KEY}&language=tr-TR&with_genres=${i}&delay=80`,
      ),
    );
    const answers = await Promise.all(distinct);
    assert.ok(answers.every((r) => r.statusCode === 200));
    // Tests for exactly 8 rather than at most 8: a lower peak would mean the slots are not being
    // used in full.
    assert.equal(fake.maxInFlight(), 8);

    const before = fake.count('/3/discover/tv');
    const same = await Promise.all(
      Array.from({ length: 10 }, () =>
        app.inject(`/catalogue/3/discover/tv?api_key=${APP_KEY}&language=tr-TR&delay=80`),
      ),
    );
    assert.ok(same.every((r) => r.statusCode === 200));
    assert.equal(fake.count('/3/discover/tv') - before, 1);
  });

  it('turns upstream failures into 502 JSON without the key, passes TMDB errors through, and keeps no failure', async () => {
    const table: [string, number][] = [
      ['/movie/3', 502], // a 500 page that quotes the URL, key and all
      ['/movie/4', 502], // the connection dropped
      ['/movie/6', 502], // not JSON
      ['/movie/5', 404], // TMDB's own record
    ];
    for (const [p, status] of table) {
      const r = await app.inject(`/catalogue/3${p}?api_key=${APP_KEY}&language=tr-TR`);
      assert.equal(r.statusCode, status, p);
      const body = r.json();
      assert.equal(body.success, false, p);
      assert.ok(Number.isInteger(body.status_code) && typeof body.status_message === 'string', p);
      assert.ok(!r.payload.includes(SERVER_KEY) && !r.payload.includes(APP_KEY), p);
    }
    const before = fake.count('/3/movie/3');
    await app.inject(`/catalogue/3/movie/3?api_key=${APP_KEY}`);
    assert.equal(fake.count('/3/movie/3') - before, 1, 'a failure is asked again');

    const echoed = await app.inject(`/catalogue/3/movie/7?api_key=${APP_KEY}`);
    assert.equal(echoed.statusCode, 200);
    // Masking applies to successful answers as well. Here upstream repeats the request URL in its
    // body, and the relay puts a marker where the key stood before passing the body on.
    assert.ok(!echoed.payload.includes(SERVER_KEY));
    assert.match(echoed.json().echo, /api_key=\[gizli\]/);
  });

  it('answers 502 in TMDB error shape when the upstream cannot be reached', async () => {
    // Nothing listens on this port, so connecting fails outright instead of stalling. The shared
    // app points at the fake, so this case needs an app of its own.
    const down = await buildApp(loadSettings(tmdbEnv(`http://127.0.0.1:${await closedPort()}`)), {
      logger: false,
    });
    try {
      const r = await down.inject(
        `/catalogue/3/trending/all/week?api_key=${APP_KEY}&language=tr-TR&page=1`,
      );
      assert.equal(r.statusCode, 502);
      // A good answer may be kept for 300 seconds, but an outage must not be, or browsers would go
      // on showing it after upstream is back.
      assert.equal(r.headers['cache-control'], 'no-store');
      const body = r.json();
      assert.equal(body.success, false);
      assert.ok(Number.isInteger(body.status_code));
      assert.match(body.status_message, /Katalog servisine/);
      assert.ok(!r.payload.includes(SERVER_KEY));
      // tmdbEnv was given one origin, so pictures point at the same closed port and have to fail
      // in the same way.
      const pic = await down.inject('/catalogue/t/p/w500/poster.jpg');
      assert.equal(pic.statusCode, 502);
    } finally {
      await down.close();
    }
  });

  it('refuses bad pages and paths outside the relayed forms here, without asking upstream', async () => {
    // Compared again at the end of the test: neither the bad page nor the refused paths may add a
    // single upstream request.
    const before = fake.seen.length;
    const bad = await app.inject(`/catalogue/3/trending/all/week?api_key=${APP_KEY}&page=0`);
    assert.equal(bad.statusCode, 400);
    assert.equal(bad.json().status_code, 22);
    // These fail for different reasons: a resource that is not relayed, an id that is not a
    // number, a subpath outside the list, and dots that climb out of /movie. They all get the same
    // 404 record, so the answer does not tell them apart.
    for (const p of [
      '/account',
      '/configuration',
      '/movie/abc',
      '/movie/550/account_states',
      '/authentication/token/new',
      '/movie/../account',
    ]) {
      const r = await app.inject(`/catalogue/3${p}?api_key=${APP_KEY}`);
      assert.equal(r.statusCode, 404, p);
      assert.equal(r.json().status_code, 34, p);
    }
    assert.equal(fake.seen.length, before);
  });

  it('relays pictures with their type and long caching, keeps small ones, and answers 404 JSON for missing ones', async () => {
    const before = fake.count('/img/poster.jpg');
    const one = await app.inject('/catalogue/t/p/w500/poster.jpg');
    const two = await app.inject('/catalogue/t/p/w500/poster.jpg');
    for (const r of [one, two]) {
      assert.equal(r.statusCode, 200);
      assert.equal(r.headers['content-type'], 'image/jpeg');
      // 31536000 seconds is 365 days, against the 300 seconds given to API answers.
      assert.equal(r.headers['cache-control'], 'public, max-age=31536000, immutable');
      assert.equal(r.headers.etag, '"up-1"');
      // Compares raw bytes, because payload is decoded text and a JPEG does not survive that
      // decoding.
      assert.ok(r.rawPayload.equals(FAKE_JPEG));
    }
    assert.equal(fake.count('/img/poster.jpg') - before, 1);
    const missing = await app.inject('/catalogue/t/p/w500/missing.jpg');
    assert.equal(missing.statusCode, 404);
    assert.equal(missing.json().status_code, 34);
    // Read again after missing.jpg, so that whatever that request added to the record does not
    // count against the names below.
    const seen = fake.seen.length;
    // A wrong extension, an encoded slash that climbs a folder, and an encoded space: names of
    // these forms are turned down before a fetch starts.
    for (const file of ['x.exe', '..%2Fsecret.jpg', 'a%20b.jpg']) {
      assert.equal((await app.inject(`/catalogue/t/p/w500/${file}`)).statusCode, 404, file);
    }
    assert.equal(fake.seen.length, seen);
    const placeholder = await app.inject('/placeholder/150');
    assert.equal(placeholder.statusCode, 200);
    assert.equal(placeholder.headers['content-type'], 'image/png');
  });

  it('refuses to start without a server key', async () => {
    await assert.rejects(
      buildApp(loadSettings({ ...tmdbEnv(fake.origin), TMDB_API_KEY: '' }), { logger: false }),
      /TMDB_API_KEY/,
    );
    // Spaces alone count as no key. In both cases buildApp itself rejects, and its message names
    // the setting to fill in.
    await assert.rejects(
      buildApp(loadSettings({ ...tmdbEnv(fake.origin), TMDB_API_KEY: '   ' }), { logger: false }),
      /TMDB_API_KEY/,
    );
  });

  it('never writes either key to the running server log', async () => {
    const down = await closedPort();
    // Starts a real process, because the apps above are built with logger: false and write nothing
    // to inspect. The settings spread after process.env win over values of the same name from the
    // surrounding shell. Pictures point at a closed port, so the list below includes a picture
    // request that fails as well.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: {
        ...process.env,
        ...tmdbEnv(fake.origin, `http://127.0.0.1:${down}`),
        PORT: '0',
        HOST: '127.0.0.1',
        LOG_LEVEL: 'debug',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Listens from the moment of the spawn, so an early exit is not missed and the finally block
    // cannot wait forever for an event that has already passed.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    try {
      const origin = await new Promise<string>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`server did not start:\n${output}`)),
          20_000,
        );
        // Searches the whole output, since the line may arrive split over two chunks. The
        // collecting listener was added earlier and so runs first, which means output already
        // holds the current chunk here.
        child.stdout.on('data', () => {
          const m = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
          if (m) {
            clearTimeout(timer);
            resolve(m[1]);
          }
        });
        // Reports an early crash with its output at once instead of after 20 seconds. Once the
        // promise is resolved this reject has no effect, so stopping the server later does no
        // harm.
        child.on('exit', () => reject(new Error(`server exited:\n${output}`)));
      });
      // Mixes a normal request with ways to fail, since error paths are where a full URL tends to
      // be logged. The search carries the server's key as its query text, so logging that value
      // would show up as well.
      for (const p of [
        `/catalogue/3/trending/all/week?api_key=${APP_KEY}&language=tr-TR&page=1`,
        `/catalogue/3/movie/3?api_key=${APP_KEY}&language=tr-TR`,
        `/catalogue/3/movie/4?api_key=${APP_KEY}&language=tr-TR`,
        `/catalogue/3/movie/6?api_key=${APP_KEY}&language=tr-TR`,
        `/catalogue/3/search/multi?api_key=${APP_KEY}&query=${SERVER_KEY}&language=tr-TR`,
        '/catalogue/t/p/w500/poster.jpg',
      ]) {
        // Reads each body to its end and ignores the status: the log is what counts here.
        await fetch(origin + p).then((r) => r.arrayBuffer());
      }
    } finally {
      child.kill('SIGTERM');
      await exited;
    }
    // The log was captured: the failures are in it, the keys are not.
    assert.match(output, /catalogue upstream failed/);
    assert.match(output, /\/catalogue\/3\/movie\/3/);
    assert.ok(!output.includes(SERVER_KEY), 'server key in the log');
    assert.ok(!output.includes(APP_KEY), 'app key in the log');
  });
});

// Collects garbage on demand: the time limit must fire whatever the collector does.
v8.setFlagsFromString('--expose-gc');
/**
 * The flag is set after start-up and reaches only contexts made from then on, so gc is taken from
 * a new context instead of the current global.
 */
const collectGarbage = vm.runInNewContext('gc') as () => void;

/**
 * child returns the same object, so loggers derived from this one stay silent too.
 */
const quietLog = {
  level: 'silent',
  fatal() {},
  error() {},
  warn() {},
  info() {},
  debug() {},
  trace() {},
  silent() {},
  child: () => quietLog,
} as unknown as FastifyBaseLogger;

/**
 * The upstream limit in milliseconds. With the slack added, a stalled request must be answered in
 * under 700 ms.
 */
const LIMIT = 300;
/** Room for a busy test machine on top of a time limit. */
const SLACK = 400;

/**
 * Builds the relay without the HTTP app, so tests can read stats() and pass abort signals
 * themselves. extra is spread last and overrides the defaults above it.
 */
function relayTo(origin: string, extra: Partial<TmdbOptions> = {}) {
  return createTmdbRelay({
    apiUrl: `${origin}/3`,
    imageUrl: `${origin}/img`,
    apiKey: SERVER_KEY,
    log: quietLog,
    timeoutMs: LIMIT,
    maxInFlight: 2,
    ...extra,
  });
}

/**
 * Checks first and sleeps afterwards, so a condition that already holds costs no time. Otherwise
 * it looks again about every 10 ms and fails with the given text once ms have passed.
 */
async function eventually(check: () => boolean, what: string, ms = 1000): Promise<void> {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) assert.fail(what);
    await new Promise((r) => setTimeout(r, 10));
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('TMDB pass-through under a stalling or broken upstream', () => {
  it('ends each stalled or broken exchange within the limit, frees the slots and shared fetches, and later requests work', async () => {
    const silent = await startSilentServer();
    // The collector runs all along: a limit that stops reaching the body after a collection shows here.
    const collecting = setInterval(collectGarbage, 25);
    try {
      const table: {
        name: string;
        origin: string;
        /**
         * The index picks the title: calls with the same index ask for the same thing and can
         * share a fetch, a different index needs a fetch of its own.
         */
        ask: (relay: ReturnType<typeof relayTo>, i: number) => ReturnType<typeof relay.api>;
        status: 502 | 504;
      }[] = [
        {
          name: 'a server that takes the connection and never reads it',
          origin: silent.origin,
          ask: (r, i) => r.api(`/movie/${100 + i}`, ''),
          status: 504,
        },
        ...(
          [
            ['headers never sent', 'no-headers', 504],
            ['headers sent, then the body stalls', 'stall-body', 504],
            ['a body that dribbles on past the limit', 'dribble', 504],
            ['a body cut off half-way', 'cut-body', 502],
            ['an answer that is not JSON', 'not-json', 502],
            ['a 5xx of its own', 'server-error', 502],
          ] as const
        ).flatMap(([name, behave, status]) => [
          {
            name,
            origin: fake.origin,
            // The behave value in the query selects how the fake misbehaves.
            ask: (r: ReturnType<typeof relayTo>, i: number) =>
              r.api(`/movie/${200 + i}`, `language=tr-TR&behave=${behave}`),
            status,
          },
          ...(behave === 'not-json'
            ? []
            : [
                {
                  name: `picture: ${name}`,
                  origin: fake.origin,
                  // Ignores the index, so all three calls of a picture row ask for the same file.
                  ask: (r: ReturnType<typeof relayTo>) => r.image(`${behave}.jpg`),
                  status,
                },
              ]),
        ]),
      ];
      for (const row of table) {
        const relay = relayTo(row.origin);
        const started = Date.now();
        // As many requests as there are slots, two of them the same request sharing one fetch.
        const answers = await Promise.all([
          row.ask(relay, 0),
          row.ask(relay, 0),
          row.ask(relay, 1),
        ]);
        const ms = Date.now() - started;
        for (const r of answers) {
          assert.equal(r.status, row.status, row.name);
          // Failed pictures are parsed here too: an error body is JSON whichever kind of request
          // it answers.
          const body = JSON.parse(r.body.toString());
          assert.equal(body.success, false, row.name);
          // 24 goes with the time limit and 43 with an upstream that answered badly or broke off.
          assert.equal(body.status_code, row.status === 504 ? 24 : 43, row.name);
          assert.ok(!r.body.includes(SERVER_KEY), row.name);
        }
        assert.ok(ms < LIMIT + SLACK, `${row.name}: answered after ${ms} ms`);
        // A 504 well before 300 ms would not come from the limit. The 20 ms allow for timers that
        // fire slightly early.
        if (row.status === 504) assert.ok(ms >= LIMIT - 20, `${row.name}: ${ms} ms`);
        // Leaves the two cache figures out of the comparison. They are set to undefined on both
        // sides because the strict deepEqual treats an absent key and an undefined one as
        // different.
        assert.deepEqual(
          { ...relay.stats(), answers: undefined, images: undefined },
          { active: 0, waiting: 0, sharedFetches: 0, answers: undefined, images: undefined },
          row.name,
        );
        // The exchange was cancelled, not only given up on: its connection is gone too.
        await eventually(() => fake.open() === 0, `${row.name}: upstream connection left open`);
        // A new relay with a single slot shows that the fake still answers normally after the
        // broken exchange.
        const fine = relayTo(fake.origin, { maxInFlight: 1 });
        assert.equal((await fine.api('/movie/550', `behave=none&n=${row.name}`)).status, 200);
      }
    } finally {
      clearInterval(collecting);
      await silent.close();
    }
  });

  it('keeps answering fresh titles and pictures after more stalled requests than there are slots', async () => {
    // The default eight slots, and the collector running, as when the pass-through used to hang for good.
    const relay = relayTo(fake.origin, { maxInFlight: 8, queueTimeoutMs: 5 * LIMIT });
    const collecting = setInterval(collectGarbage, 25);
    try {
      // Indexes 2, 5, 8 and 11 ask for one and the same picture, the other eight for different
      // films: nine distinct fetches for eight slots. The queue limit is 1500 ms and a stall ends
      // after 300 ms, so a request that has to wait still ends in 504, not 503.
      const stalled = Array.from({ length: 12 }, (_, i) =>
        i % 3 === 2
          ? relay.image('stall-body.jpg')
          : relay.api(`/movie/${300 + i}`, 'behave=stall-body'),
      );
      const statuses = (await Promise.all(stalled)).map((r) => r.status);
      assert.deepEqual(statuses, Array(12).fill(504));
      // These succeed only if the stalled exchanges gave their slots back.
      assert.equal((await relay.api('/movie/399', 'language=tr-TR')).status, 200);
      assert.equal((await relay.image('poster.jpg')).status, 200);
      assert.deepEqual(
        [relay.stats().active, relay.stats().waiting, relay.stats().sharedFetches],
        [0, 0, 0],
      );
    } finally {
      clearInterval(collecting);
    }
  });

  it('answers 503 to a request that waited too long for a slot, and that request never reaches TMDB', async () => {
    // The queue limit of 100 ms is shorter than the 300 ms the stalled request holds the only
    // slot, so the second request gives up before its turn comes.
    const relay = relayTo(fake.origin, { maxInFlight: 1, queueTimeoutMs: 100 });
    const stalled = relay.api('/movie/400', 'behave=no-headers');
    // Makes sure the slot is taken before the clock starts; the wait measured below is then spent
    // in the queue.
    await eventually(() => fake.count('/3/movie/400') === 1, 'the stalled request went out');
    const started = Date.now();
    const queued = await relay.api('/movie/401', 'language=tr-TR');
    const ms = Date.now() - started;
    assert.equal(queued.status, 503);
    // The body code 43 is the one a broken upstream gets too; the HTTP status 503 is what sets a
    // full queue apart.
    assert.deepEqual(JSON.parse(queued.body.toString()), {
      success: false,
      status_code: 43,
      status_message: 'Katalog servisi şu anda çok yoğun. Lütfen biraz sonra tekrar deneyin.',
    });
    assert.ok(ms >= 90 && ms < 100 + SLACK, `waited ${ms} ms`);
    assert.equal(relay.stats().waiting, 0);
    assert.equal((await stalled).status, 504);
    // The slot is free by now. An entry still left in the queue would go out during this pause and
    // show in the count.
    await sleep(50);
    assert.equal(fake.count('/3/movie/401'), 0);
    assert.equal((await relay.api('/movie/401', 'language=tr-TR')).status, 200);
  });

  it('drops a queued request whose client has gone, but not a fetch someone still waits for', async () => {
    // The queue limit is 3000 ms here, so an entry that leaves the queue early does so because of
    // its abort signal and not because of time.
    const relay = relayTo(fake.origin, { maxInFlight: 1, queueTimeoutMs: 10 * LIMIT });
    const stalled = relay.api('/movie/500', 'behave=no-headers');
    await eventually(() => fake.count('/3/movie/500') === 1, 'the stalled request went out');

    const gone = new AbortController();
    const left = relay.api('/movie/501', '', gone.signal);
    const leaving = new AbortController();
    const shared = [
      relay.api('/movie/502', '', leaving.signal),
      relay.api('/movie/502', ''), // this caller stays
    ];
    // Three callers but two entries: both callers of film 502 wait on a single shared fetch.
    assert.equal(relay.stats().waiting, 2);
    gone.abort();
    leaving.abort();
    await left; // its caller is answered at once; nobody reads it
    // Film 501 had one caller, so its entry goes. Film 502 lost one of two callers and stays,
    // which brings the count from 2 to 1.
    await eventually(() => relay.stats().waiting === 1, 'the abandoned request left the queue');

    assert.equal((await stalled).status, 504);
    // Only the caller that stayed is checked; the answer given to the one that left is skipped.
    const [, stayed] = await Promise.all(shared);
    assert.equal(stayed.status, 200);
    await sleep(50);
    assert.equal(fake.count('/3/movie/501'), 0, 'an abandoned request reached TMDB');
    assert.equal(fake.count('/3/movie/502'), 1);
    assert.deepEqual(
      [relay.stats().active, relay.stats().waiting, relay.stats().sharedFetches],
      [0, 0, 0],
    );
  });

  it('does not ask TMDB for a request whose browser hung up while it waited', async () => {
    const server = Fastify({ logger: false });
    // Registers the catalogue plugin by itself, which lets the test set one slot and a short
    // limit. It then listens on a real port, because inject has no connection a client could drop.
    await server.register(catalogue, {
      settings: loadSettings(tmdbEnv(fake.origin)),
      tmdb: { timeoutMs: LIMIT, maxInFlight: 1 },
    });
    await server.listen({ port: 0, host: '127.0.0.1' });
    const origin = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
    try {
      const stalled = fetch(`${origin}/catalogue/3/movie/600?behave=no-headers`);
      await eventually(() => fake.count('/3/movie/600') === 1, 'the stalled request went out');
      // A client that asks and hangs up while its request waits for the upstream slot.
      await new Promise<void>((resolve) => {
        const req = http.get(`${origin}/catalogue/3/movie/601?language=tr-TR`);
        // Destroying a request before its response arrives makes it emit an error, and without a
        // listener that error would crash the test process.
        req.on('error', () => {});
        // 50 ms give the request time to arrive and queue, well inside the 300 ms for which the
        // slot can be held.
        setTimeout(() => {
          req.destroy();
          resolve();
        }, 50);
      });
      const r = await stalled;
      assert.equal(r.status, 504);
      assert.equal((await r.json()).status_code, 24);
      // The stalled request is over, so a request still queued for the client that left would be
      // sent during this pause.
      await sleep(100);
      assert.equal(fake.count('/3/movie/601'), 0);
      // A client that stays gets its answer.
      const kept = await fetch(`${origin}/catalogue/3/movie/601?language=tr-TR`);
      assert.equal(kept.status, 200);
    } finally {
      await server.close();
    }
  });

  it('keeps an answer for its time to live, then asks again', async () => {
    // The first two calls fall within the 80 ms and cost one fetch. After 120 ms the stored answer
    // is too old, and the third call brings the count to 2.
    const relay = relayTo(fake.origin, { ttlMs: 80 });
    const before = fake.count('/3/movie/700');
    await relay.api('/movie/700', '');
    await relay.api('/movie/700', '');
    assert.equal(fake.count('/3/movie/700') - before, 1);
    await sleep(120);
    await relay.api('/movie/700', '');
    assert.equal(fake.count('/3/movie/700') - before, 2);
  });

  it('keeps answers within their bytes, least recently used first out, and none past its age', async () => {
    const cache = answerCache<{ body: Buffer }>({ ttlMs: 60, maxBytes: 3000, maxEntryBytes: 1500 });
    // Shortens the body by the key's length, since the key counts towards an entry's size: 'a'
    // with 999 bytes weighs 1000. Three such entries fill the 3000 exactly.
    const put = (k: string, n: number) => cache.set(k, { body: Buffer.alloc(n - k.length) });
    for (const k of ['a', 'b', 'c']) put(k, 1000);
    // Reading 'a' makes it the most recently used, which leaves 'b' as the oldest when 'd' needs
    // room.
    cache.get('a');
    put('d', 1000); // b, least recently used, makes room; the others stay
    put('e', 2000); // over the entry bound: answered upstream, never kept
    assert.deepEqual([...cache.keys()].sort(), ['a', 'c', 'd']);
    assert.equal(cache.calculatedSize, 3000);
    // 80 ms is past the 60 ms an entry may live, so 'a' is gone although nothing pushed it out.
    await sleep(80);
    assert.equal(cache.get('a'), undefined);
  });
});
