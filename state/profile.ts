import type {
  Answer,
  CollectionRecord,
  FriendActionType,
  FriendRef,
  UserCommentRecord,
} from '@/services/backend';
import type { PhotoPickerOptions } from '@/services/platformApi';
import {
  asObject,
  fieldOf,
  friendRefs,
  friendStatusOf,
  isSet,
  messageOr,
  succeeds,
} from '@/services/reading';
import { fetchGlobalFriends, openChatModal, startChatWith } from './chat';
import { beginLoad, NOTHING_STARTED, type Started } from './latest';
import { showNotification } from './motion';
import type { AppContext } from './store';

export type ProfileTab = 'collections' | 'friends' | 'comments';

export type { FriendRef };

export interface ProfileSlice {
  viewedUser: string | null;
  profileTab: ProfileTab;
  profileFriends: FriendRef[];
  profileComments: UserCommentRecord[];
  profileLists: CollectionRecord[];
  profileAvatarUrl: string;
  profileBio: string;
  friendStatus: string;
  friendSearchQuery: string;
  /** The receiver of the friendship request on its way (with the reload after it), or null. */
  friendActionFor: string | null;
  /** The picture change is asking, picking or uploading: its button takes no second tap. */
  isAvatarBusy: boolean;
}

export const NO_BIO = 'Biyografi yok.';
export const UNKNOWN_USER_BIO = 'Kullanıcı bulunamadı.';
/** Between opening the chat panel and opening the conversation in it. */
export const CHAT_OPEN_DELAY_MS = 500;

export const AVATAR_PICKER: PhotoPickerOptions = {
  mediaTypes: ['images'],
  allowsEditing: true,
  aspect: [1, 1],
  quality: 0.5,
};

export const initialProfile = (): ProfileSlice => ({
  viewedUser: null,
  profileTab: 'collections',
  profileFriends: [],
  profileComments: [],
  profileLists: [],
  profileAvatarUrl: '',
  profileBio: NO_BIO,
  friendStatus: 'none',
  friendSearchQuery: '',
  friendActionFor: null,
  isAvatarBusy: false,
});

/**
 * Names are one account regardless of letter case, Turkish dotted and dotless i included; the
 * server folds them the same way.
 */
export function sameAccountName(a: string, b: string): boolean {
  const fold = (name: string) =>
    name.normalize('NFC').replace(/[İIı]/g, 'i').toLowerCase().normalize('NFC');
  return fold(a) === fold(b);
}

/** One's own profile: the viewed user is the signed-in one, letter case included. */
export const isOwnProfile = (s: { viewedUser: string | null; currentUser: string | null }) =>
  s.viewedUser !== null && s.viewedUser === s.currentUser;

/** Shows a user's profile; resolves with the load it started. */
export async function openProfile(ctx: AppContext, username: string): Promise<Started> {
  if (!username) return NOTHING_STARTED;
  ctx.store.setState({
    isDetailsVisible: false,
    isNotificationsVisible: false,
    viewedUser: username,
    activeTab: 'profile',
  });
  return [loadProfileData(ctx, username)];
}

/** Opens the profile named in the search field, without its surrounding blanks. */
export async function searchUser(ctx: AppContext): Promise<Started> {
  const name = ctx.store.getState().friendSearchQuery.trim();
  if (!name) return NOTHING_STARTED;
  const started = await openProfile(ctx, name);
  ctx.store.setState({ friendSearchQuery: '' });
  return started;
}

export function setFriendSearchQuery(ctx: AppContext, text: string): void {
  ctx.store.setState({ friendSearchQuery: text });
}

export function setProfileTab(ctx: AppContext, tab: ProfileTab): void {
  ctx.store.setState({ profileTab: tab });
}

/**
 * Fills the profile fields for a user: the profile, the friends, the comments, the collections,
 * each request awaited before the next. Only the newest load writes, and only while its user is
 * the one on screen: a reload of one's own profile (after a collection change on the details
 * sheet) must not put one's own collections under another user's name.
 */
export async function loadProfileData(ctx: AppContext, username: string): Promise<void> {
  const { store, backend } = ctx;
  if (!username) return;
  const shown = store.getState().viewedUser;
  if (shown !== null && !sameAccountName(shown, username)) return;
  const isCurrent = beginLoad(ctx, 'profile');
  const viewer = store.getState().currentUser ?? '';
  try {
    const profile = await backend.getProfile(username, viewer);
    if (!isCurrent()) return;
    const user = succeeds(profile) ? asObject(fieldOf(profile, 'user')) : null;
    if (user) {
      const avatar = user.avatar_url;
      const bio = user.bio;
      const stored = user.username;
      store.setState({
        profileAvatarUrl: isSet(avatar) ? String(avatar) : '',
        profileBio: isSet(bio) ? String(bio) : NO_BIO,
        friendStatus: friendStatusOf(fieldOf(profile, 'friend_status')),
        // Asked in other letters: show the name as stored, so one's own name typed in other
        // letters is one's own profile.
        ...(typeof stored === 'string' &&
        stored !== username &&
        sameAccountName(stored, username) &&
        store.getState().viewedUser === username
          ? { viewedUser: stored }
          : {}),
      });
    } else {
      store.setState({ profileAvatarUrl: '', profileBio: UNKNOWN_USER_BIO, friendStatus: 'none' });
    }

    const friends = await backend.getFriends(username);
    if (!isCurrent()) return;
    const refs = succeeds(friends) ? friendRefs(fieldOf(friends, 'friends')) : [];
    // A list that is not a list at all is a broken answer: the load ends here.
    if (refs === null) return;
    store.setState({ profileFriends: refs });

    const comments = await backend.getUserComments(username);
    if (!isCurrent()) return;
    store.setState({ profileComments: listOf<UserCommentRecord>(comments, 'comments') });

    const lists = await backend.getUserCustomLists(username, viewer);
    if (!isCurrent()) return;
    store.setState({ profileLists: listOf<CollectionRecord>(lists, 'lists') });
  } catch {
    // Deliberately quiet: what was written stays, the later fields keep the previous profile's,
    // and the next open of a profile loads it all again.
  }
}

/** The records of a successful answer's list field; none when refused or not set. */
function listOf<T>(answer: unknown, field: string): T[] {
  if (!succeeds(answer as Answer)) return [];
  const value = fieldOf(answer, field);
  if (!isSet(value)) return [];
  if (!Array.isArray(value)) throw new TypeError(`${field} is not a list`);
  return value as T[];
}

/**
 * Sends or accepts a friendship request. The button shows the hoped-for relation at once; the
 * reload that follows, whatever the answer, shows the backend's. A second tap while the request
 * and its reload run sends nothing. Resolves with the reload.
 */
export async function handleFriendAction(
  ctx: AppContext,
  receiver: string,
  type: FriendActionType,
): Promise<Started> {
  const { store, backend } = ctx;
  const { currentUser, friendActionFor } = store.getState();
  if (!currentUser || friendActionFor !== null) return NOTHING_STARTED;
  store.setState({
    friendStatus: type === 'send' ? 'pending_sent' : 'accepted',
    friendActionFor: receiver,
  });
  const started: Promise<unknown>[] = [];
  try {
    const answer = await backend.friendAction(currentUser, receiver, type);
    if (succeeds(answer)) {
      if (type === 'send') showNotification(ctx, 'Gönderildi', 'Arkadaşlık isteği iletildi.');
      else {
        showNotification(ctx, 'Harika', 'Arkadaşlık isteğini kabul ettin.');
        // The new friend joins the friends list at once, so the polling asks for their messages
        // from now on rather than from the next sign-in.
        started.push(fetchGlobalFriends(ctx, currentUser));
      }
    }
  } catch {
    // Deliberately quiet, as a refusal is: the reload below brings back the backend's status.
  }
  const reload = loadProfileData(ctx, receiver).finally(() =>
    store.setState({ friendActionFor: null }),
  );
  return [reload, ...started];
}

/**
 * "Mesaj Gönder": the chat panel opens at once, and the conversation with the viewed user, as
 * the profile showed it at the tap, half a second later. Resolves with both.
 */
export function messageViewedUser(ctx: AppContext): Started {
  const { viewedUser, profileAvatarUrl } = ctx.store.getState();
  if (!viewedUser) return NOTHING_STARTED;
  const friend: FriendRef = { username: viewedUser, avatar_url: profileAvatarUrl };
  const panel = openChatModal(ctx);
  const conversation = new Promise<void>((resolve) => {
    ctx.platform.timers.setTimeout(() => resolve(startChatWith(ctx, friend)), CHAT_OPEN_DELAY_MS);
  });
  // The chat reports its own failures; these promises only tell a caller when they are done.
  panel.catch(() => undefined);
  conversation.catch(() => undefined);
  return [panel, conversation];
}

const EXTENSION = /\.([A-Za-z0-9_]+)$/;

/** The name a picked photo is uploaded under: what follows the address's last "/". */
export function avatarFileName(uri: string, nowMs: number, reportedName?: string | null): string {
  // A browser's blob: or data: address names no file; its picker reports the file's own name.
  const local = /^(blob|data):/i.test(uri);
  const name = local ? (reportedName ?? '') : uri.slice(uri.lastIndexOf('/') + 1);
  return name || `avatar_${nowMs}.jpg`;
}

/** The content type told for a file name: its extension, lower-cased, with jpg as jpeg. */
export function avatarContentType(fileName: string): string {
  const match = EXTENSION.exec(fileName);
  if (!match) return 'image/jpeg';
  const ext = match[1].toLowerCase();
  return `image/${ext === 'jpg' ? 'jpeg' : ext}`;
}

const PICK_FAILED = 'Fotoğraf seçilirken bir hata oluştu.';

/**
 * Picks a photo from the library and uploads it as one's own picture. The new picture shows as
 * soon as the upload's answer names it; the reload follows. Resolves with the reload.
 */
export async function changeAvatar(ctx: AppContext): Promise<Started> {
  const { store, backend, platform } = ctx;
  const { currentUser, isAvatarBusy } = store.getState();
  if (!currentUser || isAvatarBusy) return NOTHING_STARTED;
  store.setState({ isAvatarBusy: true });
  try {
    if (!(await platform.requestPhotoAccess())) {
      platform.alert('İzin Gerekli', 'Fotoğraf seçmek için galeri erişimine izin vermelisiniz.');
      return NOTHING_STARTED;
    }
    const photo = await platform.pickPhoto(AVATAR_PICKER);
    if (!photo) return NOTHING_STARTED;
    const name = avatarFileName(photo.uri, platform.now(), photo.fileName);
    const answer = await backend.updateAvatar(currentUser, {
      uri: photo.uri,
      name,
      type: avatarContentType(name),
    });
    if (!succeeds(answer)) {
      platform.alert('Hata', messageOr(answer, 'Fotoğraf yüklenemedi.'));
      return NOTHING_STARTED;
    }
    const address = fieldOf(answer, 'avatar_url');
    const s = store.getState();
    // Only on one's own profile: the user may have moved to another one meanwhile.
    if (isSet(address) && s.currentUser === currentUser && isOwnProfile(s))
      store.setState({ profileAvatarUrl: String(address) });
    platform.alert('Başarılı', 'Profil fotoğrafınız güncellendi.');
    return [loadProfileData(ctx, currentUser)];
  } catch {
    platform.alert('Hata', PICK_FAILED);
    return NOTHING_STARTED;
  } finally {
    store.setState({ isAvatarBusy: false });
  }
}
