import { asObject, fieldOf, succeeds } from '@/services/reading';
import { messageId } from './conversation';
import type { FriendRef } from './profile';
import type { AppContext, AppState } from './store';

// The list of conversations: every friend with the newest message between the two and how many
// of the friend's messages the user has not read. One request brings the whole list, so the
// friends the app knows come from it too.

export interface LastMessage {
  id: number;
  sender: string;
  message: string;
  created_at: string;
}

export interface ConversationRow extends FriendRef {
  last_message: LastMessage | null;
  unread: number;
}

/** Put before the user's own last message in the friend list. */
export const OWN_PREFIX = 'Sen: ';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function lastMessageOf(value: unknown): LastMessage | null {
  const record = asObject(value);
  const id = messageId(record);
  if (!record || id === null) return null;
  return {
    id,
    sender: text(record.sender),
    message: text(record.message),
    created_at: text(record.created_at),
  };
}

/** The rows of an answer; null when the list cannot be read at all. A row naming nobody is left out. */
export function conversationRows(value: unknown): ConversationRow[] | null {
  if (!Array.isArray(value)) return null;
  return value.flatMap((record): ConversationRow[] => {
    const username = fieldOf(record, 'username');
    if (typeof username !== 'string' || username === '') return [];
    const avatar = fieldOf(record, 'avatar_url');
    const unread = fieldOf(record, 'unread');
    return [
      {
        username,
        avatar_url: typeof avatar === 'string' ? avatar : '',
        last_message: lastMessageOf(fieldOf(record, 'last_message')),
        unread:
          typeof unread === 'number' && Number.isSafeInteger(unread) && unread > 0 ? unread : 0,
      },
    ];
  });
}

/** The friend list's second line: the newest message, "Sen: " before the user's own. */
export function previewOf(row: ConversationRow, user: string | null): string {
  const last = row.last_message;
  if (!last) return '';
  // One line: a message's line breaks would only be cut off after its first line.
  const line = last.message.replace(/\s+/g, ' ').trim();
  return last.sender === user ? `${OWN_PREFIX}${line}` : line;
}

/** Unread messages over every conversation, for the header's "Mesajlar" badge. */
export function unreadTotal(state: Pick<AppState, 'conversations'>): number {
  return state.conversations.reduce((sum, row) => sum + row.unread, 0);
}

export function conversationOf(
  state: Pick<AppState, 'conversations'>,
  friend: string,
): ConversationRow | undefined {
  return state.conversations.find((row) => row.username === friend);
}

/**
 * A row is read up to the newest message marked read while it was open: an answer sent before
 * that mark reached the backend must not bring the count back.
 */
function withReadMarks(rows: ConversationRow[], marks: Record<string, number>): ConversationRow[] {
  return rows.map((row) => {
    const mark = marks[row.username];
    return mark !== undefined && row.last_message !== null && row.last_message.id <= mark
      ? { ...row, unread: 0 }
      : row;
  });
}

/**
 * A row held with a newer message than the answer's (the live channel told it after the answer
 * left the server) stays: an answer never takes a row back to an older message.
 */
function withNewerHeld(rows: ConversationRow[], held: ConversationRow[]): ConversationRow[] {
  const newest = (row: ConversationRow | undefined) => row?.last_message?.id ?? 0;
  return rows.map((row) => {
    const kept = held.find((h) => h.username === row.username);
    return kept && newest(kept) > newest(row) ? kept : row;
  });
}

const written = new WeakMap<AppContext, { sent: number; written: number }>();

/** A load's outcome: the rows it wrote (null when none were), and whether the server answered. */
export interface ConversationsLoad {
  rows: ConversationRow[] | null;
  answered: boolean;
}

/**
 * Loads the list of conversations and writes it with the friends it names, unless another user
 * signed in meanwhile or a load sent later has already been written. A refusal or a failure
 * leaves what is held, and is told apart from an answer that was not written.
 */
export async function loadConversations(
  ctx: AppContext,
  username: string,
): Promise<ConversationsLoad> {
  let order = written.get(ctx);
  if (!order) written.set(ctx, (order = { sent: 0, written: 0 }));
  const number = ++order.sent;
  try {
    const answer = await ctx.backend.getConversations(username);
    if (!succeeds(answer)) return { rows: null, answered: false };
    const rows = conversationRows(fieldOf(answer, 'conversations'));
    if (!rows) return { rows: null, answered: false };
    const state = ctx.store.getState();
    if (state.currentUser !== username || number < order.written)
      return { rows: null, answered: true };
    order.written = number;
    const conversations = withReadMarks(
      withNewerHeld(rows, state.conversations),
      state.chatReadMarks,
    );
    ctx.store.setState({
      conversations,
      friends: conversations.map(({ username: name, avatar_url }) => ({
        username: name,
        avatar_url,
      })),
    });
    return { rows: conversations, answered: true };
  } catch {
    // Quiet: the list shown stays, and the next load (the chat panel, the polling) tries again.
    return { rows: null, answered: false };
  }
}

/** After a read mark: the row's count is gone at once, not at the next load. */
export function clearUnread(ctx: AppContext, friend: string, upTo: number): void {
  ctx.store.setState((s) => ({
    chatReadMarks: { ...s.chatReadMarks, [friend]: Math.max(upTo, s.chatReadMarks[friend] ?? 0) },
    conversations: s.conversations.map((row) =>
      row.username === friend ? { ...row, unread: 0 } : row,
    ),
  }));
}

/**
 * A message the live channel told, shown in its friend's row at once: the row comes first (the
 * list is newest activity first) and a message of the friend's counts unread unless its
 * conversation is open, where it is read. A message the row already shows changes nothing.
 * False when no row names the friend: the list must be loaded to show them.
 */
export function takeIntoRow(ctx: AppContext, friend: string, last: LastMessage): boolean {
  const { conversations, activeChatPartner } = ctx.store.getState();
  const row = conversations.find((r) => r.username === friend);
  if (!row) return false;
  if (row.last_message !== null && row.last_message.id >= last.id) return true;
  const unseen = last.sender === friend && activeChatPartner?.username !== friend;
  const moved: ConversationRow = {
    ...row,
    last_message: last,
    unread: row.unread + (unseen ? 1 : 0),
  };
  ctx.store.setState({ conversations: [moved, ...conversations.filter((r) => r !== row)] });
  return true;
}
