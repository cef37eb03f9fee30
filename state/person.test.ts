/*
 * Exercises the person sheet's load, its closing and its hand-over to the details sheet, in two
 * groups. The first runs against a sample catalogue server and compares the store with the same
 * paths fetched directly; the second uses small hand-written catalogues whose requests reject. The
 * server and the two person ids are shared, while each test builds its own context and so starts
 * from a fresh store. Awaiting a load waits until the sheet is filled, and `settled` is used where
 * the fade must have ended too.
 */
import { Animated } from 'react-native';
import type {
  CatalogueClient,
  ListResponse,
  PersonRecord,
  TitleSummary,
} from '@/services/catalogue';
import type { Timers } from '@/services/platformApi';
import { startServer, type RunningServer } from '@/test-support/server';
import {
  catalogueFor,
  countingCatalogue,
  holdingCatalogue,
  makeTestContext,
} from '@/test-support/context';
import { SHEET_REOPEN_DELAY_MS } from './details';
import { settled } from './latest';
import { ACTOR_FADE_MS, closeActorDetails, openActorDetails, openCreditTitle } from './person';

/**
 * `__getValue` is absent from the public type, hence the double cast. It reads the current number
 * at once, without a listener.
 */
const opacityOf = (v: Animated.Value) => (v as unknown as { __getValue(): number }).__getValue();

/** Timers that only record what they were asked to run, so a test runs them when it likes. */
function recordingTimers() {
  const pending: { fn: () => void; ms: number }[] = [];
  const timers: Timers = {
    // `push` returns the new length, which doubles as the timer handle: the first timer gets 1,
    // the second 2.
    setTimeout: (fn, ms) => pending.push({ fn, ms }),
    clearTimeout: () => {},
    setInterval: () => 0,
    clearInterval: () => {},
  };
  return { timers, pending };
}

describe('the person sheet against the sample catalogue', () => {
  let server: RunningServer;
  let personIds: number[];
  // Goes around the catalogue client, so expected values do not pass through the code under test.
  // The cast checks nothing at run time.
  const raw = async <T>(path: string) =>
    (await (await fetch(`${server.url}/catalogue/3${path}`)).json()) as T;
  // Must keep the same filter and sort order as `openActorDetails`, or the two result lists could
  // not be compared.
  const creditsOf = (id: number) =>
    raw<ListResponse>(`/discover/movie?with_cast=${id}&sort_by=popularity.desc`);

  beforeAll(async () => {
    server = await startServer();
    const trending = await raw<ListResponse>('/trending/all/week?page=1');
    const film = trending.results!.find((t) => t.media_type === 'movie')!;
    const record = await raw<{ credits: { cast: { id: number }[] } }>(
      `/movie/${film.id}?append_to_response=credits`,
    );
    // Two cast members of one film, because the overlap tests need a first and a second person.
    personIds = record.credits.cast.slice(0, 2).map((c) => c.id);
  }, 30_000);
  afterAll(() => server?.stop());

  it('asks for the person, then the credits, fills the sheet and fades it in', async () => {
    const [id] = personIds;
    const { client, calls } = countingCatalogue(catalogueFor(server.url));
    const ctx = makeTestContext(client);
    const timing = jest.spyOn(Animated, 'timing');
    const { actorSheetOpacity } = ctx.store.getState();

    // Deliberately not awaited: the load runs synchronously up to its first request, so the flags
    // and the zero opacity can be checked before any answer arrives.
    const running = openActorDetails(ctx, id);
    expect(ctx.store.getState()).toMatchObject({ isActorVisible: true, isActorLoading: true });
    expect(opacityOf(actorSheetOpacity)).toBe(0);
    await running;

    expect(calls).toEqual([
      { op: 'getPerson', args: [id] },
      {
        op: 'discoverMovies',
        args: [
          [
            ['with_cast', id],
            ['sort_by', 'popularity.desc'],
          ],
        ],
      },
    ]);
    const s = ctx.store.getState();
    expect(s.selectedActor).toEqual(await raw(`/person/${id}`));
    expect(s.actorCredits).toEqual((await creditsOf(id)).results);
    expect(s.actorCredits.length).toBeGreaterThan(0);
    expect(s.isActorLoading).toBe(false);
    expect(timing).toHaveBeenCalledTimes(1);
    const [value, config] = timing.mock.calls[0];
    expect(value).toBe(actorSheetOpacity);
    expect(config).toMatchObject({ toValue: 1, duration: ACTOR_FADE_MS });
    // With no `easing` key, Animated falls back to its own default curve.
    expect(config).not.toHaveProperty('easing');
    // The load resolves to an array holding the fade's promise, and awaiting an array does not
    // wait for what is inside it. The opacity is therefore certain to be 1 only after this line.
    await settled(running);
    expect(opacityOf(actorSheetOpacity)).toBe(1);
    timing.mockRestore();
  });

  it('a second person starts transparent while the first one’s fields are still there', async () => {
    const [first, second] = personIds;
    const ctx = makeTestContext(catalogueFor(server.url));
    await settled(openActorDetails(ctx, first));
    // Closing lowers just the visibility flag. Person, credits and an opacity of 1 all stay, which
    // is the leftover state the next opening has to hide.
    closeActorDetails(ctx);
    const { selectedActor, actorCredits, actorSheetOpacity } = ctx.store.getState();
    expect(opacityOf(actorSheetOpacity)).toBe(1);

    const running = openActorDetails(ctx, second);
    expect(opacityOf(actorSheetOpacity)).toBe(0);
    expect(ctx.store.getState()).toMatchObject({ selectedActor, actorCredits });
    await running;
    expect(ctx.store.getState().selectedActor).toEqual(await raw(`/person/${second}`));
  });

  it('an unknown id: the catalogue’s error record is the person, and the sheet still fades in', async () => {
    const ctx = makeTestContext(catalogueFor(server.url));
    // The answer arrives as an ordinary record and not as a rejection, so the load takes its
    // success path through the credits to the fade.
    await settled(openActorDetails(ctx, 999_999_999));
    const s = ctx.store.getState();
    expect(s.selectedActor).toMatchObject({ status_code: 34 });
    expect(s.actorCredits).toEqual([]);
    expect(s.isActorVisible).toBe(true);
    expect(opacityOf(s.actorSheetOpacity)).toBe(1);
  });

  it.each([
    ['a credit without media_type opens as a movie', undefined, 'movie'],
    ['a credit that names its kind opens as that kind', 'tv', 'tv'],
  ])('%s, 400 ms after the sheet closes', async (_name, mediaType, kind) => {
    const [id] = personIds;
    const credit: TitleSummary = { ...(await creditsOf(id)).results![0] };
    if (mediaType) credit.media_type = mediaType;
    const { client, calls } = countingCatalogue(catalogueFor(server.url));
    const ctx = makeTestContext(client);
    const { timers, pending } = recordingTimers();
    ctx.platform.timers = timers;
    ctx.store.setState({ isActorVisible: true, isDetailsVisible: true });

    const opened = openCreditTitle(ctx, credit);
    // The sheet closes in the same call, but no request goes out until the recorded timer is run.
    expect(ctx.store.getState()).toMatchObject({ isActorVisible: false, isDetailsVisible: true });
    expect(calls).toEqual([]);
    expect(pending.map((p) => p.ms)).toEqual([SHEET_REOPEN_DELAY_MS]);
    // Pins the number itself; the check above would still pass if the constant changed.
    expect(SHEET_REOPEN_DELAY_MS).toBe(400);

    pending[0].fn();
    expect(ctx.store.getState().isDetailsLoading).toBe(true);
    await opened;
    expect(ctx.store.getState().isDetailsLoading).toBe(false);
    expect([calls[0].op, ...calls[0].args.slice(0, 2)]).toEqual([
      'getTitle',
      kind,
      String(credit.id),
    ]);
  });

  it('a slow first person and a fast second end on the second', async () => {
    const [first, second] = personIds;
    // Holds back the first person's record alone, so the second load can overtake it.
    const { client, gates } = holdingCatalogue(
      catalogueFor(server.url),
      (op, args) => op === 'getPerson' && args[0] === first,
    );
    const ctx = makeTestContext(client);
    const timing = jest.spyOn(Animated, 'timing');
    const slow = openActorDetails(ctx, first);
    await openActorDetails(ctx, second);
    const shown = ctx.store.getState();
    expect(shown.selectedActor).toEqual(await raw(`/person/${second}`));
    expect(shown.actorCredits).toEqual((await creditsOf(second)).results);
    expect(shown.isActorLoading).toBe(false);

    // The late answer meets a false `isCurrent()`, so the older load returns before writing the
    // person, asking for credits or fading.
    gates[0]();
    await slow;
    const s = ctx.store.getState();
    // Compared by identity: an equal but newly written record would also fail here.
    expect(s.selectedActor).toBe(shown.selectedActor);
    expect(s.actorCredits).toBe(shown.actorCredits);
    expect(timing).toHaveBeenCalledTimes(1);
    timing.mockRestore();
  });

  it('while a newer person loads, the older one finishing does not clear the busy flag', async () => {
    const [first, second] = personIds;
    const { client, gates } = holdingCatalogue(
      catalogueFor(server.url),
      (op, args) => op === 'getPerson' && args[0] === second,
    );
    const ctx = makeTestContext(client);
    const older = openActorDetails(ctx, first);
    const newer = openActorDetails(ctx, second);
    await older;
    // The older load has run its `finally` block by now. Its answer was dropped, so the person is
    // still null, and the flag belongs to the newer load.
    expect(ctx.store.getState()).toMatchObject({ isActorLoading: true, selectedActor: null });
    expect(opacityOf(ctx.store.getState().actorSheetOpacity)).toBe(0);
    gates[0]();
    await newer;
    expect(ctx.store.getState().selectedActor).toEqual(await raw(`/person/${second}`));
    expect(ctx.store.getState().isActorLoading).toBe(false);
  });
});

describe('a failed person load closes the sheet quietly', () => {
  const earlierCredits: TitleSummary[] = [{ id: 7, title: 'Önceki Film' }];
  const earlierPerson: PersonRecord = { name: 'Önceki Kişi' };
  const newPerson: PersonRecord = { name: 'Yeni Kişi' };

  // The rows differ in where the load breaks. The person is stored before the credits are
  // requested, so a credits failure leaves the new person beside the earlier credits.
  it.each([
    [
      'the person request',
      { getPerson: () => Promise.reject(new Error('offline')) },
      { selectedActor: earlierPerson },
    ],
    [
      'the credits request',
      {
        getPerson: async () => newPerson,
        discoverMovies: () => Promise.reject(new Error('not JSON')),
      },
      { selectedActor: newPerson },
    ],
  ])('%s fails', async (_name, catalogue, expected) => {
    // Holds just the methods the load reaches before it fails, hence the cast through `unknown`.
    const ctx = makeTestContext(catalogue as unknown as CatalogueClient);
    ctx.store.setState({
      isDetailsVisible: true,
      selectedActor: earlierPerson,
      actorCredits: earlierCredits,
    });
    const timing = jest.spyOn(Animated, 'timing');

    await openActorDetails(ctx, 5);

    expect(ctx.store.getState()).toMatchObject({
      ...expected,
      actorCredits: earlierCredits,
      isActorVisible: false,
      isActorLoading: false,
      isDetailsVisible: true,
    });
    expect(timing).not.toHaveBeenCalled();
    // The opacity was set to 0 before the request failed, and no fade has raised it since.
    expect(opacityOf(ctx.store.getState().actorSheetOpacity)).toBe(0);
    expect(ctx.alerts).toEqual([]);
    timing.mockRestore();
  });
});
