import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { PALETTE } from '@/constants/palette';
import { switchTab } from '@/state/shell';
import type { Section } from '@/state/types';
import { useApp, useAppContext } from './AppContext';
import { RAIL_WIDTH } from './layout';
import { coveredProps, useCovered } from '@/views/layers/layers';

const BUTTONS: readonly { icon: string; section: Section; label: string }[] = [
  { icon: 'home', section: 'home', label: 'Ana Sayfa' },
  { icon: 'search', section: 'search', label: 'Ara' },
  { icon: 'globe', section: 'feed', label: 'Akış' },
  { icon: 'user', section: 'profile', label: 'Profil' },
];

/**
 * The four sections: a bar of icons across the bottom on a phone; from a computer's width
 * (`rail`) a column down the left, each icon over its name.
 */
export function BottomNav({ rail = false }: { rail?: boolean }) {
  const ctx = useAppContext();
  const activeTab = useApp((s) => s.activeTab);
  const covered = useCovered();
  return (
    <View
      role="navigation"
      aria-label={NAV_NAME}
      style={rail ? styles.rail : styles.bar}
      {...coveredProps(covered)}
    >
      {BUTTONS.map(({ icon, section, label }) => {
        const active = activeTab === section;
        const color = active ? PALETTE.accent : PALETTE.muted;
        return (
          <Pressable
            key={section}
            style={({ pressed }) => [
              rail ? styles.railButton : styles.button,
              rail && active && styles.railActive,
              rail && pressed && styles.railPressed,
            ]}
            accessibilityRole="button"
            accessibilityLabel={label}
            accessibilityState={{ selected: active }}
            // The web drops accessibilityState; there the shown section is the current page.
            aria-current={active ? 'page' : undefined}
            onPress={() => switchTab(ctx, section)}
          >
            <FontAwesome5 name={icon} size={22} solid color={color} />
            {rail ? (
              <Text style={[styles.railLabel, { color }]} numberOfLines={1}>
                {label}
              </Text>
            ) : null}
          </Pressable>
        );
      })}
    </View>
  );
}

/** What screen readers call the landmark of the four sections. */
const NAV_NAME = 'Bölümler';
const RAIL_BUTTON_HEIGHT = 68;

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    height: 60,
    backgroundColor: PALETTE.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: 'rgba(255,255,255,0.08)',
  },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  rail: {
    width: RAIL_WIDTH,
    paddingTop: 12,
    paddingHorizontal: 8,
    gap: 6,
    backgroundColor: PALETTE.surface,
    borderRightWidth: StyleSheet.hairlineWidth,
    borderRightColor: 'rgba(255,255,255,0.08)',
  },
  railButton: {
    height: RAIL_BUTTON_HEIGHT,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  railActive: { backgroundColor: 'rgba(255,42,95,0.12)' },
  railPressed: { backgroundColor: 'rgba(255,255,255,0.06)' },
  railLabel: { fontSize: 12, fontWeight: '600' },
});
