import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { PALETTE } from '@/constants/palette';
import { switchTab } from '@/state/shell';
import { openChatModal } from '@/state/chat';
import { unreadTotal } from '@/state/conversations';
import { useApp, useAppContext } from './AppContext';
import { badgeText, unreadLabel } from './badges';
import { coveredProps, useCovered } from '@/views/layers/layers';

export function Header() {
  const ctx = useAppContext();
  const currentUser = useApp((s) => s.currentUser);
  const count = useApp((s) => s.notifications.length);
  const unread = useApp(unreadTotal);
  const covered = useCovered();
  return (
    <View style={styles.bar} {...coveredProps(covered)}>
      <Pressable
        accessibilityRole="button"
        onPress={() => switchTab(ctx, 'home')}
        style={styles.logoButton}
      >
        <Text style={styles.logo}>🎬 Sinevora</Text>
      </Pressable>
      {currentUser ? (
        <View style={styles.icons}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={unreadLabel('Bildirimler', count)}
            onPress={() => ctx.store.setState({ isNotificationsVisible: true })}
            style={styles.target}
            testID="header-bell"
          >
            <View style={styles.glyph}>
              <FontAwesome5 name="bell" size={ICON_SIZE} color={PALETTE.white} solid />
              {count > 0 && (
                <View style={styles.badge}>
                  <Text style={styles.badgeText}>{count}</Text>
                </View>
              )}
            </View>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={unreadLabel('Mesajlar', unread)}
            onPress={() => void openChatModal(ctx)}
            style={styles.target}
            testID="header-chat"
          >
            <View style={styles.glyph}>
              <FontAwesome5 name="comment-dots" size={ICON_SIZE} color={PALETTE.white} solid />
              {unread > 0 && (
                <View style={[styles.badge, styles.unreadBadge]}>
                  <Text style={styles.badgeText}>{badgeText(unread)}</Text>
                </View>
              )}
            </View>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

const ICON_SIZE = 21;
// Where the bell's top right corner is: the badge's left edge sits just inside it and the
// badge grows rightwards, into the gap, as the count gets longer ("120" covers no more bell).
const BADGE_LEFT = ICON_SIZE - 9;
const BADGE_HEIGHT = 18;
/** The least a finger's target measures each way; the web counts no hit slop, so it is real size. */
const TARGET = 44;
/** The target's margin around the glyph, taken back from the gaps so the icons stay put. */
const TARGET_MARGIN = (TARGET - ICON_SIZE) / 2;
const ICON_GAP = 30;

const styles = StyleSheet.create({
  bar: {
    height: 56,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: PALETTE.surface,
  },
  logoButton: { minHeight: TARGET, justifyContent: 'center' },
  logo: { color: PALETTE.accent, fontSize: 22, fontWeight: '900', letterSpacing: 1 },
  icons: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: ICON_GAP - 2 * TARGET_MARGIN,
    marginRight: -TARGET_MARGIN,
  },
  target: { width: TARGET, height: TARGET, alignItems: 'center', justifyContent: 'center' },
  // Sized by the icon: the badge stands at the icon's corner.
  glyph: {},
  badge: {
    position: 'absolute',
    top: -BADGE_HEIGHT / 2,
    left: BADGE_LEFT,
    minWidth: BADGE_HEIGHT,
    height: BADGE_HEIGHT,
    paddingHorizontal: 4,
    borderRadius: BADGE_HEIGHT / 2,
    backgroundColor: PALETTE.green,
    alignItems: 'center',
    justifyContent: 'center',
  },
  unreadBadge: { backgroundColor: PALETTE.accent },
  badgeText: { color: PALETTE.background, fontSize: 11, fontWeight: 'bold' },
});
