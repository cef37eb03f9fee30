/*
 * Draws the banner that lies over the app: a panel with a picture or an info icon, a title and one
 * line of message, taken from the store. The component keeps no state and checks no shown or
 * hidden flag, so where it stands comes from the stored offset alone. A tap is handed to tapBanner
 * with the context, which leaves the reaction to the state code.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { Avatar } from '@/components/Avatar';
import { PALETTE } from '@/constants/palette';
import { tapBanner } from '@/state/motion';
import { useApp, useAppContext } from './AppContext';

export function Banner() {
  const ctx = useAppContext();
  const banner = useApp((s) => s.banner);
  // The offset is added to the wrapper's top of 50: 0 leaves the upper edge at 50, and -150 puts
  // it at -100.
  const offset = useApp((s) => s.bannerOffset);
  // With box-none the wrapper itself takes no touches, so the parts of it that the panel does not
  // cover leave the screen beneath usable.
  return (
    <Animated.View
      style={[styles.wrap, { transform: [{ translateY: offset }] }]}
      pointerEvents="box-none"
    >
      <Pressable
        accessibilityRole="alert"
        onPress={() => tapBanner(ctx)}
        style={({ pressed }) => [styles.panel, pressed && { opacity: 0.8 }]}
      >
        {banner.avatar ? (
          <Avatar
            username={banner.title}
            avatarUrl={banner.avatar}
            size={40}
            style={{ borderWidth: 1, borderColor: PALETTE.accent }}
          />
        ) : (
          <FontAwesome5 name="info-circle" size={26} color={PALETTE.accent} />
        )}
        <View style={styles.texts}>
          <Text style={styles.title}>{banner.title}</Text>
          <Text style={styles.message} numberOfLines={1}>
            {banner.message}
          </Text>
        </View>
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  // The offset moves it from 50 below the top edge; -150 puts it out of sight.
  wrap: { position: 'absolute', top: 50, left: 20, right: 20, zIndex: 500 },
  panel: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 14,
    backgroundColor: 'rgba(26, 29, 46, 0.95)',
    borderWidth: 1,
    borderColor: 'rgba(255, 42, 95, 0.3)',
  },
  texts: { flex: 1 },
  title: { color: PALETTE.white, fontWeight: 'bold', fontSize: 15 },
  message: { color: PALETTE.white, fontSize: 13, marginTop: 2 },
});
