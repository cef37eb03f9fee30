import { startServer, type RunningServer } from '@/test-support/server';
import { session as signedIn, type Session } from '@/test-support/context';
import { BIO_MAX, cancelBio, editBio, saveBio, setBioDraft } from './bio';
import { settled } from './latest';
import { openProfile } from './profile';

let server: RunningServer;
let ada: Session;
beforeAll(async () => {
  server = await startServer({ PASSWORD_HASH_LOG_N: '10' });
  ada = await signedIn(server.url, 'ada_bio');
}, 30_000);
afterAll(() => server?.stop());

/** What the profile shows after opening it afresh, as another visit would. */
async function shownBio(s: Session): Promise<string> {
  await settled(openProfile(s, 'ada_bio'));
  return s.store.getState().profileBio;
}

describe('the own bio', () => {
  beforeEach(async () => {
    await settled(openProfile(ada, 'ada_bio'));
    ada.alerts.length = 0;
    ada.banners.length = 0;
  });

  it.each([
    ['written, its blanks trimmed', '  Gerilim ve bilim kurgu.  ', 'Gerilim ve bilim kurgu.'],
    ['written with Turkish letters and an emoji', 'Şık ışıklı İzmir 🎬', 'Şık ışıklı İzmir 🎬'],
    ['emptied: cleared', '', 'Biyografi yok.'],
  ])('%s', async (_case, typed, shown) => {
    editBio(ada);
    setBioDraft(ada, typed);
    await saveBio(ada);
    expect(ada.store.getState()).toMatchObject({ bioDraft: null, profileBio: shown });
    expect(ada.banners.map((b) => b.title)).toEqual(['Kaydedildi']);
    expect(await shownBio(ada)).toBe(shown);
  });

  it('opens on what it says now; "Biyografi yok." opens empty; a cancel keeps the old', async () => {
    editBio(ada);
    setBioDraft(ada, 'Eski söz');
    await saveBio(ada);
    editBio(ada);
    expect(ada.store.getState().bioDraft).toBe('Eski söz');
    setBioDraft(ada, 'yeni');
    cancelBio(ada);
    expect(await shownBio(ada)).toBe('Eski söz');
    setBioDraft(ada, '');
    await saveBio(ada);
    editBio(ada);
    expect(ada.store.getState().bioDraft).toBe('');
  });

  it.each([
    ['letters', 'ç'],
    // Two UTF-16 units each, one character for the backend: never cut in half.
    ['emoji', '🎬'],
  ])('the draft of %s stops at the limit, and the limit itself is stored whole', async (_n, ch) => {
    editBio(ada);
    setBioDraft(ada, ch.repeat(BIO_MAX + 5));
    expect(ada.store.getState().bioDraft).toBe(ch.repeat(BIO_MAX));
    await saveBio(ada);
    expect(await shownBio(ada)).toBe(ch.repeat(BIO_MAX));
  });

  it("another's profile cannot be written; a refusal keeps the draft and says why", async () => {
    await settled(openProfile(ada, 'bora_bio'));
    editBio(ada);
    expect(ada.store.getState().bioDraft).toBeNull();

    await settled(openProfile(ada, 'ada_bio'));
    editBio(ada);
    setBioDraft(ada, 'kaybolmasın');
    // Another account's token: the backend refuses.
    ada.store.setState({ currentUser: 'bora_bio' });
    await saveBio(ada);
    ada.store.setState({ currentUser: 'ada_bio' });
    expect(ada.alerts.map((a) => a.title)).toEqual(['Hata']);
    expect(ada.store.getState()).toMatchObject({ bioDraft: 'kaybolmasın', isBioSaving: false });
  });
});
