import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { memo, useCallback, useEffect, useMemo, useRef } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';
import { Avatar } from '@/components/Avatar';
import { PALETTE } from '@/constants/palette';
import type { CollectionRecord, FriendRef, UserCommentRecord } from '@/services/backend';
import { asObject, isPrivate } from '@/services/reading';
import { handleLogout } from '@/state/auth';
import { isListBusy, manageList, openListDetails } from '@/state/collections';
import { openMovieDetails } from '@/state/details';
import {
  changeAvatar,
  isOwnProfile,
  openProfile,
  setProfileTab,
  type ProfileTab,
} from '@/state/profile';
import { clearUserSearch, NO_MATCHES } from '@/state/userSearch';
import { deleteComment, isWriting, writeTarget } from '@/state/ratings';
import { titleNameOf } from '@/state/titleNames';
import { readTitleKey } from '@/state/titles';
import { useApp, useAppContext } from '@/views/frames/AppContext';
import { focusLost } from '@/views/frames/focusLost';
import { ProfileBio } from './ProfileBio';
import { ProfilePill, waiting } from './ProfilePill';
import { RelationButtons } from './ProfileRelations';
import { EmptyNote, FriendSearch } from './ProfileSearch';

/** Rows stay readable on a wide window: the profile stands in a column of its own. */
export const PROFILE_MAX_WIDTH = 720;
export const PROFILE_AVATAR_SIZE = 110;
const FRIEND_AVATAR_SIZE = 40;

const TABS: readonly { tab: ProfileTab; label: string }[] = [
  { tab: 'collections', label: 'Listeler' },
  { tab: 'friends', label: 'Arkadaşlar' },
  { tab: 'comments', label: 'Yorumlar' },
];

/** What an empty tab says, on one's own profile and on another's. */
export const EMPTY_TABS: Readonly<Record<ProfileTab, { own: string; other: string }>> = {
  collections: {
    own: 'Henüz listen yok. Bir yapımın sayfasından listeye ekleyerek başlayabilirsin.',
    other: 'Henüz herkese açık listesi yok.',
  },
  friends: {
    own: 'Henüz arkadaşın yok. Yukarıdan adının bir kısmıyla birini ara.',
    other: 'Henüz arkadaşı yok.',
  },
  comments: { own: 'Henüz yorum yazmadın.', other: 'Henüz yorumu yok.' },
};

function AvatarButton({ viewed, avatarUrl }: { viewed: string; avatarUrl: string }) {
  const ctx = useAppContext();
  const busy = useApp((s) => s.isAvatarBusy);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Profil Fotoğrafını Değiştir"
      {...waiting(busy)}
      onPress={() => void changeAvatar(ctx)}
      style={styles.avatarBox}
    >
      <Avatar
        username={viewed}
        avatarUrl={avatarUrl}
        size={PROFILE_AVATAR_SIZE}
        style={styles.avatarRing}
      />
      {busy ? (
        <View style={styles.avatarBusy}>
          <ActivityIndicator color={PALETTE.white} />
        </View>
      ) : null}
      <View style={styles.cameraBadge}>
        <FontAwesome5 name="camera" size={13} color={PALETTE.white} />
      </View>
    </Pressable>
  );
}

function ProfileHead() {
  const ctx = useAppContext();
  const viewed = useApp((s) => s.viewedUser) ?? '';
  const own = useApp(isOwnProfile);
  const avatarUrl = useApp((s) => s.profileAvatarUrl);
  // Signing in takes away the form that had the focus: a keyboard user goes on from the name.
  const heading = useRef<View>(null);
  useEffect(() => {
    if (focusLost()) heading.current?.focus?.();
  }, [viewed]);
  return (
    <View style={styles.head}>
      {own ? (
        <AvatarButton viewed={viewed} avatarUrl={avatarUrl} />
      ) : (
        <Avatar
          username={viewed}
          avatarUrl={avatarUrl}
          size={PROFILE_AVATAR_SIZE}
          style={[styles.avatarRing, styles.avatarBox]}
        />
      )}
      {/* Reached by script only, as the place a keyboard user goes on from. */}
      <View ref={heading} role="heading" tabIndex={-1}>
        <Text style={styles.name}>{viewed}</Text>
      </View>
      <ProfileBio />
      {own ? (
        <ProfilePill
          text="Çıkış Yap"
          color={PALETTE.accent}
          onPress={() => void handleLogout(ctx)}
        />
      ) : (
        <RelationButtons viewed={viewed} />
      )}
    </View>
  );
}

function TabRow() {
  const ctx = useAppContext();
  const active = useApp((s) => s.profileTab);
  return (
    <View style={styles.tabs} role="tablist">
      {TABS.map(({ tab, label }) => {
        const selected = tab === active;
        return (
          <Pressable
            key={tab}
            role="tab"
            aria-selected={selected}
            onPress={() => setProfileTab(ctx, tab)}
            style={styles.tab}
          >
            <Text style={[styles.tabLabel, selected && styles.tabLabelActive]}>{label}</Text>
            <View style={[styles.tabBar, selected && styles.tabBarActive]} />
          </Pressable>
        );
      })}
    </View>
  );
}

/** The head, the tabs and, on one's own friends tab, the search: all above the rows. */
function ProfileHeader() {
  const showSearch = useApp((s) => s.profileTab === 'friends' && isOwnProfile(s));
  return (
    <View>
      <ProfileHead />
      <TabRow />
      {showSearch ? <FriendSearch /> : null}
    </View>
  );
}

const CollectionRow = memo(function CollectionRow({
  list,
  own,
}: {
  list: CollectionRecord;
  own: boolean;
}) {
  const ctx = useAppContext();
  const busy = useApp((s) => isListBusy(s, list.id));
  const name = String(list.list_name ?? '');
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={name}
        onPress={() => void openListDetails(ctx, list.id, name)}
        style={styles.rowMain}
      >
        <FontAwesome5
          name={isPrivate(list.is_private) ? 'lock' : 'globe'}
          size={16}
          color={PALETTE.gold}
          style={styles.rowIcon}
        />
        <Text style={styles.rowText} numberOfLines={2}>
          {name}
        </Text>
        {own ? null : <FontAwesome5 name="chevron-right" size={14} color={PALETTE.muted} />}
      </Pressable>
      {own ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Listeyi Yönet"
          hitSlop={8}
          {...waiting(busy)}
          onPress={() => void manageList(ctx, list.id, name, list.is_private)}
          style={[styles.rowSide, busy && styles.dimmed]}
        >
          <FontAwesome5 name="cog" size={16} color={PALETTE.muted} />
        </Pressable>
      ) : null}
    </View>
  );
});

const FriendRow = memo(function FriendRow({
  friend,
  found = false,
}: {
  friend: FriendRef;
  /** A search's match: opening it is done with the search. */
  found?: boolean;
}) {
  const ctx = useAppContext();
  const name = String(friend.username ?? '');
  const open = () => {
    if (found) clearUserSearch(ctx);
    void openProfile(ctx, name);
  };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      onPress={open}
      style={[styles.row, styles.rowInner]}
    >
      <Avatar
        username={name}
        avatarUrl={friend.avatar_url}
        size={FRIEND_AVATAR_SIZE}
        style={styles.friendAvatar}
      />
      <Text style={styles.rowText} numberOfLines={1}>
        {name}
      </Text>
      <FontAwesome5 name="chevron-right" size={14} color={PALETTE.muted} />
    </Pressable>
  );
});

const CommentBubble = memo(function CommentBubble({
  comment,
  own,
}: {
  comment: UserCommentRecord;
  own: boolean;
}) {
  const ctx = useAppContext();
  const removing = useApp((s) => isWriting(s, writeTarget.removal(comment.id)));
  const titleName = useApp((s) => titleNameOf(s, comment.movie_id));
  const text = String(comment.comment_text ?? '');
  const title = readTitleKey(comment.movie_id);
  // Named by the title once its name is known; until then by what kind of title it is.
  const heading = titleName ?? (title.kind === 'tv' ? 'Diziye Git' : 'Filme Git');
  const openTitle = () => void openMovieDetails(ctx, title.id, title.kind);
  return (
    <View style={styles.bubble}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${heading}: ${text}`}
        onPress={openTitle}
        style={styles.bubbleMain}
      >
        <View style={styles.bubbleHead}>
          <FontAwesome5
            name={title.kind === 'tv' ? 'tv' : 'film'}
            size={12}
            color={PALETTE.accent}
          />
          <Text style={styles.bubbleHeadText} numberOfLines={1}>
            {heading}
          </Text>
        </View>
        <Text style={styles.commentText}>{text}</Text>
      </Pressable>
      {own ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Yorumu Sil"
          hitSlop={8}
          {...waiting(removing)}
          onPress={() => void deleteComment(ctx, comment.id, comment.movie_id)}
          style={[styles.trash, removing && styles.dimmed]}
        >
          <FontAwesome5 name="trash" size={14} color={PALETTE.muted} />
        </Pressable>
      ) : null}
    </View>
  );
});

type Row =
  | { kind: 'list'; key: string; list: CollectionRecord }
  | { kind: 'friend'; key: string; friend: FriendRef; found: boolean }
  | { kind: 'comment'; key: string; comment: UserCommentRecord };

/** Entries that are records at all, in the order received, keyed so that repeats stay apart. */
function rowsOf<T>(
  entries: readonly T[],
  id: (entry: T) => unknown,
  row: (entry: T, key: string) => Row,
): Row[] {
  return entries
    .filter((entry) => asObject(entry) !== null)
    .map((entry, i) => row(entry, `${String(id(entry))}#${i}`));
}

/**
 * The profile section of a signed-in user: the head, the tab row and the active tab's rows, in
 * one virtualised list so that hundreds of rows draw only what is on screen.
 */
export function ProfileView() {
  const tab = useApp((s) => s.profileTab);
  const own = useApp(isOwnProfile);
  const lists = useApp((s) => s.profileLists);
  const friends = useApp((s) => s.profileFriends);
  const comments = useApp((s) => s.profileComments);
  // The matches stand in for the friends on one's own friends tab while a search is shown.
  const matches = useApp((s) => (isOwnProfile(s) ? s.userSearchResults : null));
  const searching = tab === 'friends' && matches !== null;

  const rows = useMemo(() => {
    if (tab === 'collections')
      return rowsOf(
        lists,
        (l) => l.id,
        (list, key) => ({ kind: 'list', key, list }),
      );
    if (tab === 'friends')
      return rowsOf(
        matches ?? friends,
        (f) => f.username,
        (friend, key) => ({ kind: 'friend', key, friend, found: matches !== null }),
      );
    return rowsOf(
      comments,
      (c) => c.id,
      (comment, key) => ({ kind: 'comment', key, comment }),
    );
  }, [tab, lists, friends, comments, matches]);

  const renderRow: ListRenderItem<Row> = useCallback(
    ({ item }) => {
      switch (item.kind) {
        case 'list':
          return <CollectionRow list={item.list} own={own} />;
        case 'friend':
          return <FriendRow friend={item.friend} found={item.found} />;
        case 'comment':
          return <CommentBubble comment={item.comment} own={own} />;
      }
    },
    [own],
  );

  return (
    <FlatList
      testID="profile-list"
      data={rows}
      keyExtractor={(row) => `${row.kind}:${row.key}`}
      renderItem={renderRow}
      ListHeaderComponent={<ProfileHeader />}
      ListEmptyComponent={
        <EmptyNote text={searching ? NO_MATCHES : EMPTY_TABS[tab][own ? 'own' : 'other']} />
      }
      contentContainerStyle={styles.column}
      keyboardShouldPersistTaps="handled"
      initialNumToRender={12}
      style={styles.screen}
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: PALETTE.background },
  column: { width: '100%', maxWidth: PROFILE_MAX_WIDTH, alignSelf: 'center', paddingBottom: 24 },
  head: {
    alignItems: 'center',
    paddingTop: 24,
    paddingBottom: 20,
    paddingHorizontal: 16,
    gap: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'rgba(255,255,255,0.12)',
  },
  avatarBox: { marginBottom: 4 },
  avatarRing: { borderWidth: 3, borderColor: PALETTE.accent },
  avatarBusy: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: PROFILE_AVATAR_SIZE,
    height: PROFILE_AVATAR_SIZE,
    borderRadius: PROFILE_AVATAR_SIZE / 2,
    backgroundColor: 'rgba(6,8,15,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  cameraBadge: {
    position: 'absolute',
    right: 2,
    bottom: 6,
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: PALETTE.accent,
    borderWidth: 2,
    borderColor: PALETTE.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { color: PALETTE.white, fontSize: 24, fontWeight: 'bold', textAlign: 'center' },
  dimmed: { opacity: 0.5 },
  tabs: {
    flexDirection: 'row',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'rgba(255,255,255,0.12)',
  },
  tab: { flex: 1, alignItems: 'center', paddingTop: 14 },
  tabLabel: { color: PALETTE.muted, fontSize: 14, fontWeight: 'bold', paddingBottom: 10 },
  tabLabelActive: { color: PALETTE.accent },
  tabBar: { height: 3, alignSelf: 'stretch', marginHorizontal: 16, borderRadius: 2 },
  tabBarActive: { backgroundColor: PALETTE.accent },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginTop: 10,
    borderRadius: 12,
    backgroundColor: PALETTE.panel,
  },
  rowMain: { flex: 1, flexDirection: 'row', alignItems: 'center', padding: 14, gap: 12 },
  rowInner: { padding: 12, gap: 12 },
  rowIcon: { width: 18, textAlign: 'center' },
  rowText: { flex: 1, color: PALETTE.white, fontSize: 15, fontWeight: 'bold' },
  rowSide: { paddingHorizontal: 16, alignSelf: 'stretch', justifyContent: 'center' },
  friendAvatar: { borderWidth: 2, borderColor: PALETTE.accent },
  bubble: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    marginHorizontal: 16,
    marginTop: 10,
    borderRadius: 12,
    backgroundColor: PALETTE.panel,
  },
  bubbleMain: { flex: 1, padding: 14, gap: 8 },
  bubbleHead: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  bubbleHeadText: { color: PALETTE.accent, fontSize: 13, fontWeight: 'bold' },
  commentText: { color: PALETTE.white, fontSize: 14, lineHeight: 20 },
  trash: { paddingHorizontal: 16, paddingVertical: 14 },
});
