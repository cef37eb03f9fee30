import { Image, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { PALETTE } from '@/constants/palette';
import { avatarLetter, resolveAvatarUrl } from './avatarUrl';

export interface AvatarProps {
  username?: string | null;
  avatarUrl?: unknown;
  size?: number;
  style?: StyleProp<ViewStyle>;
}

export function Avatar({ username, avatarUrl, size = 40, style }: AvatarProps) {
  const address = resolveAvatarUrl(avatarUrl);
  const circle = { width: size, height: size, borderRadius: size / 2 };
  if (address) {
    return (
      <View style={[styles.frame, circle, style]}>
        {/* Keyed by address so a new picture never shows the old one while it loads. */}
        <Image
          key={address}
          source={{ uri: encodeURI(address) }}
          style={circle}
          resizeMode="cover"
        />
      </View>
    );
  }
  return (
    <View style={[styles.letterCircle, circle, style]}>
      <Text style={[styles.letter, { fontSize: size * 0.4 }]}>{avatarLetter(username)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { backgroundColor: PALETTE.panel, overflow: 'hidden' },
  letterCircle: { backgroundColor: PALETTE.accent, alignItems: 'center', justifyContent: 'center' },
  letter: { color: PALETTE.white, fontWeight: 'bold' },
});
