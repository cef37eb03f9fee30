import { friendRefs, fieldOf, succeeds } from '@/services/reading';
import type { AppContext } from './store';
import type { FriendRef } from './profile';

export interface ChatSlice {
  friends: FriendRef[];
  isChatVisible: boolean;
  chatPartner: FriendRef | null;
  chatMessages: unknown[];
  chatDraft: string;
  activeChatPartner: FriendRef | null;
}

export const initialChat = (): ChatSlice => ({
  friends: [],
  isChatVisible: false,
  chatPartner: null,
  chatMessages: [],
  chatDraft: '',
  activeChatPartner: null,
});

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

/** Opens the chat panel; built with direct messages. */
export async function openChatModal(_ctx: AppContext): Promise<void> {}

/** Opens the conversation with a friend; built with direct messages. */
export async function startChatWith(_ctx: AppContext, _friend: FriendRef): Promise<void> {}
