import type { BackendClient } from '@/services/backend';
import { startServer, type RunningServer } from '@/test-support/server';
import { holdAnswers, session as signedIn, type Session, until } from '@/test-support/context';
import { instrument, type Op } from '@/test-support/instrument';
import {
  backToFriendList,
  closeChatModal,
  fetchMessages,
  isFailedMessage,
  loadOlderMessages,
  openChatModal,
  retryChatMessage,
  sendChatMessage,
  setChatDraft,
  startChatWith,
  type ProvisionalMessage,
} from './chat';

let server: RunningServer;
beforeAll(async () => {
  // The long conversation is written in one go, faster than a person may send.
  server = await startServer({ PASSWORD_HASH_LOG_N: '10', RATE_LIMITS: 'off' });
}, 30_000);
afterAll(() => server?.stop());

const session = (name?: string) => signedIn(server.url, name);

async function befriend(a: Session, b: Session) {
  const [from, to] = [a.store.getState().currentUser!, b.store.getState().currentUser!];
  expect(await a.backend.friendAction(from, to, 'send')).toMatchObject({ success: true });
  expect(await b.backend.friendAction(to, from, 'accept')).toMatchObject({ success: true });
}

/** Puts `impl` in place of one operation of the session's backend client. */
function replace<K extends Op>(s: Session, op: K, impl: BackendClient[K]) {
  const net = instrument(s.backend);
  net.always(op, (args) => (impl as (...a: unknown[]) => unknown)(...args));
  s.backend = net.client;
}

/** The conversation as [sender, text] pairs, with "temp" for a bubble not yet stored. */
const shown = (s: Session) =>
  s.store.getState().chatMessages.map((m) => {
    const r = m as ProvisionalMessage;
    return [r.sender, r.message, String(r.id).startsWith('temp_') ? 'temp' : 'stored'];
  });

const ref = (username: string) => ({ username, avatar_url: '' });

let ada: Session;
let bora: Session;
let dan: Session;
let mismatches: string[];
const clients = new Map<Session, BackendClient>();
beforeAll(async () => {
  // cem_msj is nobody's friend: the one a send is refused to.
  [ada, bora, dan] = await Promise.all(
    ['ada_msj', 'bora_msj', 'dan_msj', 'cem_msj'].map((n) => session(n)),
  );
  for (const s of [ada, bora]) clients.set(s, s.backend);
  await befriend(ada, bora);
  await befriend(dan, ada);
  // The polling reads the copy of the partner: it must never lag behind, in any state passed.
  mismatches = [];
  for (const s of [ada, bora]) {
    s.store.subscribe((st) => {
      if (st.activeChatPartner !== st.chatPartner) mismatches.push(JSON.stringify(st.chatPartner));
    });
  }
}, 30_000);
beforeEach(() => {
  for (const s of [ada, bora]) {
    s.backend = clients.get(s)!;
    s.banners.length = 0;
    s.calls.length = 0;
    closeChatModal(s);
    s.store.setState({ chatDraft: '', chatMessages: [], chatOutbox: [] });
  }
});
afterEach(() => expect(mismatches).toEqual([]));

describe('the panel and its friend list', () => {
  it('signed out, the header button raises the sign-in banner and shows nothing', async () => {
    const guest = await session();
    await openChatModal(guest);
    expect(guest.banners).toEqual([{ title: 'Hata', message: 'Önce giriş yapmalısın!' }]);
    expect(guest.store.getState().isChatVisible).toBe(false);
    expect(guest.calls).toEqual([]);
  });

  it('opens on the friend list, even when a conversation was open at the last close', async () => {
    await startChatWith(ada, ref('bora_msj'));
    ada.store.setState({ isChatVisible: true });
    closeChatModal(ada);

    const gates = holdAnswers(ada, 'getConversations');
    ada.store.setState({ friends: [ref('eski')] });
    const opened = openChatModal(ada);
    // Shown at once with what is held; the reload replaces it when it comes.
    expect(ada.store.getState()).toMatchObject({
      isChatVisible: true,
      chatPartner: null,
      chatMessages: [],
      friends: [ref('eski')],
    });
    await until(() => gates.length === 1);
    gates[0]();
    await opened;
    expect(
      ada.store
        .getState()
        .friends.map((f) => f.username)
        .sort(),
    ).toEqual(['bora_msj', 'dan_msj']);
    expect(ada.store.getState().friends[0]).toHaveProperty('avatar_url');
  });

  const last = { id: 4, sender: 'x', message: 'selam', created_at: '2024-05-01T10:00:00Z' };
  it.each<[string, unknown, string[], unknown[]]>([
    [
      'rows in the order given, odd fields read safely',
      [
        { username: 'y', avatar_url: null, last_message: null, unread: -2 },
        { username: 'x', avatar_url: 'u/x.webp', last_message: last, unread: 3 },
      ],
      ['y', 'x'],
      [null, 0, last, 3],
    ],
    [
      'rows naming nobody are left out, an unreadable last message is none',
      [{ unread: 1 }, 'z', { username: 'x', last_message: { id: 'temp_1' }, unread: '2' }],
      ['x'],
      [null, 0],
    ],
    ['an empty list is no friends', [], [], []],
    ['no list at all keeps what is held', undefined, ['eski'], []],
  ])('%s', async (_name, conversations, names, fields) => {
    const s = await session('liste_' + names.length + String(conversations === undefined));
    s.store.setState({ friends: [ref('eski')], conversations: [] });
    replace(s, 'getConversations', async () => ({ success: true, conversations }) as never);
    await openChatModal(s);
    expect(s.store.getState().friends.map((f) => f.username)).toEqual(names);
    const rows = s.store.getState().conversations;
    expect(rows.flatMap((r) => [r.last_message, r.unread])).toEqual(fields);
  });

  it('back goes to the friend list and reloads nothing; close hides the panel and keeps the rest', async () => {
    ada.store.setState({ isChatVisible: true });
    await startChatWith(ada, ref('bora_msj'));
    setChatDraft(ada, 'yarım kalan');
    ada.calls.length = 0;
    const messages = ada.store.getState().chatMessages;

    backToFriendList(ada);
    expect(ada.store.getState()).toMatchObject({ isChatVisible: true, chatPartner: null });
    expect(ada.calls).toEqual([]);

    await startChatWith(ada, ref('bora_msj'));
    closeChatModal(ada);
    expect(ada.store.getState()).toMatchObject({
      isChatVisible: false,
      chatPartner: null,
      activeChatPartner: null,
      chatMessages: messages,
      chatDraft: 'yarım kalan',
    });
  });
});

describe('a conversation', () => {
  it('opens at once and shows both sides, oldest first', async () => {
    await bora.backend.sendMessage('bora_msj', 'ada_msj', 'Merhaba Ada');
    await ada.backend.sendMessage('ada_msj', 'bora_msj', 'Selam Bora');
    ada.store.setState({ chatMessages: ['önceki'] });
    const loading = startChatWith(ada, ref('bora_msj'));
    expect(ada.store.getState()).toMatchObject({
      chatPartner: ref('bora_msj'),
      activeChatPartner: ref('bora_msj'),
      chatMessages: [],
    });
    await loading;
    expect(shown(ada).slice(-2)).toEqual([
      ['bora_msj', 'Merhaba Ada', 'stored'],
      ['ada_msj', 'Selam Bora', 'stored'],
    ]);
  });

  it('a late answer for a conversation no longer open writes nothing', async () => {
    const gates = holdAnswers(ada, 'getMessages');
    const first = startChatWith(ada, ref('bora_msj'));
    backToFriendList(ada);
    await until(() => gates.length === 1);
    gates[0]();
    await first;
    expect(ada.store.getState().chatMessages).toEqual([]);

    // Left for another friend: the first one's answer, however late, is not that friend's list.
    const again = startChatWith(ada, ref('bora_msj'));
    const other = startChatWith(ada, ref('dan_msj'));
    await until(() => gates.length === 3);
    gates[2]();
    await other;
    gates[1]();
    await again;
    expect(ada.store.getState().chatPartner).toEqual(ref('dan_msj'));
    expect(shown(ada).every(([sender]) => sender === 'ada_msj' || sender === 'dan_msj')).toBe(true);
  });

  it('the draft survives going back, another conversation, and closing and reopening', async () => {
    ada.store.setState({ isChatVisible: true });
    await startChatWith(ada, ref('bora_msj'));
    setChatDraft(ada, 'taslak');
    backToFriendList(ada);
    await startChatWith(ada, ref('dan_msj'));
    closeChatModal(ada);
    await openChatModal(ada);
    expect(ada.store.getState().chatDraft).toBe('taslak');
  });
});

describe('sending', () => {
  beforeEach(async () => {
    ada.store.setState({ isChatVisible: true });
    await startChatWith(ada, ref('bora_msj'));
    ada.calls.length = 0;
  });

  it('shows the bubble at once with its five fields, then the stored list replaces it', async () => {
    const at = Date.UTC(2024, 4, 6, 7, 8, 9, 12);
    const now = ada.platform.now;
    ada.platform.now = () => at;
    try {
      setChatDraft(ada, '  boşluklu selam  ');
      const sent = sendChatMessage(ada);
      expect(ada.store.getState().chatDraft).toBe('');
      expect(ada.store.getState().chatMessages.at(-1)).toEqual({
        id: `temp_${at}`,
        sender: 'ada_msj',
        receiver: 'bora_msj',
        message: '  boşluklu selam  ',
        created_at: '2024-05-06T07:08:09.012Z',
      });
      await sent;
    } finally {
      ada.platform.now = now;
    }
    expect(ada.calls).toEqual(['sendMessage', 'getMessages']);
    expect(shown(ada).at(-1)).toEqual(['ada_msj', '  boşluklu selam  ', 'stored']);
    expect(shown(ada).filter(([, , kind]) => kind === 'temp')).toEqual([]);
    expect(ada.banners).toEqual([]);

    // The other side reads it as typed.
    await startChatWith(bora, ref('ada_msj'));
    expect(shown(bora).at(-1)).toEqual(['ada_msj', '  boşluklu selam  ', 'stored']);
  });

  it('two quick sends both show until the reloads, which end on the stored list in order', async () => {
    const gates = holdAnswers(ada, 'sendMessage');
    setChatDraft(ada, 'bir');
    const one = sendChatMessage(ada);
    setChatDraft(ada, 'iki');
    const two = sendChatMessage(ada);
    expect(shown(ada).slice(-2)).toEqual([
      ['ada_msj', 'bir', 'temp'],
      ['ada_msj', 'iki', 'temp'],
    ]);
    await until(() => gates.length === 2);
    gates[0]();
    gates[1]();
    await Promise.all([one, two]);
    expect(shown(ada).slice(-2)).toEqual([
      ['ada_msj', 'bir', 'stored'],
      ['ada_msj', 'iki', 'stored'],
    ]);
    expect(shown(ada).filter(([, , kind]) => kind === 'temp')).toEqual([]);
  });

  it.each([
    ['an empty draft', ''],
    ['a draft of spaces, which stay in the field', '   '],
  ])('%s sends nothing', async (_name, draft) => {
    setChatDraft(ada, draft);
    const before = ada.store.getState().chatMessages;
    await sendChatMessage(ada);
    expect(ada.store.getState()).toMatchObject({ chatDraft: draft, chatMessages: before });
    expect(ada.calls).toEqual([]);
  });

  it('with no conversation open, sends nothing and keeps the draft', async () => {
    backToFriendList(ada);
    setChatDraft(ada, 'kime?');
    await sendChatMessage(ada);
    expect(ada.store.getState().chatDraft).toBe('kime?');
    expect(ada.calls).toEqual([]);
  });
});

describe('a refused send', () => {
  const long = 'ş'.repeat(2001);

  it.each([
    [
      'to somebody who is not a friend',
      'cem_msj',
      'kabul et',
      'Yalnızca arkadaşlarına mesaj gönderebilirsin.',
    ],
  ])(
    '%s: says why, gives the text back, and the reload drops the bubble',
    async (_n, to, text, why) => {
      ada.store.setState({ isChatVisible: true });
      await startChatWith(ada, ref(to));
      const before = shown(ada);
      setChatDraft(ada, text);
      const sent = sendChatMessage(ada);
      expect(shown(ada).at(-1)).toEqual(['ada_msj', text, 'temp']);
      await sent;
      expect(ada.banners).toEqual([{ title: 'Hata', message: why }]);
      expect(ada.store.getState().chatDraft).toBe(text);
      expect(shown(ada)).toEqual(before);
      expect(ada.store.getState().chatOutbox).toEqual([]);
    },
  );

  it('beyond the limit nothing is sent and the text stays in the field', async () => {
    ada.store.setState({ isChatVisible: true });
    await startChatWith(ada, ref('bora_msj'));
    const before = shown(ada);
    ada.calls.length = 0;
    setChatDraft(ada, long);
    await sendChatMessage(ada);
    expect(ada.calls).toEqual([]);
    expect([shown(ada), ada.store.getState().chatDraft]).toEqual([before, long]);
    // At the limit exactly, counted as the backend counts (one emoji is one character).
    const full = '😀'.repeat(2000);
    setChatDraft(ada, full);
    await sendChatMessage(ada);
    expect(shown(ada).at(-1)).toEqual(['ada_msj', full, 'stored']);
  });

  it.each([
    ['newer typing stays in the field', () => setChatDraft(ada, 'yeni metin'), 'yeni metin'],
    // Back in the field of another conversation, one tap would send it to the wrong friend.
    ['another conversation gets nothing', () => void startChatWith(ada, ref('dan_msj')), ''],
  ])('refused while the user moved on: %s', async (_n, meanwhile, draft) => {
    ada.store.setState({ isChatVisible: true });
    await startChatWith(ada, ref('cem_msj'));
    const gates = holdAnswers(ada, 'sendMessage');
    setChatDraft(ada, 'kabul et');
    const sent = sendChatMessage(ada);
    await until(() => gates.length === 1);
    meanwhile();
    gates[0]();
    await sent;
    expect(ada.banners).toEqual([
      { title: 'Hata', message: 'Yalnızca arkadaşlarına mesaj gönderebilirsin.' },
    ]);
    expect(ada.store.getState().chatDraft).toBe(draft);
  });

  it.each([
    ['without a message, the fixed one', { success: false }, 'Mesaj gönderilemedi.'],
    ['with a message, that one', { success: 0, message: 'Yavaş ol.' }, 'Yavaş ol.'],
  ])('a refusal %s', async (_n, answer, why) => {
    ada.store.setState({ isChatVisible: true });
    await startChatWith(ada, ref('bora_msj'));
    replace(ada, 'sendMessage', async () => answer as never);
    setChatDraft(ada, 'selam');
    await sendChatMessage(ada);
    expect(ada.banners).toEqual([{ title: 'Hata', message: why }]);
    expect(ada.store.getState().chatDraft).toBe('selam');
  });
});

describe('a send lost on the way', () => {
  it('keeps its bubble marked through reloads; "Tekrar Dene" sends it once and clears the mark', async () => {
    ada.store.setState({ isChatVisible: true });
    await startChatWith(ada, ref('bora_msj'));
    const real = ada.backend;
    replace(ada, 'sendMessage', async () => {
      throw new Error('network down');
    });
    setChatDraft(ada, 'ulaşmadı');
    await sendChatMessage(ada);
    const [bubble] = ada.store.getState().chatMessages.slice(-1) as ProvisionalMessage[];
    expect(bubble).toMatchObject({ message: 'ulaşmadı', id: expect.stringMatching(/^temp_\d+$/) });
    expect(isFailedMessage(ada.store.getState(), bubble)).toBe(true);
    expect(ada.store.getState().chatDraft).toBe('');
    expect(ada.banners).toEqual([]);

    // Neither a reload nor a visit to another conversation loses it.
    await startChatWith(ada, ref('dan_msj'));
    expect(shown(ada).some(([, text]) => text === 'ulaşmadı')).toBe(false);
    await startChatWith(ada, ref('bora_msj'));
    expect(shown(ada).at(-1)).toEqual(['ada_msj', 'ulaşmadı', 'temp']);
    expect(isFailedMessage(ada.store.getState(), ada.store.getState().chatMessages.at(-1))).toBe(
      true,
    );

    // Still failing: marked again.
    await retryChatMessage(ada, bubble.id);
    expect(isFailedMessage(ada.store.getState(), bubble)).toBe(true);

    ada.backend = real;
    ada.calls.length = 0;
    const retried = retryChatMessage(ada, bubble.id);
    expect(isFailedMessage(ada.store.getState(), bubble)).toBe(false);
    await retryChatMessage(ada, bubble.id); // a second tap while it is on its way
    await retried;
    expect(ada.calls).toEqual(['sendMessage', 'getMessages']);
    expect(ada.store.getState().chatOutbox).toEqual([]);
    expect(shown(ada).filter(([, text]) => text === 'ulaşmadı')).toEqual([
      ['ada_msj', 'ulaşmadı', 'stored'],
    ]);
  });

  it('stored but its answer lost: "Tekrar Dene" sends the same client id, and one message is stored', async () => {
    ada.store.setState({ isChatVisible: true });
    await startChatWith(ada, ref('bora_msj'));
    const real = ada.backend;
    const ids: unknown[] = [];
    replace(ada, 'sendMessage', async (...args) => {
      ids.push(args[3]);
      await real.sendMessage(...args);
      throw new Error('answer lost');
    });
    setChatDraft(ada, 'bir kez');
    await sendChatMessage(ada);
    const [entry] = ada.store.getState().chatOutbox;
    expect(entry.failed).toBe(true);

    replace(ada, 'sendMessage', async (...args) => {
      ids.push(args[3]);
      return real.sendMessage(...args);
    });
    await retryChatMessage(ada, entry.record.id);
    expect(ids).toEqual([entry.clientId, entry.clientId]);
    expect(entry.clientId).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(ada.store.getState().chatOutbox).toEqual([]);
    await startChatWith(bora, ref('ada_msj'));
    expect(shown(bora).filter(([, text]) => text === 'bir kez')).toHaveLength(1);
  });

  it('the same text sent twice is two messages', async () => {
    ada.store.setState({ isChatVisible: true });
    await startChatWith(ada, ref('bora_msj'));
    for (let i = 0; i < 2; i++) {
      setChatDraft(ada, 'yine aynı');
      await sendChatMessage(ada);
    }
    expect(shown(ada).filter(([, text]) => text === 'yine aynı')).toEqual([
      ['ada_msj', 'yine aynı', 'stored'],
      ['ada_msj', 'yine aynı', 'stored'],
    ]);
  });

  it('an answer that cannot be read counts as lost, not as sent', async () => {
    ada.store.setState({ isChatVisible: true });
    await startChatWith(ada, ref('bora_msj'));
    replace(ada, 'sendMessage', async () => undefined);
    setChatDraft(ada, 'belirsiz');
    await sendChatMessage(ada);
    expect(isFailedMessage(ada.store.getState(), ada.store.getState().chatMessages.at(-1))).toBe(
      true,
    );
  });

  it("another user signed in here never sees the first one's unsent bubbles", async () => {
    ada.store.setState({ isChatVisible: true });
    await startChatWith(ada, ref('bora_msj'));
    replace(ada, 'sendMessage', async () => {
      throw new Error('network down');
    });
    setChatDraft(ada, 'ada yazdı');
    await sendChatMessage(ada);
    const outbox = ada.store.getState().chatOutbox;
    // Bora signs in on the same app, its outbox still holding Ada's send.
    bora.store.setState({ chatOutbox: outbox, isChatVisible: true });
    await startChatWith(bora, ref('ada_msj'));
    expect(shown(bora).some(([, text]) => text === 'ada yazdı')).toBe(false);
    await retryChatMessage(bora, outbox[0].record.id);
    expect(bora.calls.filter((c) => c === 'sendMessage')).toEqual([]);
  });
});

describe('fetchMessages', () => {
  it('does nothing without a name, or for a conversation that is not open', async () => {
    await fetchMessages(ada, '');
    await fetchMessages(ada, null);
    await fetchMessages(ada, 'bora_msj');
    expect(ada.calls).toEqual([]);
  });

  it('a refused load keeps the list shown', async () => {
    ada.store.setState({ isChatVisible: true });
    await startChatWith(ada, ref('bora_msj'));
    const before = ada.store.getState().chatMessages;
    replace(ada, 'getMessages', async () => ({ success: false, message: 'yok' }) as never);
    await fetchMessages(ada, 'bora_msj');
    expect(ada.store.getState().chatMessages).toBe(before);
    expect(ada.banners).toEqual([]);
  });
});

describe('a conversation longer than a page', () => {
  const TOTAL = 250;
  let eda: Session;
  let fer: Session;
  let real: BackendClient;
  const texts = Array.from({ length: TOTAL }, (_, i) => `mesaj ${i}`);
  beforeAll(async () => {
    [eda, fer] = await Promise.all(['eda_uzun', 'fer_uzun'].map((n) => session(n)));
    real = eda.backend;
    await befriend(eda, fer);
    await befriend(eda, dan);
    for (let i = 0; i < TOTAL; i++) {
      const [from, to] = i % 3 === 0 ? [fer, eda] : [eda, fer];
      const answer = await from.backend.sendMessage(
        from.store.getState().currentUser!,
        to.store.getState().currentUser!,
        texts[i],
      );
      expect(answer).toMatchObject({ success: true });
    }
  }, 60_000);
  beforeEach(async () => {
    eda.backend = real;
    eda.store.setState({ isChatVisible: true, chatOutbox: [] });
    await startChatWith(eda, ref('fer_uzun'));
    eda.calls.length = 0;
  });

  const textsOf = (s: Session) => shown(s).map(([, text]) => text);
  /** Records the page argument of every conversation load. */
  function recordPages(s: Session): unknown[] {
    const asked: unknown[] = [];
    const inner = s.backend;
    replace(s, 'getMessages', (user, friend, page) => {
      asked.push(page);
      return inner.getMessages(user, friend, page);
    });
    return asked;
  }

  it('opens on the latest 100 and walks back page by page to the first, then asks no more', async () => {
    expect(textsOf(eda)).toEqual(texts.slice(150));
    expect(eda.store.getState().chatHasMore).toBe(true);
    const asked = recordPages(eda);
    const oldest = (eda.store.getState().chatMessages[0] as { id: number }).id;

    await loadOlderMessages(eda);
    expect(asked).toEqual([{ before: oldest }]);
    expect(textsOf(eda)).toEqual(texts.slice(50));
    expect(eda.store.getState()).toMatchObject({
      chatHasMore: true,
      isLoadingOlderMessages: false,
    });

    await loadOlderMessages(eda);
    expect(textsOf(eda)).toEqual(texts);
    expect(eda.store.getState().chatHasMore).toBe(false);

    await loadOlderMessages(eda);
    expect(asked).toHaveLength(2);
  });

  it('loads one older page at a time, busy meanwhile', async () => {
    const gates = holdAnswers(eda, 'getMessages');
    const first = loadOlderMessages(eda);
    expect(eda.store.getState().isLoadingOlderMessages).toBe(true);
    await loadOlderMessages(eda);
    await until(() => gates.length === 1);
    gates[0]();
    await first;
    expect(gates).toHaveLength(1);
    expect(eda.store.getState().isLoadingOlderMessages).toBe(false);
    expect(textsOf(eda)).toEqual(texts.slice(50));
  });

  it('a refused or failed older page keeps what is held, and reaching the top asks again', async () => {
    const held = eda.store.getState().chatMessages;
    let asked = 0;
    replace(eda, 'getMessages', async () => {
      asked++;
      throw new Error('network down');
    });
    await loadOlderMessages(eda);
    replace(eda, 'getMessages', async () => {
      asked++;
      return { success: false, message: 'yok' } as never;
    });
    await loadOlderMessages(eda);
    expect(eda.store.getState()).toMatchObject({
      chatMessages: held,
      chatHasMore: true,
      isLoadingOlderMessages: false,
    });
    expect(asked).toBe(2);
  });

  it.each([
    ['left for another', 'dan_msj', () => !textsOf(eda).some((t) => t.startsWith('mesaj'))],
    ['opened afresh', 'fer_uzun', () => textsOf(eda).length === 100],
  ])(
    'an older page that comes after the conversation was %s writes nothing',
    async (_n, to, ok) => {
      const gates = holdAnswers(eda, 'getMessages');
      const older = loadOlderMessages(eda);
      await until(() => gates.length === 1);
      const opened = startChatWith(eda, ref(to));
      // The row belongs to the conversation that asked.
      expect(eda.store.getState().isLoadingOlderMessages).toBe(false);
      await until(() => gates.length === 2);
      gates[0]();
      await older;
      // Nothing shows before the new opening's own latest page.
      expect(eda.store.getState().chatMessages).toEqual([]);
      gates[1]();
      await opened;
      expect(ok()).toBe(true);
      expect(eda.store.getState().isLoadingOlderMessages).toBe(false);
    },
  );

  it('a send reloads the latest page into the pages held, older ones kept', async () => {
    await loadOlderMessages(eda);
    setChatDraft(eda, 'yeni mesaj');
    await sendChatMessage(eda);
    expect(textsOf(eda)).toEqual([...texts.slice(50), 'yeni mesaj']);
    expect(shown(eda).filter(([, , kind]) => kind === 'temp')).toEqual([]);
    expect(eda.store.getState().chatHasMore).toBe(true);
  });
});
