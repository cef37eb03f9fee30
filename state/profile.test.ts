import { deflateSync, crc32 } from 'node:zlib';
import { resolveAvatarUrl } from '@/components/avatarUrl';
import { makeSettings } from '@/services/settings';
import { startServer, type RunningServer } from '@/test-support/server';
import {
  holdAnswers,
  session as signedIn,
  type ScriptedPicker,
  type Session,
} from '@/test-support/context';
import { instrument } from '@/test-support/instrument';
import * as chat from './chat';
import { settled } from './latest';
import {
  avatarContentType,
  avatarFileName,
  changeAvatar,
  CHAT_OPEN_DELAY_MS,
  handleFriendAction,
  isOwnProfile,
  loadProfileData,
  messageViewedUser,
  openProfile,
  removeFriend,
  setProfileTab,
} from './profile';

let server: RunningServer;
beforeAll(async () => {
  server = await startServer({ PASSWORD_HASH_LOG_N: '10' });
}, 30_000);
afterAll(() => server?.stop());

const session = (name?: string, origin = server.url) => signedIn(server.url, name, origin);
const OFFLINE = 'http://127.0.0.1:9';
const LOAD = ['getProfile', 'getFriends', 'getUserComments', 'getUserCustomLists'];

/** The profile fields as one record, to compare whole. */
const profileOf = (s: Session) => {
  const st = s.store.getState();
  return {
    viewedUser: st.viewedUser,
    profileAvatarUrl: st.profileAvatarUrl,
    profileBio: st.profileBio,
    friendStatus: st.friendStatus,
    found: st.profileFound,
    friends: st.profileFriends.map((f) => f.username),
    comments: st.profileComments.map((c) => [c.comment_text, c.movie_id]),
    lists: st.profileLists.map((l) => l.list_name),
  };
};

/** A real, decodable PNG: a small square of one colour. */
function png(side: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(side * 3, 0x5f)]);
  const pixels = Buffer.concat(Array.from({ length: side }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const dataUri = (bytes: Buffer, type = 'image/png') =>
  `data:${type};base64,${bytes.toString('base64')}`;

describe('a profile', () => {
  let ada: Session;
  let bora: Session;
  beforeAll(async () => {
    [ada, bora] = await Promise.all([session('ada_profil'), session('bora_profil')]);
    await bora.backend.createList('bora_profil', 'Açık liste');
    await bora.backend.createList('bora_profil', 'Gizli liste');
    const { lists } = (await bora.backend.getUserCustomLists('bora_profil', 'bora_profil')) as {
      lists: { id: number; list_name: string }[];
    };
    await bora.backend.switchListPrivacy(
      lists.find((l) => l.list_name === 'Gizli liste')!.id,
      'bora_profil',
    );
    await bora.backend.addComment('tv_1399', null, 'bora_profil', 'Dizi yorumu');
    await bora.backend.addComment('movie_550', null, 'bora_profil', 'Film yorumu');
  });
  beforeEach(() => {
    for (const s of [ada, bora]) s.calls.length = 0;
  });

  it("one's own: four requests in order, the section shown, the sheet and the bell closed", async () => {
    ada.store.setState({
      isDetailsVisible: true,
      isNotificationsVisible: true,
      profileTab: 'friends',
    });
    await settled(openProfile(ada, 'ada_profil'));
    expect(ada.calls).toEqual(LOAD);
    expect(ada.store.getState()).toMatchObject({
      activeTab: 'profile',
      isDetailsVisible: false,
      isNotificationsVisible: false,
      profileTab: 'friends', // the tab last chosen stays
    });
    expect(profileOf(ada)).toEqual({
      viewedUser: 'ada_profil',
      profileAvatarUrl: '',
      profileBio: 'Biyografi yok.',
      friendStatus: 'none',
      found: true,
      friends: [],
      comments: [],
      lists: [],
    });
    expect(isOwnProfile(ada.store.getState())).toBe(true);
  });

  it("another's: their comments in the order received, and only the collections the looker may see", async () => {
    await settled(openProfile(ada, 'bora_profil'));
    expect(profileOf(ada)).toMatchObject({
      viewedUser: 'bora_profil',
      friendStatus: 'none',
      lists: ['Açık liste'],
    });
    expect(profileOf(ada).comments).toEqual(
      expect.arrayContaining([
        ['Dizi yorumu', 'tv_1399'],
        ['Film yorumu', 'movie_550'],
      ]),
    );
    expect(isOwnProfile(ada.store.getState())).toBe(false);
    // The owner sees the hidden one too.
    await settled(openProfile(bora, 'bora_profil'));
    expect(profileOf(bora).lists.sort()).toEqual(['Açık liste', 'Gizli liste']);
  });

  it('an unknown user: the name as asked, "Kullanıcı bulunamadı.", no relation, empty tabs', async () => {
    await settled(openProfile(ada, 'bora_profil')); // something to replace
    await settled(openProfile(ada, 'kimse_yok'));
    expect(profileOf(ada)).toEqual({
      viewedUser: 'kimse_yok',
      profileAvatarUrl: '',
      profileBio: 'Kullanıcı bulunamadı.',
      friendStatus: 'none',
      found: false,
      friends: [],
      comments: [],
      lists: [],
    });
    expect(ada.calls.slice(-4)).toEqual(LOAD);
  });

  it('an empty name does nothing', async () => {
    ada.store.setState({ activeTab: 'home' });
    await settled(openProfile(ada, ''));
    await settled(loadProfileData(ada, ''));
    expect(ada.calls).toEqual([]);
    expect(ada.store.getState().activeTab).toBe('home');
  });

  it('without a connection the load ends at its first request and keeps what was shown', async () => {
    const lost = await session(undefined, OFFLINE);
    lost.store.setState({
      currentUser: 'ada_profil',
      profileBio: 'önceki',
      profileLists: [{ id: 1, list_name: 'eski' }],
    });
    await settled(openProfile(lost, 'bora_profil'));
    expect(lost.calls).toEqual(['getProfile']);
    expect(profileOf(lost)).toMatchObject({ profileBio: 'önceki', lists: ['eski'] });
  });

  it('the tab changes and sends nothing', () => {
    for (const tab of ['comments', 'friends', 'collections'] as const) {
      setProfileTab(ada, tab);
      expect(ada.store.getState().profileTab).toBe(tab);
    }
    expect(ada.calls).toEqual([]);
  });
});

describe('friendship', () => {
  let ada: Session;
  let bora: Session;
  beforeAll(async () => {
    [ada, bora] = await Promise.all([
      session('ada_dost'),
      session('bora_dost'),
      session('yalniz_dost'),
    ]);
  });
  beforeEach(() => {
    for (const s of [ada, bora]) {
      s.banners.length = 0;
      s.calls.length = 0;
    }
  });

  it("sent from one side, accepted from the other; each step shows at once, then the backend's status", async () => {
    await settled(openProfile(ada, 'bora_dost'));
    const sent = handleFriendAction(ada, 'bora_dost', 'send');
    expect(ada.store.getState()).toMatchObject({
      friendStatus: 'pending_sent',
      friendActionFor: 'bora_dost',
    });
    await settled(sent);
    expect(ada.banners).toEqual([{ title: 'Gönderildi', message: 'Arkadaşlık isteği iletildi.' }]);
    expect(ada.store.getState()).toMatchObject({
      friendStatus: 'pending_sent',
      friendActionFor: null,
    });
    expect(ada.calls).toEqual([...LOAD, 'friendAction', ...LOAD]);

    await settled(openProfile(bora, 'ada_dost'));
    expect(bora.store.getState().friendStatus).toBe('pending_received');
    const accepted = handleFriendAction(bora, 'ada_dost', 'accept');
    expect(bora.store.getState().friendStatus).toBe('accepted');
    await settled(accepted);
    expect(bora.banners).toEqual([
      { title: 'Harika', message: 'Arkadaşlık isteğini kabul ettin.' },
    ]);
    expect(profileOf(bora)).toMatchObject({ friendStatus: 'accepted', friends: ['bora_dost'] });
    // The new friend is in Bora's own friends list at once, for the polling to walk.
    expect(bora.store.getState().friends.map((f) => f.username)).toEqual(['ada_dost']);

    await settled(openProfile(ada, 'bora_dost'));
    expect(profileOf(ada)).toMatchObject({ friendStatus: 'accepted', friends: ['ada_dost'] });
  });

  it.each([
    ['refused, nothing to accept', 'yalniz_dost', 'accept', 'accepted', 'none', true],
    ['refused, nothing to decline', 'yalniz_dost', 'decline', 'none', 'none', true],
    ['refused, not friends', 'yalniz_dost', 'remove', 'none', 'none', true],
    ['refused, a request to oneself', 'ada_dost', 'send', 'pending_sent', 'none', true],
    // Offline the reload fails too, and the status shown at once is all there is.
    ['without a connection', 'bora_dost', 'send', 'pending_sent', 'pending_sent', false],
  ] as const)(
    '%s: no banner, the reason said, and the reload brings back what the backend says',
    async (name, receiver, type, atOnce, after, said) => {
      const s = name.includes('connection') ? await session(undefined, OFFLINE) : ada;
      s.store.setState({ currentUser: 'ada_dost', viewedUser: receiver, friendStatus: 'none' });
      s.calls.length = 0;
      s.alerts.length = 0;
      const done = handleFriendAction(s, receiver, type);
      expect(s.store.getState().friendStatus).toBe(atOnce);
      await settled(done);
      expect(s.banners).toEqual([]);
      if (said) {
        expect(s.alerts).toHaveLength(1);
        expect(s.alerts[0].title).toBe('Hata');
        // The backend's own words, not a stock text.
        expect(s.alerts[0].message).not.toBe('İşlem tamamlanamadı.');
      } else expect(s.alerts).toEqual([]);
      expect(s.calls.slice(0, 2)).toEqual(['friendAction', 'getProfile']);
      expect(s.store.getState()).toMatchObject({ friendStatus: after, friendActionFor: null });
    },
  );

  it('declined, taken back and ended: each shows at once, its banner, and both sides agree', async () => {
    const [eda, fuat] = await Promise.all([session('eda_dost'), session('fuat_dost')]);
    const statusOf = async (s: Session, other: string) => {
      await settled(openProfile(s, other));
      return s.store.getState().friendStatus;
    };
    const act = async (
      s: Session,
      other: string,
      type: 'send' | 'accept' | 'decline' | 'cancel',
    ) => {
      s.banners.length = 0;
      const done = handleFriendAction(s, other, type);
      const atOnce = s.store.getState().friendStatus;
      await settled(done);
      return [atOnce, s.banners.map((b) => b.title)];
    };

    await settled(openProfile(eda, 'fuat_dost'));
    await act(eda, 'fuat_dost', 'send');
    expect(await statusOf(fuat, 'eda_dost')).toBe('pending_received');
    expect(await act(fuat, 'eda_dost', 'decline')).toEqual(['none', ['Reddedildi']]);
    expect(await statusOf(eda, 'fuat_dost')).toBe('none');

    await act(eda, 'fuat_dost', 'send');
    expect(await act(eda, 'fuat_dost', 'cancel')).toEqual(['none', ['Geri Çekildi']]);
    expect(await statusOf(fuat, 'eda_dost')).toBe('none');

    await act(eda, 'fuat_dost', 'send');
    await settled(openProfile(fuat, 'eda_dost'));
    await act(fuat, 'eda_dost', 'accept');
    expect(eda.store.getState().friends).toEqual([]);
    await settled(openProfile(eda, 'fuat_dost'));
    eda.alerts.length = 0;
    eda.calls.length = 0;
    // Ending it asks first; "İptal" sends nothing.
    const kept = removeFriend(eda, 'fuat_dost');
    expect(eda.alerts.map((a) => [a.title, a.buttons?.map((b) => b.text)])).toEqual([
      ['Arkadaşlıktan Çıkar', ['İptal', 'Çıkar']],
    ]);
    eda.alerts[0].buttons![0].onPress!();
    await settled(kept);
    expect(eda.calls).toEqual([]);
    expect(eda.store.getState().friendStatus).toBe('accepted');

    const ended = removeFriend(eda, 'fuat_dost');
    eda.alerts[1].buttons![1].onPress!();
    await settled(ended);
    expect(eda.banners.at(-1)).toEqual({
      title: 'Çıkarıldı',
      message: 'fuat_dost artık arkadaş listende değil.',
    });
    expect(eda.store.getState()).toMatchObject({ friendStatus: 'none', friends: [] });
    expect(await statusOf(fuat, 'eda_dost')).toBe('none');
  });

  it('a double tap sends one request; signed out, a tap sends nothing', async () => {
    const cem = await session('cem_dost');
    await settled(openProfile(cem, 'ada_dost'));
    const gates = holdAnswers(cem, 'friendAction');
    cem.calls.length = 0;
    const first = handleFriendAction(cem, 'ada_dost', 'send');
    await settled(handleFriendAction(cem, 'ada_dost', 'send'));
    expect(cem.calls).toEqual(['friendAction']);
    gates.forEach((release) => release());
    await settled(first);
    expect(cem.store.getState()).toMatchObject({
      friendStatus: 'pending_sent',
      friendActionFor: null,
    });

    const guest = await session();
    await settled(handleFriendAction(guest, 'ada_dost', 'send'));
    expect([guest.calls, guest.store.getState().friendStatus]).toEqual([[], 'none']);
  });

  it('"Mesaj Gönder" opens the chat panel, then half a second later the conversation as shown at the tap', async () => {
    const openPanel = jest.spyOn(chat, 'openChatModal');
    const openConversation = jest.spyOn(chat, 'startChatWith');
    const delays: { run: () => void; ms: number }[] = [];
    const timers = ada.platform.timers;
    ada.platform.timers = { ...timers, setTimeout: (run, ms) => delays.push({ run, ms }) };
    try {
      ada.store.setState({ viewedUser: 'bora_dost', profileAvatarUrl: 'uploads/b.png' });
      const started = messageViewedUser(ada);
      expect(openPanel).toHaveBeenCalledWith(ada);
      expect(openConversation).not.toHaveBeenCalled();
      ada.store.setState({ viewedUser: 'cem_dost', profileAvatarUrl: '' }); // moved on meanwhile
      expect(delays.map((d) => d.ms)).toEqual([CHAT_OPEN_DELAY_MS]);
      delays[0].run();
      await settled(started);
      expect(openConversation).toHaveBeenCalledWith(ada, {
        username: 'bora_dost',
        avatar_url: 'uploads/b.png',
      });
    } finally {
      ada.platform.timers = timers;
      openPanel.mockRestore();
      openConversation.mockRestore();
    }
  });
});

describe('late and foreign loads', () => {
  it('a slow first profile and a fast second one: the screen ends on the second', async () => {
    const [ada] = await Promise.all([session('ada_gec'), session('bora_gec')]);
    await ada.backend.createList('ada_gec', 'Adanın listesi');
    const gates = holdAnswers(ada, 'getProfile');
    const first = openProfile(ada, 'ada_gec');
    await new Promise((r) => setTimeout(r, 50));
    const second = openProfile(ada, 'bora_gec');
    await new Promise((r) => setTimeout(r, 50));
    gates[1](); // the newer answer first
    await settled(second);
    gates[0]();
    await settled(first);
    expect(profileOf(ada)).toEqual({
      viewedUser: 'bora_gec',
      profileAvatarUrl: '',
      profileBio: 'Biyografi yok.',
      friendStatus: 'none',
      found: true,
      friends: [],
      comments: [],
      lists: [],
    });
    // The overtaken load stopped at its first answer.
    expect(ada.calls.filter((c) => c === 'getFriends')).toHaveLength(1);
  });

  it("a reload of one's own profile while another user's is shown writes nothing", async () => {
    const cem = await session('cem_gec');
    await settled(openProfile(cem, 'bora_gec'));
    cem.calls.length = 0;
    await settled(loadProfileData(cem, 'cem_gec'));
    expect(cem.calls).toEqual([]);
    expect(cem.store.getState().viewedUser).toBe('bora_gec');
  });
});

describe('the file name and content type of a picked photo', () => {
  const NOW = 1_700_000_000_123;
  it.each([
    ['file:///cache/ImagePicker/photo.PNG', undefined, 'photo.PNG', 'image/png'],
    ['file:///cache/x.JPG', undefined, 'x.JPG', 'image/jpeg'],
    ['file:///cache/x.jpeg', undefined, 'x.jpeg', 'image/jpeg'],
    ['file:///cache/x.heic', undefined, 'x.heic', 'image/heic'],
    ['file:///cache/x.Web_P', undefined, 'x.Web_P', 'image/web_p'],
    ['file:///cache/noextension', undefined, 'noextension', 'image/jpeg'],
    ['file:///cache/ends.', undefined, 'ends.', 'image/jpeg'],
    ['file:///cache/a.b-c', undefined, 'a.b-c', 'image/jpeg'],
    ['file:///cache/foto.çç', undefined, 'foto.çç', 'image/jpeg'],
    ['file:///cache/', undefined, `avatar_${NOW}.jpg`, 'image/jpeg'],
    // Phones: the address is the cropped file; the picker's original name is not it.
    ['file:///cache/crop.jpg', 'IMG_1.HEIC', 'crop.jpg', 'image/jpeg'],
    // Browsers: the address names no file, the picker's reported name does.
    ['blob:http://127.0.0.1:8080/4f1c-9a', 'kedi.webp', 'kedi.webp', 'image/webp'],
    ['data:image/png;base64,iVBORw0KGgo/AAA=', 'yüz.png', 'yüz.png', 'image/png'],
    ['blob:http://127.0.0.1:8080/4f1c-9a', null, `avatar_${NOW}.jpg`, 'image/jpeg'],
  ])('%s (reported %p): %s, %s', (uri, reported, name, type) => {
    const fileName = avatarFileName(uri, NOW, reported);
    expect([fileName, avatarContentType(fileName)]).toEqual([name, type]);
  });
});

describe('the picture change', () => {
  let ada: Session;
  const PNG = png(24);
  beforeAll(async () => {
    ada = await session('ada_foto');
  });
  beforeEach(async () => {
    await settled(openProfile(ada, 'ada_foto'));
    ada.alerts.length = 0;
    ada.calls.length = 0;
    ada.picker.opened.length = 0;
    ada.picker.access = true;
  });

  it('uploads the picked PNG: the new address at once, again after the reload, and served there', async () => {
    const inner = ada.backend;
    const net = instrument(inner, { hold: ['getProfile'] });
    ada.backend = net.client;
    const gates = net.gates;
    ada.picker.photo = { uri: dataUri(PNG), fileName: 'yüz.PNG', mimeType: 'image/png' };
    try {
      const changed = changeAvatar(ada);
      expect(ada.store.getState().isAvatarBusy).toBe(true);
      await changed;
      expect(ada.picker.opened).toEqual([
        { mediaTypes: ['images'], allowsEditing: true, aspect: [1, 1], quality: 0.5 },
      ]);
      const sent = net.calls.flatMap((c) => (c.op === 'updateAvatar' ? [c.args[1]] : []));
      expect(sent.map((p) => [p.name, p.type])).toEqual([['yüz.PNG', 'image/png']]);
      expect(ada.alerts).toEqual([
        { title: 'Başarılı', message: 'Profil fotoğrafınız güncellendi.', buttons: undefined },
      ]);
      // The reload is still held: the address came with the upload's answer.
      const address = ada.store.getState().profileAvatarUrl;
      // The server writes every picture anew, as WebP without its metadata.
      expect(address).toMatch(/^uploads\/[0-9a-f]{32}\.webp$/);
      expect(ada.store.getState().isAvatarBusy).toBe(false);
      gates.forEach((release) => release());
      await settled(changed);
      expect(ada.store.getState().profileAvatarUrl).toBe(address);
      expect(ada.calls).toEqual(['updateAvatar', ...LOAD]);

      const picture = await fetch(resolveAvatarUrl(address, makeSettings(server.url).BACKEND_URL)!);
      expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/webp']);
      expect(
        Buffer.from(await picture.arrayBuffer())
          .subarray(8, 12)
          .toString('latin1'),
      ).toBe('WEBP');
    } finally {
      ada.backend = inner;
    }
  });

  it.each([
    [
      'refused access: the "İzin Gerekli" alert and no picker',
      { access: false, photo: null },
      ['İzin Gerekli', 'Fotoğraf seçmek için galeri erişimine izin vermelisiniz.'],
      0,
    ],
    ['a cancel: nothing at all', { access: true, photo: null }, null, 1],
    [
      "a file that is no picture: the backend's reason",
      {
        access: true,
        photo: { uri: dataUri(Buffer.from('<html></html>'), 'text/html'), fileName: 'a.png' },
      },
      ['Hata', 'Yalnızca JPEG, PNG, WebP, GIF ya da HEIC biçiminde bir fotoğraf yüklenebilir.'],
      1,
    ],
    [
      'the access request fails',
      { access: new Error('izin sorulamadı'), photo: null },
      ['Hata', 'Fotoğraf seçilirken bir hata oluştu.'],
      0,
    ],
    [
      'the picker fails',
      { access: true, photo: new Error('seçici açılamadı') },
      ['Hata', 'Fotoğraf seçilirken bir hata oluştu.'],
      1,
    ],
    [
      'the picked file cannot be read',
      { access: true, photo: { uri: 'blob:http://127.0.0.1/gone', fileName: 'a.png' } },
      ['Hata', 'Fotoğraf seçilirken bir hata oluştu.'],
      1,
    ],
  ] as const)('%s', async (_name, picker, alert, pickers) => {
    const before = ada.store.getState().profileAvatarUrl;
    Object.assign(ada.picker, picker as Partial<ScriptedPicker>);
    await settled(changeAvatar(ada));
    expect(ada.alerts.map((a) => [a.title, a.message])).toEqual(alert ? [alert] : []);
    expect(ada.picker.opened).toHaveLength(pickers);
    expect(ada.calls.filter((c) => c !== 'updateAvatar')).toEqual([]); // no reload
    expect(ada.store.getState()).toMatchObject({ profileAvatarUrl: before, isAvatarBusy: false });
  });

  it('without a connection the upload says "Fotoğraf seçilirken bir hata oluştu."', async () => {
    const lost = await session(undefined, OFFLINE);
    lost.store.setState({ currentUser: 'ada_foto', viewedUser: 'ada_foto' });
    lost.picker.photo = { uri: dataUri(PNG), fileName: 'a.png' };
    await settled(changeAvatar(lost));
    expect(lost.alerts.map((a) => [a.title, a.message])).toEqual([
      ['Hata', 'Fotoğraf seçilirken bir hata oluştu.'],
    ]);
  });

  it('a second tap while the first change is still picking opens no second picker', async () => {
    let pick!: (photo: null) => void;
    const platform = ada.platform;
    ada.platform = { ...platform, pickPhoto: () => new Promise((r) => (pick = r)) };
    try {
      const first = changeAvatar(ada);
      await new Promise((r) => setTimeout(r, 10));
      expect(await changeAvatar(ada)).toEqual([]);
      pick(null);
      await settled(first);
      expect(ada.store.getState().isAvatarBusy).toBe(false);
    } finally {
      ada.platform = platform;
    }
  });
});
