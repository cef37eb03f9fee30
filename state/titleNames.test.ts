import type { TitleRecord } from '@/services/catalogue';
import { startServer, type RunningServer } from '@/test-support/server';
import {
  catalogueFor,
  countingCatalogue,
  session as signedIn,
  until,
} from '@/test-support/context';
import { loadSocialFeed } from './feed';
import { settled } from './latest';
import { openProfile } from './profile';
import { nameTitles, TITLE_NAMES_MAX, titleNameOf } from './titleNames';

let server: RunningServer;
let film: TitleRecord;
let series: TitleRecord;
beforeAll(async () => {
  server = await startServer({ PASSWORD_HASH_LOG_N: '10' });
  const catalogue = catalogueFor(server.url);
  const { results } = await catalogue.getTrending(1);
  const first = (kind: string) => results!.find((t) => t.media_type === kind)!;
  [film, series] = await Promise.all([
    catalogue.getTitle('movie', first('movie').id),
    catalogue.getTitle('tv', first('tv').id),
  ]);
}, 30_000);
afterAll(() => server?.stop());

describe("the titles' names", () => {
  it("the feed's comments and the profile's comments name their titles, each asked once", async () => {
    const [ada, bora] = await Promise.all([
      signedIn(server.url, 'ada_adlar'),
      signedIn(server.url, 'bora_adlar'),
    ]);
    await bora.backend.friendAction('bora_adlar', 'ada_adlar', 'send');
    await ada.backend.friendAction('ada_adlar', 'bora_adlar', 'accept');
    await bora.backend.addComment(`tv_${series.id}`, null, 'bora_adlar', 'dizi');
    await bora.backend.addComment(`movie_${film.id}`, null, 'bora_adlar', 'film');
    await bora.backend.addComment(`movie_${film.id}`, null, 'bora_adlar', 'yine film');
    const counted = countingCatalogue(ada.catalogue);
    ada.catalogue = counted.client;

    await loadSocialFeed(ada);
    await until(ada, (s) => Object.keys(s.titleNames).length === 2);
    const s = ada.store.getState();
    expect(titleNameOf(s, `tv_${series.id}`)).toBe(series.name);
    expect(titleNameOf(s, `movie_${film.id}`)).toBe(film.title);

    // The profile's comments are the same titles: nothing more is asked.
    await settled(openProfile(ada, 'bora_adlar'));
    await loadSocialFeed(ada);
    expect(counted.calls.map((c) => c.args.slice(0, 2))).toEqual(
      expect.arrayContaining([
        ['tv', String(series.id)],
        ['movie', String(film.id)],
      ]),
    );
    expect(counted.calls).toHaveLength(2);
  });

  it('keeps only the newest names; a title not found is not asked again', async () => {
    const ada = await signedIn(server.url);
    const asked: string[] = [];
    ada.catalogue = {
      getTitle: async (kind: string, id: string) => {
        asked.push(`${kind}_${id}`);
        if (id === '0') throw new Error('not found');
        return { id: Number(id), title: `Film ${id}` };
      },
    } as never;
    const keys = Array.from({ length: TITLE_NAMES_MAX + 5 }, (_, i) => `movie_${i + 1}`);
    await nameTitles(ada, [...keys, 'movie_0', 'movie_0', null, {}, 'person_3']);
    await nameTitles(ada, ['movie_0', `movie_${TITLE_NAMES_MAX + 5}`]);
    const names = ada.store.getState().titleNames;
    expect(Object.keys(names)).toHaveLength(TITLE_NAMES_MAX);
    expect(names.movie_1).toBeUndefined();
    expect(names[`movie_${TITLE_NAMES_MAX + 5}`]).toBe(`Film ${TITLE_NAMES_MAX + 5}`);
    expect(asked.filter((k) => k === 'movie_0')).toHaveLength(1);
    expect(asked).toHaveLength(TITLE_NAMES_MAX + 6);
  });
});
