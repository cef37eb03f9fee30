import { BackendError } from '@/services/backend';
import type { TitleSummary } from '@/services/catalogue';
import { startServer, type RunningServer } from '@/test-support/server';
import {
  catalogueFor,
  installFakeClock,
  session as signedIn,
  type FakeClock,
  type Session,
  until,
} from '@/test-support/context';
import { instrument } from '@/test-support/instrument';
import { handleLogout } from './auth';
import * as chat from './chat';
import { settled } from './latest';
import { BANNER_HOLD_MS } from './motion';
import { handleFriendAction } from './profile';
import { startLiveUpdates } from './live';
import {
  markNotificationsAsRead,
  notificationTarget,
  openNotification,
  readNotificationKey,
} from './notifications';
import { fetchNotifications, POLL_INTERVAL_MS, pollingSettled } from './polling';

let server: RunningServer;
let series: TitleSummary;
beforeAll(async () => {
  server = await startServer({ PASSWORD_HASH_LOG_N: '10', RATE_LIMITS: 'off' });
  const trending = await catalogueFor(server.url).getTrending(1);
  series = trending.results!.find((t) => t.media_type === 'tv')!;
}, 30_000);
afterAll(() => server?.stop());

const PASSWORD = 'gizli-şifre-123';
const session = (name?: string) => signedIn(server.url, name);
const nameOf = (s: Session) => s.store.getState().currentUser!;

const stops: (() => void)[] = [];
afterEach(() => stops.splice(0).forEach((stop) => stop()));

/** Starts the polling on a fake clock and waits for what its start sent. */
async function poll(s: Session): Promise<FakeClock> {
  const clock = installFakeClock(s);
  stops.push(startLiveUpdates(s));
  await pollingSettled(s);
  return clock;
}

async function tick(s: Session, clock: FakeClock, ms = POLL_INTERVAL_MS) {
  clock.advance(ms);
  await pollingSettled(s);
}

async function befriend(a: Session, b: Session) {
  await a.backend.friendAction(nameOf(a), nameOf(b), 'send');
  await b.backend.friendAction(nameOf(b), nameOf(a), 'accept');
}

/** Sends a message as `from` and resolves with the id it was stored under. */
async function write(from: Session, to: Session, text: string): Promise<number> {
  const answer = (await from.backend.sendMessage(nameOf(from), nameOf(to), text)) as { id: number };
  expect(answer.id).toEqual(expect.any(Number));
  return answer.id;
}

/** Signs the context in as `name` afresh, as the sign-in form does: a new session token. */
async function signIn(s: Session, name: string) {
  const login = (await s.backend.login(name, PASSWORD)) as { token: string; username: string };
  s.store.setState({ currentUser: login.username, sessionToken: login.token });
}

/**
 * Sits between the context and its real client: records every request with its arguments, holds
 * back the answers it is told to, and answers the scripted requests itself, where the server
 * cannot be brought to say exactly that.
 */
function control(s: Session) {
  const net = instrument(s.backend);
  s.backend = net.client;
  return net;
}

describe('when the polling runs', () => {
  it('starts at a sign-in; each round is the notifications and one list of conversations', async () => {
    const ada = await session('ada_tak');
    const friends = await Promise.all(
      Array.from({ length: 20 }, (_, i) => session(`arkadas${i}_tak`)),
    );
    for (const f of friends) await befriend(ada, f);
    const signedInState = ada.store.getState();
    ada.store.setState({ currentUser: null, sessionToken: null });
    const net = control(ada);

    const clock = await poll(ada);
    expect([net.ops(), clock.waiting]).toEqual([[], 0]); // signed out: nothing runs

    ada.store.setState({
      currentUser: signedInState.currentUser,
      sessionToken: signedInState.sessionToken,
    });
    await pollingSettled(ada);
    expect(net.ops()).toEqual(['getNotifications', 'getConversations']);
    expect(clock.waiting).toBe(1);
    expect(ada.store.getState().friends).toHaveLength(20);

    // Twenty friends, two requests a period (one per friend and the notifications before).
    net.clear();
    await tick(ada, clock, POLL_INTERVAL_MS - 1);
    expect(net.ops()).toEqual([]);
    await tick(ada, clock, 1);
    expect(net.ops()).toEqual(['getNotifications', 'getConversations']);

    // A new friend comes with the next round's list: no restart, no request of its own.
    const dan = await session('dan_tak');
    await befriend(ada, dan);
    net.clear();
    await tick(ada, clock);
    expect(net.ops()).toEqual(['getNotifications', 'getConversations']);
    expect(ada.store.getState().friends.map((f) => f.username)).toContain('dan_tak');
    expect(clock.waiting).toBe(1);

    // An open conversation adds its latest page.
    ada.store.setState({ isChatVisible: true });
    await settled(chat.startChatWith(ada, { username: 'dan_tak', avatar_url: '' }));
    net.clear();
    await tick(ada, clock);
    expect(net.ops().sort()).toEqual(['getConversations', 'getMessages', 'getNotifications']);
  });

  it('rests while the page is hidden and, shown again, fetches once at once and ticks on', async () => {
    const ada = await session('ada_gizli');
    const net = control(ada);
    const clock = await poll(ada);
    net.clear();

    ada.setVisible(false);
    expect(clock.waiting).toBe(0);
    await tick(ada, clock, 60_000);
    expect(net.ops()).toEqual([]);

    ada.setVisible(true);
    await pollingSettled(ada);
    expect(net.ops()).toEqual(['getNotifications', 'getConversations']);
    expect(clock.waiting).toBe(1);
    net.clear();
    await tick(ada, clock);
    expect(net.ops()).toEqual(['getNotifications', 'getConversations']);
  });

  it('stops at sign-out and for good when the main screen goes away', async () => {
    const ada = await session('ada_dur');
    const net = control(ada);
    const clock = installFakeClock(ada);
    const stop = startLiveUpdates(ada);
    await pollingSettled(ada);

    await settled(handleLogout(ada));
    expect(clock.waiting).toBe(0);
    net.clear();
    await tick(ada, clock, 30_000);
    expect(net.ops()).toEqual([]);

    await signIn(ada, 'ada_dur');
    await pollingSettled(ada);
    expect(clock.waiting).toBe(1);

    stop();
    expect(clock.waiting).toBe(0);
    net.clear();
    ada.setVisible(false);
    ada.setVisible(true);
    ada.store.setState({ friends: [{ username: 'kimse', avatar_url: '' }] });
    await tick(ada, clock, 30_000);
    expect(net.ops()).toEqual([]);
  });
});

describe('the notification banner', () => {
  it('counts the first fetch silently, announces a newcomer, and its action opens the dialog', async () => {
    const ada = await session('ada_zil');
    const senders = await Promise.all(['bir_zil', 'iki_zil', 'uc_zil'].map((n) => session(n)));
    for (const s of senders) await s.backend.friendAction(nameOf(s), 'ada_zil', 'send');

    const clock = await poll(ada);
    expect(ada.banners).toEqual([]);
    expect(ada.store.getState()).toMatchObject({ lastNotificationCount: 3 });
    expect(ada.store.getState().notifications).toHaveLength(3);

    const dort = await session('dort_zil');
    await dort.backend.friendAction('dort_zil', 'ada_zil', 'send');
    await tick(ada, clock);
    expect(ada.banners).toEqual([
      { title: '🔔 Yeni Bildirim', message: 'dort_zil size arkadaşlık isteği gönderdi.' },
    ]);
    expect(ada.store.getState()).toMatchObject({ lastNotificationCount: 4 });

    ada.store.getState().banner.action!();
    expect(ada.store.getState().isNotificationsVisible).toBe(true);
  });

  it('a request accepted before the polling saw it is not announced over the acceptance', async () => {
    const ada = await session('ada_kabul');
    const bora = await session('bora_kabul');
    const clock = await poll(ada);
    await bora.backend.friendAction('bora_kabul', 'ada_kabul', 'send');
    await settled(handleFriendAction(ada, 'bora_kabul', 'accept'));
    await tick(ada, clock);
    clock.advance(BANNER_HOLD_MS);
    expect(ada.banners).toEqual([{ title: 'Harika', message: 'Arkadaşlık isteğini kabul ettin.' }]);
    expect(ada.store.getState().lastNotificationCount).toBe(1);
  });

  const note = (sender?: unknown, message?: unknown) => ({
    sender,
    message,
    movie_id: 'profile',
    created_at: '2024-05-01T10:00:00.000Z',
  });
  const ok = (...notifications: unknown[]) => ({ success: true, notifications });
  const [a, b, c] = [note('a', 'bir'), note('b', 'iki'), note('c', 'üç')];
  const NEW = '🔔 Yeni Bildirim';

  it.each<[string, unknown[], string[], number]>([
    ['a first count of three', [ok(a, b, c)], [], 3],
    ['two, then three: the newest record', [ok(b, a), ok(c, b, a)], ['c üç'], 3],
    ['three, then two', [ok(c, b, a), ok(b, a)], [], 2],
    // Only the first count after a sign-in is silent: from none to one is news too.
    ['none, then one', [ok(), ok(a)], ['a bir'], 1],
    ['one each time', [ok(a), ok(a)], [], 1],
    ['a record without a sender', [ok(a), ok(note('', 'duyuru'), a)], ['Sistem duyuru'], 2],
    ['a record with nothing', [ok(a), ok({}, a)], ['Sistem '], 2],
    ['a refusal after one', [ok(a), { success: false, message: 'Hayır' }], [], 1],
    ['an answer without a list', [ok(a), { success: true }], [], 1],
    ['a list that is not a list', [ok(a), { success: true, notifications: {} }], [], 1],
  ])('%s', async (_case, answers, messages, count) => {
    const ada = await session();
    ada.store.setState({ currentUser: 'ada', sessionToken: null });
    const net = control(ada);
    net.script('getNotifications', ...answers.map((answer) => () => answer));
    for (let i = 0; i < answers.length; i++) await fetchNotifications(ada);
    expect(ada.banners).toEqual(messages.map((message) => ({ title: NEW, message })));
    expect(ada.store.getState().lastNotificationCount).toBe(count);
    expect(ada.store.getState().notifications).toHaveLength(count);
  });

  it('an answer older than one already shown writes nothing', async () => {
    const ada = await session();
    ada.store.setState({ currentUser: 'ada', sessionToken: null });
    const net = control(ada);
    net.script(
      'getNotifications',
      () => ok(a),
      () => ok(c, b, a),
    );
    let first = true;
    net.hold(() => first && !(first = false));
    const older = fetchNotifications(ada);
    await fetchNotifications(ada);
    net.gates[0]();
    await older;
    expect(ada.store.getState()).toMatchObject({ lastNotificationCount: 3 });
    expect(ada.store.getState().notifications).toEqual([c, b, a]);
  });
});

describe('marking all read', () => {
  async function withNotifications(name: string, senders: string[]) {
    const ada = await session(name);
    for (const sender of senders) {
      const s = await session(sender);
      await s.backend.friendAction(sender, name, 'send');
    }
    await fetchNotifications(ada);
    ada.store.setState({ isNotificationsVisible: true });
    return ada;
  }

  it('clears the list, hides the dialog, and the next notification is announced', async () => {
    const ada = await withNotifications('ada_oku', ['bir_oku', 'iki_oku']);
    const net = control(ada);
    const clock = await poll(ada);
    net.clear();

    // A double tap sends one request; the button shows it is busy meanwhile.
    const marking = Promise.all([markNotificationsAsRead(ada), markNotificationsAsRead(ada)]);
    expect(ada.store.getState().isMarkingRead).toBe(true);
    await marking;
    expect(net.ops()).toEqual(['readNotifications']);
    expect(ada.store.getState()).toMatchObject({
      notifications: [],
      lastNotificationCount: 0,
      isNotificationsVisible: false,
      isMarkingRead: false,
    });
    expect(ada.banners).toEqual([
      { title: 'Temizlendi', message: 'Bildirimler okundu olarak işaretlendi.' },
    ]);

    await tick(ada, clock);
    expect(ada.store.getState().notifications).toEqual([]); // read on the server too

    const uc = await session('uc_oku');
    await uc.backend.friendAction('uc_oku', 'ada_oku', 'send');
    await tick(ada, clock);
    expect(ada.banners.at(-1)).toEqual({
      title: '🔔 Yeni Bildirim',
      message: 'uc_oku size arkadaşlık isteği gönderdi.',
    });
    expect(ada.store.getState().notifications).toHaveLength(1);

    const dort = await session('dort_oku');
    await dort.backend.friendAction('dort_oku', 'ada_oku', 'send');
    await tick(ada, clock);
    expect(ada.banners.at(-1)).toEqual({
      title: '🔔 Yeni Bildirim',
      message: 'dort_oku size arkadaşlık isteği gönderdi.',
    });
  });

  it('a refusal still clears, as the backend answered', async () => {
    const ada = await withNotifications('ada_red', ['bir_red']);
    await ada.backend.logout('ada_red'); // the server forgets the session; the app does not know
    await markNotificationsAsRead(ada);
    expect(ada.store.getState()).toMatchObject({
      notifications: [],
      lastNotificationCount: 0,
      isNotificationsVisible: false,
    });
    expect(ada.banners.at(-1)?.title).toBe('Temizlendi');
  });

  it('without an answer nothing changes, and the banner says it failed', async () => {
    const ada = await withNotifications('ada_kop', ['bir_kop']);
    const before = ada.store.getState();
    const net = control(ada);
    net.script('readNotifications', () => {
      throw new BackendError('Sunucuya ulaşılamadı.');
    });
    await markNotificationsAsRead(ada);
    expect(ada.store.getState()).toMatchObject({
      notifications: before.notifications,
      lastNotificationCount: 1,
      isNotificationsVisible: true,
      isMarkingRead: false,
    });
    expect(ada.banners).toEqual([
      {
        title: 'Hata',
        message: 'Bildirimler işaretlenemedi. Bağlantını kontrol edip tekrar dene.',
      },
    ]);
  });

  it('a fetch sent before the marking and answered after it writes nothing', async () => {
    const ada = await withNotifications('ada_gec', ['bir_gec']);
    const net = control(ada);
    net.hold(['getNotifications']);
    const late = fetchNotifications(ada);
    await markNotificationsAsRead(ada);
    net.gates[0]();
    await late;
    expect(ada.store.getState()).toMatchObject({ notifications: [], lastNotificationCount: 0 });
  });

  it('with nothing to mark, sends nothing', async () => {
    const ada = await session('ada_bos');
    const net = control(ada);
    await markNotificationsAsRead(ada);
    expect(net.ops()).toEqual([]);
  });
});

describe('the message checks', () => {
  it('a friend made during the sign-in starts from nothing: a first message before any round is announced', async () => {
    const [ada, eda] = await Promise.all(['ada_yeni', 'eda_yeni'].map((n) => session(n)));
    const clock = await poll(ada);
    await tick(ada, clock); // the polling runs, over no friends yet
    await befriend(eda, ada);
    const first = await write(eda, ada, 'merhaba, yeni arkadaşım');
    ada.banners.length = 0;
    await tick(ada, clock);
    // (The friend request itself came as a notification meanwhile.)
    expect(ada.banners.filter((b) => b.title.startsWith('💬'))).toEqual([
      { title: '💬 eda_yeni', message: 'merhaba, yeni arkadaşım' },
    ]);
    expect(ada.store.getState().lastMessageIds).toEqual({ eda_yeni: first });
  });

  it('record silently at first, then announce each newer message by others, not in the one open', async () => {
    const [ada, bora, cem] = await Promise.all(
      ['ada_msj', 'bora_msj', 'cem_msj'].map((n) => session(n)),
    );
    await befriend(ada, bora);
    await befriend(ada, cem);
    await write(bora, ada, 'bir');
    const iki = await write(bora, ada, 'iki');
    const selam = await write(cem, ada, 'selam');
    const clock = await poll(ada);
    ada.banners.length = 0;
    const ids = () => ada.store.getState().lastMessageIds;
    expect(ids()).toEqual({ bora_msj: iki, cem_msj: selam });

    await tick(ada, clock);
    expect(ada.banners).toEqual([]);

    await write(bora, ada, 'üç');
    await tick(ada, clock);
    expect(ada.banners).toEqual([{ title: '💬 bora_msj', message: 'üç' }]);
    await tick(ada, clock);
    expect(ada.banners).toHaveLength(1);

    // Her own message, written elsewhere: counted without a banner.
    const cevap = await write(ada, bora, 'cevap');
    await tick(ada, clock);
    expect([ids().bora_msj, ada.banners.length]).toEqual([cevap, 1]);

    // The open conversation is counted, not announced; nor is it once closed.
    ada.store.setState({
      isChatVisible: true,
      activeChatPartner: { username: 'bora_msj', avatar_url: '' },
    });
    const open = await write(bora, ada, 'açıkken');
    await tick(ada, clock);
    ada.store.setState({ activeChatPartner: null });
    await tick(ada, clock);
    expect([ids().bora_msj, ada.banners.length]).toEqual([open, 1]);

    // With the panel on its friend list, every friend is announced.
    await write(cem, ada, 'orada mısın');
    await tick(ada, clock);
    expect(ada.banners.at(-1)).toEqual({ title: '💬 cem_msj', message: 'orada mısın' });
  });

  it("the banner shows the friend's picture and its action opens the conversation", async () => {
    const ada = await session('ada');
    ada.store.setState({ currentUser: 'ada', sessionToken: null });
    const net = control(ada);
    const friend = { username: 'bora', avatar_url: 'uploads/bora.png' };
    net.script(
      'getConversations',
      () => conversations(row('bora', 5, 'bora', 'bir', 'uploads/bora.png')),
      () => conversations(row('bora', 6, 'bora', 'iki', 'uploads/bora.png')),
    );
    const clock = await poll(ada);
    await tick(ada, clock);
    expect(ada.store.getState().banner).toMatchObject({
      title: '💬 bora',
      message: 'iki',
      avatar: 'uploads/bora.png',
    });

    const openChatWith = jest.spyOn(chat, 'openChatWith').mockResolvedValue();
    try {
      ada.store.getState().banner.action!();
      expect(openChatWith).toHaveBeenCalledWith(ada, friend);
    } finally {
      openChatWith.mockRestore();
    }
  });

  const row = (name: string, id: unknown, sender: string, message: string, avatar = '') => ({
    username: name,
    avatar_url: avatar,
    last_message: { id, sender, message, created_at: '2024-05-01T10:00:00.000Z' },
    unread: 1,
  });
  const empty = (name: string) => ({
    username: name,
    avatar_url: '',
    last_message: null,
    unread: 0,
  });
  const conversations = (...rows: unknown[]) => ({ success: true, conversations: rows });
  const failed = () => {
    throw new BackendError('Sunucuya ulaşılamadı.');
  };

  it.each<[string, (() => unknown)[], string[], Record<string, number>]>([
    // Ids, not counts or order, tell what is new.
    [
      'a newer id',
      [
        () => conversations(row('bora', 5, 'bora', 'bir')),
        () => conversations(row('bora', 6, 'bora', 'iki')),
      ],
      ['bora iki'],
      { bora: 6 },
    ],
    [
      'the same newest again',
      [
        () => conversations(row('bora', 5, 'bora', 'bir')),
        () => conversations(row('bora', 5, 'bora', 'bir')),
      ],
      [],
      { bora: 5 },
    ],
    [
      'an id written as digits',
      [
        () => conversations(row('bora', '5', 'bora', 'bir')),
        () => conversations(row('bora', '12', 'bora', 'on iki')),
      ],
      ['bora on iki'],
      { bora: 12 },
    ],
    [
      'a newer one of her own',
      [
        () => conversations(row('bora', 5, 'bora', 'bir')),
        () => conversations(row('bora', 6, 'ada', 'benim')),
      ],
      [],
      { bora: 6 },
    ],
    [
      'a late answer with an older id',
      [
        () => conversations(row('bora', 6, 'bora', 'iki')),
        () => conversations(row('bora', 5, 'bora', 'bir')),
      ],
      [],
      { bora: 6 },
    ],
    [
      'an empty conversation, then its first message',
      [
        () => conversations(empty('bora')),
        () => conversations(row('bora', 1, 'bora', 'ilk mesaj')),
      ],
      ['bora ilk mesaj'],
      { bora: 1 },
    ],
    [
      'a friend first seen in the second round',
      [
        () => conversations(empty('bora')),
        () => conversations(row('cem', 9, 'cem', 'selam'), empty('bora')),
      ],
      ['cem selam'],
      { bora: 0, cem: 9 },
    ],
    [
      'a refusal, then news',
      [
        () => conversations(row('bora', 5, 'bora', 'bir')),
        () => ({ success: false, message: 'Hayır' }),
        () => conversations(row('bora', 6, 'bora', 'iki')),
      ],
      ['bora iki'],
      { bora: 6 },
    ],
    [
      'no answer, then news',
      [
        () => conversations(row('bora', 5, 'bora', 'bir')),
        failed,
        () => conversations(row('bora', 6, 'bora', 'iki')),
      ],
      ['bora iki'],
      { bora: 6 },
    ],
    [
      'the first round refused: the next one is the first look',
      [() => ({ success: false }), () => conversations(row('bora', 5, 'bora', 'bir'))],
      [],
      { bora: 5 },
    ],
    [
      'a list that is not a list, and rows naming nobody',
      [
        () => conversations(row('bora', 5, 'bora', 'bir')),
        () => ({ success: true, conversations: {} }),
        () => conversations({ unread: 3 }, null, row('bora', 6, 'bora', 'iki')),
      ],
      ['bora iki'],
      { bora: 6 },
    ],
  ])('%s', async (_case, answers, messages, recorded) => {
    const ada = await session();
    ada.store.setState({ currentUser: 'ada', sessionToken: null });
    const net = control(ada);
    net.script('getConversations', ...answers);
    const clock = await poll(ada);
    for (let i = 1; i < answers.length; i++) await tick(ada, clock);
    expect(ada.banners.filter((b) => b.title.startsWith('💬'))).toEqual(
      messages.map((m) => {
        const [name, ...text] = m.split(' ');
        return { title: `💬 ${name}`, message: text.join(' ') };
      }),
    );
    expect(ada.store.getState().lastMessageIds).toEqual(recorded);
  });

  it('a tick during a round sends only the notifications fetch', async () => {
    const ada = await session('ada_yol');
    const net = control(ada);
    const clock = await poll(ada);
    net.hold(['getConversations']);
    net.clear();
    clock.advance(POLL_INTERVAL_MS);
    await until(() => net.gates.length === 1);
    net.hold();
    clock.advance(POLL_INTERVAL_MS);
    clock.advance(POLL_INTERVAL_MS);
    await until(() => net.ops().filter((op) => op === 'getNotifications').length === 3);
    expect(net.ops().filter((op) => op === 'getConversations')).toHaveLength(1);
    net.gates[0]();
    await pollingSettled(ada);
    net.clear();
    await tick(ada, clock);
    expect(net.ops()).toEqual(['getNotifications', 'getConversations']);
  });
});

describe('the open conversation', () => {
  it("a reply shows within one round, is marked read, and the friend's unread count clears", async () => {
    const [ada, bora] = await Promise.all(['ada_canli', 'bora_canli'].map((n) => session(n)));
    await befriend(ada, bora);
    await write(bora, ada, 'bir');
    await write(bora, ada, 'iki');
    const net = control(ada);
    const clock = await poll(ada);
    const unread = () => ada.store.getState().conversations.map((c) => [c.username, c.unread]);
    expect(unread()).toEqual([['bora_canli', 2]]);

    // Opening marks the two read.
    ada.store.setState({ isChatVisible: true });
    net.clear();
    await settled(chat.startChatWith(ada, { username: 'bora_canli', avatar_url: '' }));
    expect(net.ops()).toEqual(['getMessages', 'readMessages']);
    expect(unread()).toEqual([['bora_canli', 0]]);
    await tick(ada, clock);
    expect(unread()).toEqual([['bora_canli', 0]]); // read on the server too

    // A reply while it is open: it shows, with no banner, and is marked read in the same round.
    await write(bora, ada, 'üç');
    net.clear();
    await tick(ada, clock);
    const texts = ada.store.getState().chatMessages.map((m) => (m as { message: string }).message);
    expect(texts).toEqual(['bir', 'iki', 'üç']);
    expect(net.ops()).toContain('readMessages');
    expect(ada.banners.filter((b) => b.title.startsWith('💬'))).toEqual([]);
    await tick(ada, clock);
    expect(unread()).toEqual([['bora_canli', 0]]);

    // Nothing new: nothing is marked again.
    net.clear();
    await tick(ada, clock);
    expect(net.ops()).not.toContain('readMessages');

    // Left for the friend list, the next one counts again.
    chat.backToFriendList(ada);
    await write(bora, ada, 'dört');
    await tick(ada, clock);
    expect(unread()).toEqual([['bora_canli', 1]]);
  });

  it('no read mark for somebody who is no longer a friend', async () => {
    const [ada, bora] = await Promise.all(['ada_cikan', 'bora_cikan'].map((n) => session(n)));
    await befriend(ada, bora);
    await write(bora, ada, 'bir');
    const clock = await poll(ada);
    ada.store.setState({ isChatVisible: true });
    await bora.backend.friendAction('bora_cikan', 'ada_cikan', 'remove');
    await tick(ada, clock);
    expect(ada.store.getState().friends).toEqual([]);
    const net = control(ada);
    await settled(chat.startChatWith(ada, { username: 'bora_cikan', avatar_url: '' }));
    await tick(ada, clock);
    expect(net.ops()).not.toContain('readMessages');
  });
});

describe('the counters belong to the signed-in user', () => {
  it('sign-out clears them, and late answers of the run before it write nothing', async () => {
    const [ada, bora] = await Promise.all(['ada_cik', 'bora_cik'].map((n) => session(n)));
    await befriend(ada, bora); // ada: one notification ("accepted"); bora: one ("request")
    const bir = await write(bora, ada, 'bir');
    const net = control(ada);
    const clock = await poll(ada);
    await tick(ada, clock);
    expect(ada.store.getState()).toMatchObject({
      lastNotificationCount: 1,
      lastMessageIds: { bora_cik: bir },
    });

    // Both answers of the next tick are held; meanwhile more has come for ada.
    await write(bora, ada, 'iki');
    const cem = await session('cem_cik');
    await cem.backend.friendAction('cem_cik', 'ada_cik', 'send');
    net.hold(() => true);
    clock.advance(POLL_INTERVAL_MS);
    await until(() => net.gates.length === 2);
    net.hold();

    await settled(handleLogout(ada));
    net.gates.forEach((release) => release());
    await pollingSettled(ada);
    expect(ada.banners).toEqual([]);
    const { notifications, lastNotificationCount, lastMessageIds } = ada.store.getState();
    expect({ notifications, lastNotificationCount, lastMessageIds }).toEqual({
      notifications: [],
      lastNotificationCount: 0,
      lastMessageIds: {},
    });

    // bora in the same app: two notifications (ada's request, cem's) against ada's old one
    // would have been a banner.
    await cem.backend.friendAction('cem_cik', 'bora_cik', 'send');
    await signIn(ada, 'bora_cik');
    await pollingSettled(ada);
    expect(ada.banners).toEqual([]);
    expect(ada.store.getState().lastNotificationCount).toBe(2);
  });

  it("an earlier session's late answer never records an older id", async () => {
    const [ada, bora] = await Promise.all(['ada_eski', 'bora_eski'].map((n) => session(n)));
    await befriend(ada, bora);
    await write(bora, ada, 'bir');
    const net = control(ada);
    const clock = await poll(ada);
    await tick(ada, clock);

    let holdOne = true;
    net.hold(({ op }) => op === 'getConversations' && holdOne && !(holdOne = false));
    clock.advance(POLL_INTERVAL_MS);
    await until(() => net.gates.length === 1); // this answer's newest is the first message

    const iki = await write(bora, ada, 'iki');
    await settled(handleLogout(ada));
    await signIn(ada, 'ada_eski');
    await until(() => ada.store.getState().friends.length === 1);
    // The new session's own run, beside the old one still waiting.
    clock.advance(POLL_INTERVAL_MS);
    await until(() => ada.store.getState().lastMessageIds.bora_eski === iki);

    net.gates[0]();
    await pollingSettled(ada);
    expect(ada.store.getState().lastMessageIds).toEqual({ bora_eski: iki });
    await tick(ada, clock);
    expect(ada.banners).toEqual([]);
  });
});

describe('a tapped row', () => {
  it.each<[unknown, ReturnType<typeof notificationTarget>]>([
    [
      { movie_id: 'profile', sender: 'bora' },
      { kind: 'profile', username: 'bora' },
    ],
    [{ movie_id: 'profile', sender: '' }, null],
    [{ movie_id: 'tv_42' }, { kind: 'tv', id: '42' }],
    [{ movie_id: 'movie_550' }, { kind: 'movie', id: '550' }],
    [{ movie_id: '550' }, { kind: 'movie', id: '550' }],
    [{ movie_id: 550 }, { kind: 'movie', id: '550' }],
    [{ movie_id: '_550' }, { kind: 'movie', id: '550' }],
    [{ movie_id: 'tv_42_9' }, { kind: 'tv', id: '42' }],
    // The key is read by the row's rule; what it names is then asked of the catalogue only
    // when it is a film or a series with a decimal id.
    [{ movie_id: 'tv_' }, null],
    [{ movie_id: 'person_7' }, null],
    [{ movie_id: 'movie_..' }, null],
    [{ movie_id: '../x' }, null],
    [{ movie_id: '' }, null],
    [{ movie_id: null }, null],
    [{}, null],
    ['junk', null],
  ])('%j opens %j', (record, target) => {
    expect(notificationTarget(record)).toEqual(target);
  });

  it.each([
    ['tv_42', { kind: 'tv', id: '42' }],
    ['550', { kind: 'movie', id: '550' }],
    ['_550', { kind: 'movie', id: '550' }],
    ['tv_', { kind: 'tv', id: 'tv_' }],
    ['_', { kind: 'movie', id: '_' }],
    ['a_b_c', { kind: 'a', id: 'b' }],
  ])('the key %s reads as %j', (value, read) => {
    expect(readNotificationKey(value)).toEqual(read);
  });

  it("hides the dialog and opens the sender's profile or the title", async () => {
    const ada = await session('ada_satir');
    ada.store.setState({ isNotificationsVisible: true });
    await settled(openNotification(ada, { movie_id: 'profile', sender: 'bora_satir' }));
    expect(ada.store.getState()).toMatchObject({
      isNotificationsVisible: false,
      activeTab: 'profile',
      viewedUser: 'bora_satir',
    });

    ada.store.setState({ isNotificationsVisible: true });
    await settled(openNotification(ada, { movie_id: `tv_${series.id}` }));
    expect(ada.store.getState()).toMatchObject({
      isNotificationsVisible: false,
      isDetailsVisible: true,
    });
    expect(ada.store.getState().selectedMovie).toMatchObject({ id: series.id, name: series.name });

    // A row that names nothing to open only hides the dialog.
    ada.store.setState({ isNotificationsVisible: true, isDetailsVisible: false });
    const net = control(ada);
    await settled(openNotification(ada, { movie_id: 'movie_..' }));
    expect(ada.store.getState()).toMatchObject({
      isNotificationsVisible: false,
      isDetailsVisible: false,
    });
    expect(net.ops()).toEqual([]);
  });
});
