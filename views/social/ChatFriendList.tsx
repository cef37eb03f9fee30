import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { Avatar } from '@/components/Avatar';
import { PALETTE } from '@/constants/palette';
import { startChatWith } from '@/state/chat';
import { conversationOf, previewOf } from '@/state/conversations';
import type { FriendRef } from '@/state/profile';
import { lastMessageTime } from '@/state/times';
import { badgeText, unreadLabel } from '@/views/frames/badges';
import { useApp, useAppContext } from '@/views/frames/AppContext';

function FriendRow({ friend }: { friend: FriendRef }) {
  const ctx = useAppContext();
  const me = useApp((s) => s.currentUser);
  const row = useApp((s) => conversationOf(s, friend.username));
  const preview = row ? previewOf(row, me) : '';
  const time = row?.last_message
    ? lastMessageTime(row.last_message.created_at, new Date(ctx.platform.now()))
    : '';
  const unread = row?.unread ?? 0;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={unreadLabel(friend.username, unread)}
      onPress={() => void startChatWith(ctx, friend)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Avatar
        username={friend.username}
        avatarUrl={friend.avatar_url}
        size={50}
        style={styles.avatar}
      />
      <View style={styles.texts}>
        <View style={styles.line}>
          <Text style={styles.name} numberOfLines={1}>
            {friend.username}
          </Text>
          {time !== '' ? (
            <Text style={[styles.time, unread > 0 && styles.timeUnread]}>{time}</Text>
          ) : null}
        </View>
        {preview !== '' ? (
          <View style={styles.line}>
            <Text style={[styles.preview, unread > 0 && styles.previewUnread]} numberOfLines={1}>
              {preview}
            </Text>
            {unread > 0 ? (
              <View style={styles.badge}>
                <Text style={styles.badgeText}>{badgeText(unread)}</Text>
              </View>
            ) : null}
          </View>
        ) : null}
      </View>
      <FontAwesome5 name="chevron-right" size={14} color={PALETTE.muted} />
    </Pressable>
  );
}

/** The friends in the order of the list of conversations: the newest talk first. */
export function FriendList() {
  const friends = useApp((s) => s.friends);
  return (
    <FlatList
      data={friends}
      keyExtractor={(friend, i) => `${friend.username}-${i}`}
      renderItem={({ item }) => <FriendRow friend={item} />}
      contentContainerStyle={friends.length === 0 ? styles.emptyContent : styles.listContent}
      ListEmptyComponent={<Text style={styles.emptyText}>Arkadaşın yok.</Text>}
    />
  );
}

const BADGE_HEIGHT = 20;

const styles = StyleSheet.create({
  listContent: { paddingVertical: 8 },
  emptyContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { color: PALETTE.muted, fontSize: 15, textAlign: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'rgba(255,255,255,0.06)',
  },
  avatar: { borderWidth: 2, borderColor: PALETTE.accent, marginRight: 14 },
  texts: { flex: 1, gap: 3, marginRight: 10 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { flex: 1, color: PALETTE.white, fontSize: 16, fontWeight: 'bold' },
  time: { color: PALETTE.muted, fontSize: 12 },
  timeUnread: { color: PALETTE.green },
  preview: { flex: 1, color: PALETTE.muted, fontSize: 14 },
  previewUnread: { color: PALETTE.white },
  badge: {
    minWidth: BADGE_HEIGHT,
    height: BADGE_HEIGHT,
    paddingHorizontal: 6,
    borderRadius: BADGE_HEIGHT / 2,
    backgroundColor: PALETTE.green,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: PALETTE.background, fontSize: 11, fontWeight: 'bold' },
  pressed: { opacity: 0.8 },
});
