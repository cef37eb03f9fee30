import type { MediaKind } from '@/services/catalogue';
import { fieldOf, isSet, succeeds } from '@/services/reading';
import { fetchMessages, startChatWith } from './chat';
import { loadConversations, type ConversationRow } from './conversations';
import { openMovieDetails } from './details';
import { NOTHING_STARTED, type Started } from './latest';
import { announce, showNotification } from './motion';
import { openProfile } from './profile';
import type { AppContext, AppState } from './store';

export interface NotificationsSlice {
  /** `NotificationRecord`s as received, newest first; any JSON may sit here, so views read each as a record first. */
  notifications: unknown[];
  isNotificationsVisible: boolean;
  /** How many the last fetch of this signed-in user found; 0 after all were marked read. */
  lastNotificationCount: number;
  /**
   * Whether a fetch has counted this signed-in user's notifications yet. The first count after a
   * sign-in raises no banner; every growth after it does, from none to one included (a count of 0
   * alone cannot tell "nothing yet" from "not counted", and would swallow the first new one).
   */
  notificationsCounted: boolean;
  /**
   * By friend's name: the id of the newest message the polling has seen in that conversation, 0
   * for none. Ids grow with every message stored, so a higher one is news.
   */
  lastMessageIds: Record<string, number>;
  /** Whether a round has recorded this sign-in's conversations yet: the first one raises no banner. */
  messagesCounted: boolean;
  /** "Tümünü Okundu İşaretle" is on its way: the button takes no second tap. */
  isMarkingRead: boolean;
}

export const initialNotifications = (): NotificationsSlice => ({
  notifications: [],
  isNotificationsVisible: false,
  lastNotificationCount: 0,
  notificationsCounted: false,
  lastMessageIds: {},
  messagesCounted: false,
  isMarkingRead: false,
});

export const POLL_INTERVAL_MS = 5000;

export const NEW_NOTIFICATION_TITLE = '🔔 Yeni Bildirim';
export const NO_SENDER = 'Sistem';
/** The backend's text of a friendship request, which is old news once the two are friends. */
export const FRIEND_REQUEST_NOTICE = 'size arkadaşlık isteği gönderdi.';
export const MARKED_READ_TITLE = 'Temizlendi';
export const MARKED_READ_MESSAGE = 'Bildirimler okundu olarak işaretlendi.';
export const MARK_READ_FAILED = 'Bildirimler işaretlenemedi. Bağlantını kontrol edip tekrar dene.';

// ---- Who the answers belong to ----

/**
 * One sign-in: the user and the token of that sign-in. An answer is written only while the
 * session that asked is still the one signed in, so a late answer never reaches the next user,
 * nor the same user signed in afresh (whose counters started over).
 */
type SessionKey = string;

function sessionOf(state: Pick<AppState, 'currentUser' | 'sessionToken'>): SessionKey | null {
  return state.currentUser === null ? null : `${state.currentUser}\n${state.sessionToken ?? ''}`;
}

const stillSignedIn = (ctx: AppContext, session: SessionKey) =>
  sessionOf(ctx.store.getState()) === session;

/** What the polling keeps beside the store, per app state. */
interface PollingRecord {
  /** Numbers the notification fetches in the order they were sent. */
  fetchesSent: number;
  /** The newest fetch whose answer was written, or that marking all read made out of date. */
  fetchWritten: number;
  /** The session whose round of messages is under way, if any. */
  walking: SessionKey | null;
  /** Everything the polling started and has not seen end, for `pollingSettled`. */
  loads: Set<Promise<unknown>>;
}

const records = new WeakMap<AppContext, PollingRecord>();

function recordOf(ctx: AppContext): PollingRecord {
  let record = records.get(ctx);
  if (!record) {
    record = { fetchesSent: 0, fetchWritten: 0, walking: null, loads: new Set() };
    records.set(ctx, record);
  }
  return record;
}

function track(ctx: AppContext, load: Promise<unknown>): void {
  const { loads } = recordOf(ctx);
  const settledLoad = load.catch(() => undefined).finally(() => loads.delete(settledLoad));
  loads.add(settledLoad);
}

/**
 * Resolves once everything the polling has started (fetches, friends reloads, runs through the
 * friends) has ended, including what those started meanwhile. The app never waits for it; a
 * test moves a fake clock on and then awaits this instead of sleeping.
 */
export async function pollingSettled(ctx: AppContext): Promise<void> {
  const { loads } = recordOf(ctx);
  while (loads.size > 0) await Promise.all([...loads]);
}

// ---- Notifications ----

/** The banner's text for a record: its sender ("Sistem" when it has none), a space, its message. */
export function notificationLine(record: unknown): { sender: string; message: string } {
  const sender = fieldOf(record, 'sender');
  const message = fieldOf(record, 'message');
  return {
    sender: isSet(sender) ? String(sender) : NO_SENDER,
    message: message === undefined || message === null ? '' : String(message),
  };
}

/**
 * Loads the signed-in user's unread notifications and raises the banner when there are more
 * than the last fetch found (never at the first count after a sign-in: those are only counted).
 * An answer older than one already written, or than a marking of all as read, writes nothing.
 */
export async function fetchNotifications(ctx: AppContext): Promise<void> {
  const { store, backend } = ctx;
  const user = store.getState().currentUser;
  const session = sessionOf(store.getState());
  if (!user || !session) return;
  const record = recordOf(ctx);
  const number = ++record.fetchesSent;
  try {
    const answer = await backend.getNotifications(user);
    if (!stillSignedIn(ctx, session) || number <= record.fetchWritten) return;
    if (!succeeds(answer)) return;
    const list: unknown = fieldOf(answer, 'notifications');
    if (!Array.isArray(list)) return;
    record.fetchWritten = number;
    const { lastNotificationCount: before, notificationsCounted: counted } = store.getState();
    store.setState({
      notifications: list,
      lastNotificationCount: list.length,
      notificationsCounted: true,
    });
    if (counted && list.length > before) {
      const { sender, message } = notificationLine(list[0]);
      announce(ctx, {
        title: NEW_NOTIFICATION_TITLE,
        message: `${sender} ${message}`,
        avatar: '',
        action: () => {
          // The banner outlives a sign-out by a few seconds; it opens nothing for the next user.
          if (stillSignedIn(ctx, session)) store.setState({ isNotificationsVisible: true });
        },
        stillNews: () => stillSignedIn(ctx, session) && !requestAnswered(ctx, list[0]),
      });
    }
  } catch {
    // Quiet: the badge keeps what it showed, and the next tick asks again.
  }
}

/** A friendship request from somebody who is a friend already: accepted while it was on its way. */
function requestAnswered(ctx: AppContext, record: unknown): boolean {
  const { message } = notificationLine(record);
  const sender = fieldOf(record, 'sender');
  if (message !== FRIEND_REQUEST_NOTICE || !isSet(sender)) return false;
  const name = String(sender).toLocaleLowerCase('tr');
  return ctx.store.getState().friends.some((f) => f.username.toLocaleLowerCase('tr') === name);
}

/**
 * "Tümünü Okundu İşaretle": once the backend has answered, whatever it said, the list is
 * cleared, the dialog hides and the banner confirms. Without an answer at all nothing was
 * marked, so the list stays and the banner says so. One request at a time.
 */
export async function markNotificationsAsRead(ctx: AppContext): Promise<void> {
  const { store, backend } = ctx;
  const state = store.getState();
  const user = state.currentUser;
  const session = sessionOf(state);
  if (!user || !session || state.notifications.length === 0 || state.isMarkingRead) return;
  store.setState({ isMarkingRead: true });
  try {
    try {
      await backend.readNotifications(user);
    } catch {
      showNotification(ctx, 'Hata', MARK_READ_FAILED);
      return;
    }
    if (!stillSignedIn(ctx, session)) return;
    // A fetch sent before the marking may answer after it with the old list: it is out of date.
    const record = recordOf(ctx);
    record.fetchWritten = record.fetchesSent;
    store.setState({ notifications: [], lastNotificationCount: 0, isNotificationsVisible: false });
    showNotification(ctx, MARKED_READ_TITLE, MARKED_READ_MESSAGE);
  } finally {
    store.setState({ isMarkingRead: false });
  }
}

// ---- What a row opens ----

/**
 * A row's `movie_id` read as a title key: without "_" a bare movie id; otherwise split at "_",
 * the kind being the first piece ("movie" when empty) and the id the second (the whole value
 * when empty).
 */
export function readNotificationKey(value: string): { kind: string; id: string } {
  if (!value.includes('_')) return { kind: 'movie', id: value };
  const [first, second] = value.split('_');
  return { kind: first || 'movie', id: second || value };
}

export type NotificationTarget =
  { kind: 'profile'; username: string } | { kind: MediaKind; id: string };

const CATALOGUE_ID = /^[0-9]+$/;

/**
 * Where a tapped row leads: the sender's profile for "profile", else the title its key names.
 * The key comes from outside, so only a film or a series with a decimal id is asked of the
 * catalogue (a kind or an id such as ".." would lead the request elsewhere on its host); any
 * other row, and a profile row without a sender, leads nowhere.
 */
export function notificationTarget(record: unknown): NotificationTarget | null {
  const movieId = fieldOf(record, 'movie_id');
  if (movieId === 'profile') {
    const sender = fieldOf(record, 'sender');
    return isSet(sender) ? { kind: 'profile', username: String(sender) } : null;
  }
  if (typeof movieId !== 'string' && typeof movieId !== 'number') return null;
  const { kind, id } = readNotificationKey(String(movieId));
  if ((kind !== 'movie' && kind !== 'tv') || !CATALOGUE_ID.test(id)) return null;
  return { kind, id };
}

/** A tap on a row: the dialog hides, then the profile or the title opens. */
export async function openNotification(ctx: AppContext, record: unknown): Promise<Started> {
  ctx.store.setState({ isNotificationsVisible: false });
  const target = notificationTarget(record);
  if (!target) return NOTHING_STARTED;
  if (target.kind === 'profile') return openProfile(ctx, target.username);
  return openMovieDetails(ctx, target.id, target.kind);
}

// ---- The message checks ----

/**
 * Reads one round's list of conversations for news. The first round of a sign-in only records
 * the newest message of each; after it, a newer one raises the banner unless it is the user's
 * own or its conversation is open when the answer arrives. A friend first seen after that first
 * round is new (messages go to friends only), so their conversation counts from nothing and a
 * first message sent before the round saw them is announced, not taken for old news.
 */
function checkConversations(
  ctx: AppContext,
  session: SessionKey,
  user: string,
  rows: readonly ConversationRow[],
): void {
  const { store } = ctx;
  const { lastMessageIds, messagesCounted, activeChatPartner } = store.getState();
  const recorded: Record<string, number> = {};
  for (const row of rows) {
    const name = row.username;
    const known = Object.prototype.hasOwnProperty.call(lastMessageIds, name)
      ? lastMessageIds[name]
      : messagesCounted
        ? 0
        : null;
    const id = row.last_message?.id ?? 0;
    // Ids only grow: a late answer never takes the record back to an older message.
    recorded[name] = Math.max(id, known ?? 0);
    const last = row.last_message;
    if (known === null || !last || id <= known) continue;
    if (last.sender === user || activeChatPartner?.username === name) continue;
    const friend = { username: name, avatar_url: row.avatar_url };
    announce(ctx, {
      title: `💬 ${name}`,
      message: last.message,
      avatar: row.avatar_url ?? '',
      action: () => {
        if (!stillSignedIn(ctx, session)) return;
        store.setState({ isChatVisible: true });
        void startChatWith(ctx, friend);
      },
      // Opened meanwhile, the conversation shows the message itself.
      stillNews: () =>
        stillSignedIn(ctx, session) && store.getState().activeChatPartner?.username !== name,
    });
  }
  store.setState((s) => ({
    lastMessageIds: { ...s.lastMessageIds, ...recorded },
    messagesCounted: true,
  }));
}

/**
 * One round's messages: the list of conversations, one request however many friends, and the
 * latest page of the conversation open, whose fetch marks what it brings read.
 */
async function pollMessages(ctx: AppContext, session: SessionKey, user: string): Promise<void> {
  const record = recordOf(ctx);
  record.walking = session;
  try {
    const open = ctx.store.getState().activeChatPartner?.username;
    const [rows] = await Promise.all([
      loadConversations(ctx, user),
      open ? fetchMessages(ctx, open) : undefined,
    ]);
    if (rows && stillSignedIn(ctx, session)) checkConversations(ctx, session, user, rows);
  } finally {
    if (record.walking === session) record.walking = null;
  }
}

// ---- The polling ----

/**
 * Runs the polling for as long as the main screen is shown: it follows the signed-in user, rests
 * while the page is out of sight, and the returned function stops it.
 *
 * A new sign-in fetches at once and starts the timer; each tick fetches the notifications and,
 * unless the previous round's messages are still on their way, the list of conversations and the
 * open conversation's latest page. Shown again after being hidden, the polling fetches once at
 * once and starts its timer anew.
 */
export function startPolling(ctx: AppContext): () => void {
  const { store, platform } = ctx;
  const record = recordOf(ctx);
  let session: SessionKey | null = null;
  let timer: unknown = null;
  let visible = true;
  let stopped = false;

  const stopTimer = () => {
    if (timer !== null) platform.timers.clearInterval(timer);
    timer = null;
  };

  const round = (owner: SessionKey, user: string) => {
    track(ctx, fetchNotifications(ctx));
    // On a slow network a round outlasts the period; rounds must not pile up.
    if (record.walking === owner) return;
    track(ctx, pollMessages(ctx, owner, user));
  };

  const restart = () => {
    stopTimer();
    const user = store.getState().currentUser;
    if (stopped || !visible || !session || !user) return;
    const owner = session;
    round(owner, user);
    timer = platform.timers.setInterval(() => round(owner, user), POLL_INTERVAL_MS);
  };

  const follow = (state: AppState) => {
    const nowSession = sessionOf(state);
    if (nowSession === session) return;
    session = nowSession;
    restart();
  };

  const unwatch = platform.watchVisibility((nowVisible) => {
    if (nowVisible === visible) return;
    visible = nowVisible;
    if (visible) restart();
    else stopTimer();
  });
  const unsubscribe = store.subscribe(follow);
  follow(store.getState());

  return () => {
    stopped = true;
    stopTimer();
    unsubscribe();
    unwatch();
  };
}
