import type { Answer } from '@/services/backend';
import { fieldOf, friendRefs, isSet, messageOr, succeeds } from '@/services/reading';
import { MESSAGE_MAX } from '@/contract/limits';
import { newClientId } from './clientId';
import {
  mergeById,
  messageId,
  newestOf,
  oldestId,
  storedOf,
  withLatestPage,
  withOlderPage,
} from './conversation';
import { clearUnread, loadConversations, type ConversationRow } from './conversations';
import { beginLoad } from './latest';
import { showNotification } from './motion';
import type { AppContext, AppState } from './store';
import type { FriendRef } from './profile';

/** The bubble a send shows before the backend has answered, with the fields a stored message has. */
export interface ProvisionalMessage {
  id: string;
  sender: string;
  receiver: string;
  message: string;
  created_at: string;
}

/**
 * A message of this user the backend has not confirmed: on its way, or lost on the way
 * (`failed`), when it waits for "Tekrar Dene". It is shown after the backend's list of its
 * conversation until it is sent, so no reload makes it vanish unsent.
 */
export interface OutgoingMessage {
  record: ProvisionalMessage;
  failed: boolean;
  /** Sent with every attempt, so the backend stores the message once however many answers were lost. */
  clientId: string;
}

export interface ChatSlice {
  friends: FriendRef[];
  isChatVisible: boolean;
  chatPartner: FriendRef | null;
  /**
   * The open conversation, oldest first: the pages of the backend's records loaded so far, by
   * id, then this user's unconfirmed ones.
   */
  chatMessages: unknown[];
  /** Whether the backend holds messages older than the oldest loaded. */
  chatHasMore: boolean;
  /** The page before the oldest loaded is on its way ("Daha eski mesajlar"). */
  isLoadingOlderMessages: boolean;
  chatDraft: string;
  /** Always equal to `chatPartner`; the polling reads it when its answers arrive. */
  activeChatPartner: FriendRef | null;
  chatOutbox: OutgoingMessage[];
  /** Whether the open conversation's latest page has come: until then it is not empty, only unknown. */
  isChatLoaded: boolean;
  /** Every friend with the newest message and the unread count, in the backend's order. */
  conversations: ConversationRow[];
  /** By friend's name: the newest of their messages this sign-in has marked read. */
  chatReadMarks: Record<string, number>;
}

export const initialChat = (): ChatSlice => ({
  friends: [],
  isChatVisible: false,
  chatPartner: null,
  chatMessages: [],
  chatHasMore: false,
  isLoadingOlderMessages: false,
  chatDraft: '',
  activeChatPartner: null,
  chatOutbox: [],
  isChatLoaded: false,
  conversations: [],
  chatReadMarks: {},
});

export const SIGN_IN_FIRST = 'Önce giriş yapmalısın!';
export const SEND_REFUSED = 'Mesaj gönderilemedi.';

/** Replaces `friends` with the user's friends; a refusal or a failure leaves the list held. */
export async function fetchGlobalFriends(ctx: AppContext, username: string): Promise<void> {
  try {
    const answer = await ctx.backend.getFriends(username);
    if (!succeeds(answer)) return;
    const friends = friendRefs(fieldOf(answer, 'friends'));
    // Signed out (or another user signed in) meanwhile: the list belongs to nobody on screen.
    if (friends && ctx.store.getState().currentUser === username) ctx.store.setState({ friends });
  } catch {
    // Quiet: the list shown stays, and the next load (the chat panel, the polling) tries again.
  }
}

/** Every change of the open conversation goes through here, so the polling's copy never lags. */
function partnerChange(
  partner: FriendRef | null,
): Pick<AppState, 'chatPartner' | 'activeChatPartner'> {
  return { chatPartner: partner, activeChatPartner: partner };
}

/** A conversation opened afresh holds nothing until its latest page comes. */
const NOTHING_HELD: Pick<
  AppState,
  'chatMessages' | 'chatHasMore' | 'isLoadingOlderMessages' | 'isChatLoaded'
> = {
  chatMessages: [],
  chatHasMore: false,
  isLoadingOlderMessages: false,
  isChatLoaded: false,
};

const openPartnerName = (ctx: AppContext): string | null =>
  ctx.store.getState().chatPartner?.username ?? null;

/**
 * Shows the panel on its friend list, whatever was open when it was last closed, and reloads the
 * list of conversations; the one already held shows meanwhile. Resolves when that reload has ended.
 */
export async function openChatModal(ctx: AppContext): Promise<void> {
  const user = ctx.store.getState().currentUser;
  if (!user) {
    showNotification(ctx, 'Hata', SIGN_IN_FIRST);
    return;
  }
  ctx.store.setState({ isChatVisible: true, ...NOTHING_HELD, ...partnerChange(null) });
  await loadConversations(ctx, user);
}

/**
 * Opens the conversation with a friend at once (the panel is shown by the caller) and loads its
 * latest page; the returned promise is that load.
 */
export function startChatWith(ctx: AppContext, friend: FriendRef): Promise<void> {
  ctx.store.setState({ ...NOTHING_HELD, ...partnerChange(friend) });
  return fetchMessages(ctx, friend.username);
}

/**
 * Shows the panel on the conversation with a friend, as a tap on a message's banner or phone
 * notice opens it; the returned promise is the load of its latest page.
 */
export function openChatWith(ctx: AppContext, friend: FriendRef): Promise<void> {
  ctx.store.setState({ isChatVisible: true });
  return startChatWith(ctx, friend);
}

/** Hides the panel; the messages and the draft stay as they are. */
export function closeChatModal(ctx: AppContext): void {
  ctx.store.setState({ isChatVisible: false, ...partnerChange(null) });
}

/** From a conversation back to the friend list, which is not reloaded. */
export function backToFriendList(ctx: AppContext): void {
  ctx.store.setState(partnerChange(null));
}

export function setChatDraft(ctx: AppContext, text: string): void {
  ctx.store.setState({ chatDraft: text });
}

/** This user's unconfirmed messages to `partner`, in the order they were written. */
function unconfirmedFor(state: AppState, user: string, partner: string): ProvisionalMessage[] {
  return state.chatOutbox
    .map((o) => o.record)
    .filter((r) => r.sender === user && r.receiver === partner);
}

/** The messages of an answer: a missing list is none, anything else but a list is unreadable. */
function pageOf(answer: Answer | undefined): { messages: unknown[]; hasMore: boolean } | null {
  if (!succeeds(answer)) return null;
  const messages = fieldOf(answer, 'messages');
  if (isSet(messages) && !Array.isArray(messages)) return null;
  return {
    messages: Array.isArray(messages) ? messages : [],
    // Only a plain true: anything else ends the walk back rather than ask for the same page again.
    hasMore: fieldOf(answer, 'has_more') === true,
  };
}

/**
 * Loads the latest page of the conversation with `friend` and joins it to the pages held, if it
 * is still the one open when the answer comes and no newer load has started since.
 */
export async function fetchMessages(
  ctx: AppContext,
  friend: string | null | undefined,
): Promise<void> {
  if (!friend) return;
  const { store, backend } = ctx;
  const user = store.getState().currentUser;
  // Nothing to show it in: a send's reload after its conversation was left.
  if (!user || openPartnerName(ctx) !== friend) return;
  const isCurrent = beginLoad(ctx, 'messages');
  try {
    const answer = await backend.getMessages(user, friend);
    const state = store.getState();
    if (!isCurrent() || state.currentUser !== user || openPartnerName(ctx) !== friend) return;
    const page = pageOf(answer);
    if (!page) return;
    const held = { messages: state.chatMessages, hasMore: state.chatHasMore };
    const joined = withLatestPage(held, page.messages, page.hasMore);
    store.setState({
      chatMessages: [...joined.messages, ...unconfirmedFor(state, user, friend)],
      chatHasMore: joined.hasMore,
      isChatLoaded: true,
    });
  } catch {
    // Quiet: the conversation keeps what it showed; opening it or sending loads it again.
    return;
  }
  await markRead(ctx, user, friend);
}

/**
 * A message the live channel told, put into the open conversation by its id when that is the
 * conversation it belongs to and its latest page has come (until then the page brings it), then
 * marked read. The user's own message waits while a send of theirs to that friend is unconfirmed:
 * the send's reload replaces its bubble, which would otherwise show twice meanwhile.
 */
export async function takeLiveMessage(
  ctx: AppContext,
  friend: string,
  record: Omit<ProvisionalMessage, 'id'> & { id: number },
): Promise<void> {
  const { store } = ctx;
  const state = store.getState();
  const user = state.currentUser;
  if (!user || openPartnerName(ctx) !== friend || !state.isChatLoaded) return;
  if (record.sender === user && unconfirmedFor(state, user, friend).length > 0) return;
  // Told again (a reconnect, another process): shown and marked already.
  if (state.chatMessages.some((m) => messageId(m) === record.id)) return;
  store.setState((s) => ({
    chatMessages: [
      ...mergeById(storedOf(s.chatMessages), [record]),
      ...unconfirmedFor(s, user, friend),
    ],
  }));
  await markRead(ctx, user, friend);
}

/**
 * Tells the backend the open conversation has been read, when it shows a message of the friend
 * newer than the last marked. Not for somebody who is no longer a friend: there is nothing of
 * theirs left to mark, and the backend refuses.
 */
async function markRead(ctx: AppContext, user: string, friend: string): Promise<void> {
  const state = ctx.store.getState();
  const theirs = state.chatMessages.filter((m) => fieldOf(m, 'sender') === friend);
  const newest = newestOf(theirs)?.id ?? 0;
  if (newest <= (state.chatReadMarks[friend] ?? 0)) return;
  if (!state.friends.some((f) => f.username === friend)) return;
  try {
    const answer = await ctx.backend.readMessages(user, friend);
    if (!succeeds(answer) || ctx.store.getState().currentUser !== user) return;
    clearUnread(ctx, friend, newest);
  } catch {
    // Quiet: the count stays, and the next page that comes marks it again.
  }
}

/** Characters as the backend counts a message's length: code points, not UTF-16 units. */
export const messageLength = (text: string): number => [...text].length;

/** The draft fits the backend's limit for one message. */
export const draftFits = (text: string): boolean => messageLength(text) <= MESSAGE_MAX;

/**
 * Loads the page that ends just before the oldest message held, when the backend has older ones
 * and no such load is under way. Its answer is put in front only while the conversation still
 * begins where it asked from; otherwise (left, reopened further on) it writes nothing.
 */
export async function loadOlderMessages(ctx: AppContext): Promise<void> {
  const { store, backend } = ctx;
  const state = store.getState();
  const user = state.currentUser;
  const friend = openPartnerName(ctx);
  if (!user || !friend || !state.chatHasMore || state.isLoadingOlderMessages) return;
  const before = oldestId(state.chatMessages);
  if (before === null) return;
  const isCurrent = beginLoad(ctx, 'olderMessages');
  store.setState({ isLoadingOlderMessages: true });
  try {
    const answer = await backend.getMessages(user, friend, { before });
    const now = store.getState();
    if (now.currentUser !== user || openPartnerName(ctx) !== friend) return;
    if (oldestId(now.chatMessages) !== before) return;
    const page = pageOf(answer);
    if (!page) return;
    const joined = withOlderPage(now.chatMessages, before, page.messages, page.hasMore);
    store.setState({
      chatMessages: [...joined.messages, ...unconfirmedFor(now, user, friend)],
      chatHasMore: joined.hasMore,
    });
  } catch {
    // Quiet: the messages held stay, and reaching the top again asks again.
  } finally {
    // A conversation opened meanwhile started with no load under way, and may have one of its own.
    if (isCurrent()) store.setState({ isLoadingOlderMessages: false });
  }
}

/**
 * Sends the draft to the open conversation: the field empties and the bubble shows at once, then
 * the conversation is reloaded. A refusal says why and gives the text back; a send lost on the way
 * leaves its bubble marked, for "Tekrar Dene". Resolves when the reload has ended.
 */
export async function sendChatMessage(ctx: AppContext): Promise<void> {
  const { store, platform } = ctx;
  const { chatDraft: text, chatPartner: partner, currentUser: user } = store.getState();
  // Beyond the limit the button is off; Enter in the field comes here as well.
  if (text.trim() === '' || !partner || !user || !draftFits(text)) return;
  const ms = platform.now();
  const record: ProvisionalMessage = {
    id: `temp_${ms}`,
    sender: user,
    receiver: partner.username,
    message: text,
    created_at: new Date(ms).toISOString(),
  };
  const entry: OutgoingMessage = { record, failed: false, clientId: newClientId() };
  store.setState((s) => ({
    chatDraft: '',
    chatMessages: [...s.chatMessages, record],
    chatOutbox: [...s.chatOutbox, entry],
  }));
  await deliver(ctx, entry);
}

/**
 * Sends again a message whose send was lost on the way, under the same client id: if the first
 * attempt was stored and only its answer lost, nothing is stored twice. A second tap while it is
 * on its way does nothing.
 */
export async function retryChatMessage(ctx: AppContext, tempId: string): Promise<void> {
  const { store } = ctx;
  const { chatOutbox, currentUser } = store.getState();
  const entry = chatOutbox.find((o) => o.record.id === tempId && o.failed);
  if (!entry || entry.record.sender !== currentUser) return;
  store.setState((s) => ({
    chatOutbox: s.chatOutbox.map((o) => (o === entry ? { ...o, failed: false } : o)),
  }));
  await deliver(ctx, entry);
}

/** One attempt at sending the entry's message, then the reload of its conversation, whatever came of it. */
async function deliver(ctx: AppContext, { record, clientId }: OutgoingMessage): Promise<void> {
  const { store, backend } = ctx;
  let outcome: 'sent' | 'refused' | 'lost';
  let answer: Answer | undefined;
  try {
    answer = await backend.sendMessage(record.sender, record.receiver, record.message, clientId);
    // A body that cannot be read says nothing of whether the message was stored: keep it to resend.
    outcome = answer === undefined ? 'lost' : succeeds(answer) ? 'sent' : 'refused';
  } catch {
    outcome = 'lost';
  }
  store.setState((s) => ({
    chatOutbox:
      outcome === 'lost'
        ? s.chatOutbox.map((o) => (o.record === record ? { ...o, failed: true } : o))
        : s.chatOutbox.filter((o) => o.record !== record),
  }));
  if (outcome === 'refused') {
    showNotification(ctx, 'Hata', messageOr(answer, SEND_REFUSED));
    const now = store.getState();
    // Given back only where it was written and only into an empty field: never over newer
    // typing, never into another friend's conversation, where a tap would send it to them.
    if (now.chatPartner?.username === record.receiver && now.chatDraft === '')
      store.setState({ chatDraft: record.message });
  }
  await fetchMessages(ctx, record.receiver);
}

/** Whether a bubble of the conversation is one of this user's sends that was lost on the way. */
export function isFailedMessage(state: Pick<AppState, 'chatOutbox'>, message: unknown): boolean {
  return state.chatOutbox.some((o) => o.failed && o.record === message);
}
