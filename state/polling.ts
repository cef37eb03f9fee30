import { fieldOf, isSet, succeeds } from '@/services/reading';
import { fetchMessages, openChatWith } from './chat';
import { loadConversations, type ConversationRow } from './conversations';
import { announce } from './motion';
import type { AppContext, AppState } from './store';

// The polling's round: the unread notifications and the list of conversations, two requests
// however many friends, plus the latest page of the conversation open. The live channel runs the
// same round to catch up, and raises its news by the same rules, so both live here.

export const POLL_INTERVAL_MS = 5000;

export const NEW_NOTIFICATION_TITLE = '🔔 Yeni Bildirim';
export const NO_SENDER = 'Sistem';
/** The backend's text of a friendship request, which is old news once the two are friends. */
export const FRIEND_REQUEST_NOTICE = 'size arkadaşlık isteği gönderdi.';

// ---- Who the answers belong to ----

/**
 * One sign-in: the user and the token of that sign-in. An answer is written only while the
 * session that asked is still the one signed in, so a late answer never reaches the next user,
 * nor the same user signed in afresh (whose counters started over).
 */
export type SessionKey = string;

export function sessionOf(
  state: Pick<AppState, 'currentUser' | 'sessionToken'>,
): SessionKey | null {
  return state.currentUser === null ? null : `${state.currentUser}\n${state.sessionToken ?? ''}`;
}

export const stillSignedIn = (ctx: AppContext, session: SessionKey) =>
  sessionOf(ctx.store.getState()) === session;

/** What the polling keeps beside the store, per app state. */
interface PollingRecord {
  /** Numbers the notification fetches in the order they were sent. */
  fetchesSent: number;
  /** The newest fetch whose answer was written, or that marking all read made out of date. */
  fetchWritten: number;
  /** The session whose round of messages is under way, if any. */
  walking: SessionKey | null;
  /** That round, resolving whether the server answered it. */
  walk: Promise<boolean>;
  /** Everything the polling started and has not seen end, for `pollingSettled`. */
  loads: Set<Promise<unknown>>;
}

const records = new WeakMap<AppContext, PollingRecord>();

function recordOf(ctx: AppContext): PollingRecord {
  let record = records.get(ctx);
  if (!record) {
    record = {
      fetchesSent: 0,
      fetchWritten: 0,
      walking: null,
      walk: Promise.resolve(true),
      loads: new Set(),
    };
    records.set(ctx, record);
  }
  return record;
}

/** Counts a load the polling or the live channel started, for `pollingSettled`. */
export function track(ctx: AppContext, load: Promise<unknown>): void {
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

/** Every fetch sent so far is out of date: what they bring is older than what was just written. */
export function outdateNotificationFetches(ctx: AppContext): void {
  const record = recordOf(ctx);
  record.fetchWritten = record.fetchesSent;
}

/**
 * Loads the signed-in user's unread notifications and raises the banner when there are more
 * than the last fetch found (never at the first count after a sign-in: those are only counted).
 * An answer older than one already written, or than a marking of all as read, writes nothing.
 * Resolves whether the server answered.
 */
export async function fetchNotifications(ctx: AppContext): Promise<boolean> {
  const { store, backend } = ctx;
  const user = store.getState().currentUser;
  const session = sessionOf(store.getState());
  if (!user || !session) return true;
  const record = recordOf(ctx);
  const number = ++record.fetchesSent;
  try {
    const answer = await backend.getNotifications(user);
    if (!stillSignedIn(ctx, session)) return true;
    if (!succeeds(answer)) return false;
    const list: unknown = fieldOf(answer, 'notifications');
    if (!Array.isArray(list)) return false;
    if (number <= record.fetchWritten) return true;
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
    return true;
  } catch {
    // Quiet: the badge keeps what it showed, and the next tick asks again.
    return false;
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

// ---- Messages ----

/** The newest message of a conversation as the news rules read it. */
interface Newest {
  friend: string;
  avatar: string;
  id: number;
  sender: string;
  message: string;
}

/**
 * Takes the newest message of a conversation as news: it is recorded, and raises the banner
 * when it is newer than the one recorded, unless it is the user's own or its conversation is
 * open. A friend not recorded yet counts from nothing once this sign-in's first round has
 * recorded the others (messages go to friends only, so they are new); before that round nothing
 * is announced, only recorded. Ids only grow, so a late one never takes the record back.
 */
export function takeNewest(ctx: AppContext, session: SessionKey, user: string, news: Newest): void {
  const { store } = ctx;
  const { lastMessageIds, messagesCounted, activeChatPartner } = store.getState();
  const name = news.friend;
  const known = Object.prototype.hasOwnProperty.call(lastMessageIds, name)
    ? lastMessageIds[name]
    : messagesCounted
      ? 0
      : null;
  if (news.id > (known ?? 0) || known === null)
    store.setState((s) => ({
      lastMessageIds: { ...s.lastMessageIds, [name]: Math.max(news.id, known ?? 0) },
    }));
  if (known === null || news.id <= known) return;
  if (news.sender === user || activeChatPartner?.username === name) return;
  const friend = { username: name, avatar_url: news.avatar };
  announce(ctx, {
    title: `💬 ${name}`,
    message: news.message,
    avatar: news.avatar,
    action: () => {
      if (stillSignedIn(ctx, session)) void openChatWith(ctx, friend);
    },
    // Opened meanwhile, the conversation shows the message itself.
    stillNews: () =>
      stillSignedIn(ctx, session) && store.getState().activeChatPartner?.username !== name,
  });
}

/** Reads one round's list of conversations for news, then counts this sign-in's messages as recorded. */
function checkConversations(
  ctx: AppContext,
  session: SessionKey,
  user: string,
  rows: readonly ConversationRow[],
): void {
  for (const row of rows) {
    const last = row.last_message;
    takeNewest(ctx, session, user, {
      friend: row.username,
      avatar: row.avatar_url ?? '',
      id: last?.id ?? 0,
      sender: last?.sender ?? '',
      message: last?.message ?? '',
    });
  }
  ctx.store.setState({ messagesCounted: true });
}

/**
 * Loads the list of conversations and reads it for news: after a round, and when the friends
 * changed. Resolves whether the server answered.
 */
export async function checkMessages(
  ctx: AppContext,
  session: SessionKey,
  user: string,
): Promise<boolean> {
  const { rows, answered } = await loadConversations(ctx, user);
  if (rows && stillSignedIn(ctx, session)) checkConversations(ctx, session, user, rows);
  return answered;
}

/**
 * One round's messages: the list of conversations, one request however many friends, and the
 * latest page of the conversation open, whose fetch marks what it brings read.
 */
async function pollMessages(ctx: AppContext, session: SessionKey, user: string): Promise<boolean> {
  const record = recordOf(ctx);
  record.walking = session;
  try {
    const open = ctx.store.getState().activeChatPartner?.username;
    const [answered] = await Promise.all([
      checkMessages(ctx, session, user),
      open ? fetchMessages(ctx, open) : undefined,
    ]);
    return answered;
  } finally {
    if (record.walking === session) record.walking = null;
  }
}

/**
 * One round: the notifications and, unless the previous round's messages are still on their
 * way (on a slow network a round outlasts the period; rounds must not pile up), the list of
 * conversations and the open conversation's latest page. Resolves whether the server answered
 * both (the messages of a round still under way count as this one's).
 */
export function pollRound(ctx: AppContext, session: SessionKey, user: string): Promise<boolean> {
  const record = recordOf(ctx);
  const notifications = fetchNotifications(ctx);
  track(ctx, notifications);
  if (record.walking !== session) {
    record.walk = pollMessages(ctx, session, user);
    track(ctx, record.walk);
  }
  const walk = record.walk;
  return Promise.all([notifications, walk]).then(
    ([a, b]) => a && b,
    () => false,
  );
}
