import type { FriendRef } from '@/services/backend';
import type { AppContext } from './store';

export type ProfileTab = 'collections' | 'friends' | 'comments';

export type { FriendRef };

export interface ProfileSlice {
  viewedUser: string | null;
  profileTab: ProfileTab;
  profileFriends: FriendRef[];
  profileComments: unknown[];
  profileLists: unknown[];
  profileAvatarUrl: string;
  profileBio: string;
  friendStatus: string;
  friendSearchQuery: string;
}

export const initialProfile = (): ProfileSlice => ({
  viewedUser: null,
  profileTab: 'collections',
  profileFriends: [],
  profileComments: [],
  profileLists: [],
  profileAvatarUrl: '',
  profileBio: 'Biyografi yok.',
  friendStatus: 'none',
  friendSearchQuery: '',
});

/** Shows a user's profile; built with the profile screen. */
export async function openProfile(ctx: AppContext, username: string): Promise<void> {
  ctx.store.setState({
    activeTab: 'profile',
    viewedUser: username,
    isDetailsVisible: false,
    isNotificationsVisible: false,
  });
}

/** Fills the profile fields for a user; built with the profile screen. */
export async function loadProfileData(_ctx: AppContext, _username: string): Promise<void> {}
