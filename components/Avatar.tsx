import { Image } from 'expo-image';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { PALETTE } from '@/constants/palette';
import { avatarFontSize, avatarLetter, avatarRequestUrl, resolveAvatarUrl } from './avatarUrl';

export interface AvatarProps {
  username?: string | null;
  avatarUrl?: unknown;
  size?: number;
  /** The caller's additions (a border, spacing); they win over the circle's own look. */
  style?: StyleProp<ViewStyle>;
}

/**
 * A user as a circle: the picture at `avatarUrl`, or the name's first letter on the accent
 * colour when there is no usable address. The circle is decoration: the name beside it, or the
 * control around it, says who it is.
 */
export function Avatar({ username, avatarUrl, size = 40, style }: AvatarProps) {
  const address = resolveAvatarUrl(avatarUrl);
  const circle = { width: size, height: size, borderRadius: size / 2 };
  if (address) {
    return (
      <View style={[styles.frame, circle, style]} aria-hidden testID="avatar-picture">
        {/* Keyed by the address, so a new address never shows the old picture while it loads.
            A picture that fails leaves the panel colour. */}
        <Image
          key={address}
          source={{ uri: avatarRequestUrl(address) }}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          cachePolicy="memory-disk"
          accessibilityLabel=""
          accessibilityIgnoresInvertColors
        />
      </View>
    );
  }
  return (
    <View style={[styles.letterCircle, circle, style]} aria-hidden testID="avatar-letter">
      <Text style={[styles.letter, { fontSize: avatarFontSize(size) }]}>
        {avatarLetter(username)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { backgroundColor: PALETTE.panel, overflow: 'hidden' },
  letterCircle: { backgroundColor: PALETTE.accent, alignItems: 'center', justifyContent: 'center' },
  letter: { color: PALETTE.white, fontWeight: 'bold' },
});
