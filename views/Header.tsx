import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { PALETTE } from '@/constants/palette';
import { switchTab } from '@/state/shell';
import { openChatModal } from '@/state/chat';
import { useApp, useAppContext } from './AppContext';

export function Header() {
  const ctx = useAppContext();
  const currentUser = useApp((s) => s.currentUser);
  const count = useApp((s) => s.notifications.length);
  return (
    <View style={styles.bar}>
      <Pressable accessibilityRole="button" onPress={() => switchTab(ctx, 'home')}>
        <Text style={styles.logo}>🎬 Sinevora</Text>
      </Pressable>
      {currentUser ? (
        <View style={styles.icons}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Bildirimler"
            hitSlop={8}
            onPress={() => ctx.store.setState({ isNotificationsVisible: true })}
          >
            <FontAwesome5 name="bell" size={21} color={PALETTE.white} solid />
            {count > 0 && (
              <View style={styles.badge}>
                <Text style={styles.badgeText}>{count}</Text>
              </View>
            )}
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Mesajlar"
            hitSlop={8}
            onPress={() => void openChatModal(ctx)}
          >
            <FontAwesome5 name="comment-dots" size={21} color={PALETTE.white} solid />
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 56,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: PALETTE.surface,
  },
  logo: { color: PALETTE.accent, fontSize: 22, fontWeight: '900', letterSpacing: 1 },
  icons: { flexDirection: 'row', alignItems: 'center', gap: 22 },
  badge: {
    position: 'absolute',
    top: -7,
    right: -10,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    backgroundColor: PALETTE.green,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: PALETTE.background, fontSize: 11, fontWeight: 'bold' },
});
