import { startServer, type RunningServer } from '@/test-support/server';
import {
  catalogueFor,
  session as signedIn,
  type Session,
  type TestContext,
} from '@/test-support/context';
import { instrument } from '@/test-support/instrument';
import { openMovieDetails } from './details';
import { settled } from './latest';
import { fetchProgress, isSavingProgress, saveProgress, setEpisode, setSeason } from './progress';
import type { TitleSummary } from '@/services/catalogue';

let server: RunningServer;
let series: TitleSummary[];
let film: TitleSummary;
beforeAll(async () => {
  server = await startServer({ PASSWORD_HASH_LOG_N: '10' });
  const trending = (await catalogueFor(server.url).getTrending(1)).results!;
  series = trending.filter((t) => t.media_type === 'tv');
  film = trending.find((t) => t.media_type === 'movie')!;
}, 30_000);
afterAll(() => server?.stop());

const session = (name?: string, origin = server.url) => signedIn(server.url, name, origin);

const fields = (ctx: TestContext) => [ctx.store.getState().season, ctx.store.getState().episode];

describe('watch progress', () => {
  let ece: Session;
  beforeAll(async () => {
    ece = await session('ece_dizi');
  });
  beforeEach(() => {
    ece.banners.length = 0;
    ece.calls.length = 0;
  });

  it('saved as typed texts, then restored when the series opens again', async () => {
    await settled(openMovieDetails(ece, series[0].id, 'tv'));
    expect(ece.calls).toContain('getProgress');
    expect(fields(ece)).toEqual(['1', '1']); // nothing saved yet

    setSeason(ece, '3');
    setEpisode(ece, '7');
    await saveProgress(ece);
    expect(ece.banners).toEqual([
      { title: 'Harika!', message: 'Kaldığın yer kaydedildi! (S3 B7) 🍿' },
    ]);

    // Another series, then back: the fields follow each series.
    await settled(openMovieDetails(ece, `tv_${series[1].id}`));
    expect(fields(ece)).toEqual(['1', '1']);
    await settled(openMovieDetails(ece, series[0].id, 'tv'));
    expect(fields(ece)).toEqual(['3', '7']);
  });

  it.each([
    ['a word for the episode', '2', 'iki', 'Sezon ve bölüm 1 ya da daha büyük bir sayı olmalı.'],
    ['a season of 0', '0', '4', 'Sezon ve bölüm 1 ya da daha büyük bir sayı olmalı.'],
  ])(
    'a refused save (%s) says why and keeps the typed values',
    async (_name, season, episode, message) => {
      await settled(openMovieDetails(ece, series[2].id, 'tv'));
      setSeason(ece, season);
      setEpisode(ece, episode);
      await saveProgress(ece);
      expect(ece.banners).toEqual([{ title: 'Hata', message }]);
      expect(fields(ece)).toEqual([season, episode]);
    },
  );

  it('a signed-in series costs 2 catalogue and 3 backend requests on the wire', async () => {
    const urls: string[] = [];
    const realFetch = global.fetch;
    // The clients take the fetch that exists when they are made.
    global.fetch = (input, init) => {
      urls.push(String(input instanceof Request ? input.url : input));
      return realFetch(input, init);
    };
    try {
      const deniz = await session('deniz_sayar');
      urls.length = 0;
      await settled(openMovieDetails(deniz, series[3].id, 'tv'));
    } finally {
      global.fetch = realFetch;
    }
    const actions = urls
      .filter((u) => u.includes('/Sinevora/api.php'))
      .map((u) => new URL(u).searchParams.get('action'));
    expect(urls.filter((u) => u.includes('/catalogue/3/'))).toHaveLength(2);
    expect(actions.sort()).toEqual(['get_comments', 'get_movie_rating', 'get_progress']);
  });

  it('a movie loads no progress and leaves the fields for the next series', async () => {
    setSeason(ece, '9');
    setEpisode(ece, '9');
    await settled(openMovieDetails(ece, film.id, 'movie'));
    expect(ece.calls).toContain('getComments');
    expect(ece.calls).not.toContain('getProgress');
    expect(fields(ece)).toEqual(['9', '9']);
  });

  it.each([
    ['saved numbers', { success: true, season: 3, episode: 7 }, ['3', '7']],
    ['saved texts', { success: true, season: '4', episode: '12' }, ['4', '12']],
    [
      'a 0, an empty text and a missing value',
      { success: true, season: 0, episode: '' },
      ['1', '1'],
    ],
    ['no success', { success: false, season: 5, episode: 5 }, ['1', '1']],
    ['not an object', null, ['1', '1']],
  ])('the answer read: %s', async (_name, answer, expected) => {
    const ctx = await session();
    ctx.store.setState({ currentUser: 'ece_dizi', season: '8', episode: '8' });
    ctx.backend = instrument(ctx.backend, { always: { getProgress: answer } }).client;
    await fetchProgress(ctx, 'tv_1');
    expect(fields(ctx)).toEqual(expected);
  });

  it('no user or no key: no request; a failed request keeps the fields', async () => {
    const guest = await session();
    await fetchProgress(guest, `tv_${series[0].id}`);
    await saveProgress(guest);
    expect(guest.calls).toEqual([]);

    const lost = await session(undefined, 'http://127.0.0.1:9');
    lost.store.setState({
      currentUser: 'ece_dizi',
      season: '5',
      episode: '6',
      selectedMovie: series[0],
    });
    await fetchProgress(lost, '');
    expect(lost.calls).toEqual([]);
    await fetchProgress(lost, `tv_${series[0].id}`);
    await saveProgress(lost);
    expect(lost.calls).toEqual(['getProgress', 'updateProgress']);
    expect(fields(lost)).toEqual(['5', '6']);
    expect(lost.banners).toEqual([]);
  });

  it('a slow answer of an earlier series does not land on the next one', async () => {
    await ece.backend.updateProgress('ece_dizi', `tv_${series[0].id}`, '3', '7');
    const ctx = await session();
    ctx.store.setState({
      currentUser: 'ece_dizi',
      sessionToken: ece.store.getState().sessionToken,
    });
    const net = instrument(ctx.backend, {
      hold: ({ op, args }) => op === 'getProgress' && args[1] === `tv_${series[0].id}`,
    });
    ctx.backend = net.client;
    const release = () => {
      net.hold();
      net.releaseAll();
    };
    const first = await openMovieDetails(ctx, series[0].id, 'tv');
    await settled(openMovieDetails(ctx, series[1].id, 'tv'));
    expect(ctx.calls.filter((c) => c === 'getProgress')).toHaveLength(2);
    release();
    await settled(first);
    expect(fields(ctx)).toEqual(['1', '1']); // series[1] has nothing saved; series[0]'s 3 and 7 are dropped
  });
});

describe('"Kaydet" waits for its own save', () => {
  /** Holds back every progress save until released; the gate is made at the call. */
  function holdSaves(s: Session) {
    const net = instrument(s.backend, { hold: ['updateProgress'] });
    s.backend = net.client;
    return net.releaseAll;
  }
  const saves = (s: Session) => s.calls.filter((c) => c === 'updateProgress').length;
  const saving = (s: Session, show: TitleSummary) =>
    isSavingProgress(s.store.getState(), `tv_${show.id}`);

  it('tapped twice while the save runs, it saves once; another series saves meanwhile', async () => {
    const s = await session('filiz_kayit');
    s.store.setState({ selectedMovie: series[0] });
    const release = holdSaves(s);
    const first = saveProgress(s);
    // Refused at once: were it sent, it would wait for its held answer too.
    await saveProgress(s);
    expect(saves(s)).toBe(1);
    expect(saving(s, series[0])).toBe(true);

    s.store.setState({ selectedMovie: series[1] });
    const other = saveProgress(s);
    expect(saves(s)).toBe(2);
    release();
    await Promise.all([first, other]);
    expect(s.store.getState().progressSaving).toEqual([]);
  });

  it.each([
    [
      'saved',
      'answered',
      '2',
      { title: 'Harika!', message: 'Kaldığın yer kaydedildi! (S2 B5) 🍿' },
    ],
    [
      'refused',
      'answered',
      '0',
      { title: 'Hata', message: 'Sezon ve bölüm 1 ya da daha büyük bir sayı olmalı.' },
    ],
    ['not answered', 'offline', '2', undefined],
  ] as const)('usable again once the save is %s', async (_name, how, season, banner) => {
    const s =
      how === 'offline'
        ? await session(undefined, 'http://127.0.0.1:9')
        : await session(`gul_${season}`);
    if (how === 'offline') s.store.setState({ currentUser: 'kimse' });
    s.store.setState({ selectedMovie: series[0], season, episode: '5' });
    for (const round of [1, 2]) {
      const save = saveProgress(s);
      expect(saving(s, series[0])).toBe(true);
      await save;
      expect(saving(s, series[0])).toBe(false);
      expect(saves(s)).toBe(round);
    }
    expect(s.banners).toEqual(banner ? [banner, banner] : []);
  });
});
