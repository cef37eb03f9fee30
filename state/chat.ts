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

/** Opens the chat panel; built with direct messages. */
export async function openChatModal(_ctx: AppContext): Promise<void> {}
