import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { Pressable, StyleSheet, Text } from 'react-native';

export type IconName = keyof typeof FontAwesome5.glyphMap;

/** A role colour at a low opacity, for the ground under its text. */
export const faint = (color: string) => `${color}22`;

/**
 * The props of a control whose request is on its way: it takes no tap, and assistive tech hears
 * it as disabled and busy (the web drops `accessibilityState`, so busy goes as `aria-busy`).
 */
export const waiting = (busy: boolean) => ({ disabled: busy, 'aria-busy': busy });

/** The profile head's rounded button: a role colour on its faint ground, an icon before the text. */
export function ProfilePill({
  text,
  color,
  icon,
  onPress,
  disabled = false,
  busy = false,
}: {
  text: string;
  color: string;
  icon?: IconName;
  onPress?: () => void;
  disabled?: boolean;
  busy?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      // Named by its text alone: the icon's glyph is no word.
      accessibilityLabel={text}
      disabled={disabled || busy || !onPress}
      aria-busy={busy}
      onPress={onPress}
      style={[
        styles.pill,
        { borderColor: color, backgroundColor: faint(color) },
        busy && styles.dimmed,
      ]}
    >
      {icon ? <FontAwesome5 name={icon} size={14} color={color} /> : null}
      <Text style={[styles.pillText, { color }]}>{text}</Text>
    </Pressable>
  );
}

export const styles = StyleSheet.create({
  pill: {
    marginTop: 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 20,
    paddingVertical: 9,
    borderRadius: 20,
    borderWidth: 1,
  },
  pillText: { fontSize: 14, fontWeight: 'bold' },
  dimmed: { opacity: 0.5 },
});
