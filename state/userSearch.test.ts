import { startServer, type RunningServer } from '@/test-support/server';
import { session as signedIn, type Session } from '@/test-support/context';
import { settled } from './latest';
import { canSearch, clearUserSearch, searchUser, setFriendSearchQuery } from './userSearch';

let server: RunningServer;
let ada: Session;
beforeAll(async () => {
  server = await startServer({ PASSWORD_HASH_LOG_N: '10' });
  ada = await signedIn(server.url, 'ada_bulan');
  await Promise.all(
    ['Kuzey_Yildiz', 'yildiz_kuzey', 'Işık_Deniz'].map((name) => signedIn(server.url, name)),
  );
}, 30_000);
afterAll(() => server?.stop());

const names = () => ada.store.getState().userSearchResults?.map((u) => u.username) ?? null;

describe('the user search', () => {
  beforeEach(() => {
    clearUserSearch(ada);
    ada.calls.length = 0;
    ada.alerts.length = 0;
  });

  it.each([
    [
      'part of a name, any letter case, names that start with it first',
      '  YILDIZ ',
      ['yildiz_kuzey', 'Kuzey_Yildiz'],
    ],
    ['the Turkish dotless ı found by its capital', 'IŞIK', ['Işık_Deniz']],
    ['nobody', 'hiçkimse', []],
  ])('%s', async (_case, typed, found) => {
    setFriendSearchQuery(ada, typed);
    await settled(searchUser(ada));
    expect(names()).toEqual(found);
    expect(ada.calls).toEqual(['searchUsers']);
    expect(ada.alerts).toEqual([]);
  });

  it.each(['', '   ', ' k '])('%p is too short: nothing is asked', async (typed) => {
    setFriendSearchQuery(ada, typed);
    expect(canSearch(typed)).toBe(false);
    await settled(searchUser(ada));
    expect(ada.calls).toEqual([]);
    expect(names()).toBeNull();
  });

  it('a late answer to an older search writes nothing over the newer one', async () => {
    setFriendSearchQuery(ada, 'kuzey');
    const older = searchUser(ada);
    setFriendSearchQuery(ada, 'deniz');
    await settled(searchUser(ada));
    await settled(older);
    expect(names()).toEqual(['Işık_Deniz']);
  });

  it('without a connection it says so and keeps the matches shown', async () => {
    const lost = await signedIn(server.url, undefined, 'http://127.0.0.1:9');
    lost.store.setState({ currentUser: 'ada_bulan', userSearchResults: [] });
    setFriendSearchQuery(lost, 'kuzey');
    await settled(searchUser(lost));
    expect(lost.alerts.map((a) => [a.title, a.message])).toEqual([['Hata', 'Arama yapılamadı.']]);
    expect(lost.store.getState().userSearchResults).toEqual([]);
  });
});
