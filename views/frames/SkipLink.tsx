import { useState, type RefObject } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { PALETTE } from '@/constants/palette';
import { LEVELS } from '@/views/layers/levels';

/**
 * The page's first Tab stop: it takes a keyboard user past the header to the content. Out of
 * sight until it has the focus. Phones have no Tab key, so they have no skip link. A button to
 * screen readers: react-native-web leaves Enter on a "link" to the browser, and a div has none.
 */
export function SkipLink({ target }: { target: RefObject<View | null> }) {
  const [focused, setFocused] = useState(false);
  if (Platform.OS !== 'web') return null;
  return (
    <Pressable
      role="button"
      onPress={() => target.current?.focus()}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={[styles.link, !focused && styles.away]}
    >
      <Text style={styles.text}>İçeriğe geç</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: {
    position: 'absolute',
    top: 8,
    left: 8,
    zIndex: LEVELS.skipLink,
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 16,
    borderRadius: 8,
    backgroundColor: PALETTE.accent,
  },
  // Moved out of the window rather than hidden: hidden, Tab would not reach it.
  away: { left: -10_000 },
  text: { color: PALETTE.white, fontSize: 15, fontWeight: 'bold' },
});
