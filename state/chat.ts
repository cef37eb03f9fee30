import type { Answer } from '@/services/backend';
import { fieldOf, friendRefs, isSet, messageOr, succeeds } from '@/services/reading';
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
}

export interface ChatSlice {
  friends: FriendRef[];
  isChatVisible: boolean;
  chatPartner: FriendRef | null;
  /** The open conversation, oldest first: the backend's records as received, then this user's unconfirmed ones. */
  chatMessages: unknown[];
  chatDraft: string;
  /** Always equal to `chatPartner`; the polling reads it when its answers arrive. */
  activeChatPartner: FriendRef | null;
  chatOutbox: OutgoingMessage[];
}

export const initialChat = (): ChatSlice => ({
  friends: [],
  isChatVisible: false,
  chatPartner: null,
  chatMessages: [],
  chatDraft: '',
  activeChatPartner: null,
  chatOutbox: [],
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

const openPartnerName = (ctx: AppContext): string | null =>
  ctx.store.getState().chatPartner?.username ?? null;

/**
 * Shows the panel on its friend list, whatever was open when it was last closed, and reloads the
 * friends; the friends already held show meanwhile. Resolves when that reload has ended.
 */
export async function openChatModal(ctx: AppContext): Promise<void> {
  const user = ctx.store.getState().currentUser;
  if (!user) {
    showNotification(ctx, 'Hata', SIGN_IN_FIRST);
    return;
  }
  ctx.store.setState({ isChatVisible: true, chatMessages: [], ...partnerChange(null) });
  return fetchGlobalFriends(ctx, user);
}

/**
 * Opens the conversation with a friend at once (the panel is shown by the caller) and loads it;
 * the returned promise is that load.
 */
export function startChatWith(ctx: AppContext, friend: FriendRef): Promise<void> {
  ctx.store.setState({ chatMessages: [], ...partnerChange(friend) });
  return fetchMessages(ctx, friend.username);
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

/**
 * Loads the conversation with `friend` and shows it, if it is still the one open when the answer
 * comes and no newer load has started since.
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
    if (!succeeds(answer)) return;
    const messages = fieldOf(answer, 'messages');
    if (isSet(messages) && !Array.isArray(messages)) return;
    const received: unknown[] = Array.isArray(messages) ? messages : [];
    store.setState({ chatMessages: [...received, ...unconfirmedFor(state, user, friend)] });
  } catch {
    // Quiet: the conversation keeps what it showed; opening it or sending loads it again.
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
  if (text.trim() === '' || !partner || !user) return;
  const ms = platform.now();
  const record: ProvisionalMessage = {
    id: `temp_${ms}`,
    sender: user,
    receiver: partner.username,
    message: text,
    created_at: new Date(ms).toISOString(),
  };
  store.setState((s) => ({
    chatDraft: '',
    chatMessages: [...s.chatMessages, record],
    chatOutbox: [...s.chatOutbox, { record, failed: false }],
  }));
  await deliver(ctx, record);
}

/** Sends again a message whose send was lost on the way; a second tap while it is on its way does nothing. */
export async function retryChatMessage(ctx: AppContext, tempId: string): Promise<void> {
  const { store } = ctx;
  const { chatOutbox, currentUser } = store.getState();
  const entry = chatOutbox.find((o) => o.record.id === tempId && o.failed);
  if (!entry || entry.record.sender !== currentUser) return;
  store.setState((s) => ({
    chatOutbox: s.chatOutbox.map((o) => (o === entry ? { ...o, failed: false } : o)),
  }));
  await deliver(ctx, entry.record);
}

/** One attempt at sending `record`, then the reload of its conversation, whatever came of it. */
async function deliver(ctx: AppContext, record: ProvisionalMessage): Promise<void> {
  const { store, backend } = ctx;
  let outcome: 'sent' | 'refused' | 'lost';
  let answer: Answer | undefined;
  try {
    answer = await backend.sendMessage(record.sender, record.receiver, record.message);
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
