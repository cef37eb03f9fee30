/*
 * Shows a pressable heading whose chevron turns a quarter when its content is open. The open flag
 * lives in the component, so each instance starts closed and the parent cannot drive it.
 */
import { useState, type PropsWithChildren } from 'react';
import { Pressable, StyleSheet, useColorScheme } from 'react-native';
import { ThemedText } from './ThemedText';
import { ThemedView } from './ThemedView';
import { IconSymbol } from './IconSymbol';
import { THEME_COLORS } from '@/constants/theme';

export function Collapsible({ children, title }: PropsWithChildren & { title: string }) {
  // Closing unmounts the children, so state held inside them is lost.
  const [open, setOpen] = useState(false);
  // The hook may give no scheme; whatever is not 'dark' counts as light, which keeps the colour
  // lookup valid.
  const scheme = useColorScheme() === 'dark' ? 'dark' : 'light';
  return (
    <ThemedView>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        style={({ pressed }) => [styles.heading, pressed && { opacity: 0.8 }]}
        onPress={() => setOpen((value) => !value)}
      >
        <IconSymbol
          name="chevron.right"
          size={18}
          weight="medium"
          color={THEME_COLORS[scheme].icon}
          style={{ transform: [{ rotate: open ? '90deg' : '0deg' }] }}
        />
        <ThemedText type="defaultSemiBold">{title}</ThemedText>
      </Pressable>
      {open && <ThemedView style={styles.content}>{children}</ThemedView>}
    </ThemedView>
  );
}

/**
 * The content's indent of 24 is the icon's 18 plus the gap of 6, so it lines up with the title.
 */
const styles = StyleSheet.create({
  heading: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  content: { marginTop: 6, marginLeft: 24 },
});
