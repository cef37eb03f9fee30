import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { Pressable, StyleSheet, View } from 'react-native';
import { PALETTE } from '@/constants/palette';
import { switchTab } from '@/state/shell';
import type { Section } from '@/state/types';
import { useApp, useAppContext } from './AppContext';
import { coveredProps, useCovered } from '@/views/layers/layers';

const BUTTONS: readonly { icon: string; section: Section; label: string }[] = [
  { icon: 'home', section: 'home', label: 'Ana Sayfa' },
  { icon: 'search', section: 'search', label: 'Ara' },
  { icon: 'globe', section: 'feed', label: 'Akış' },
  { icon: 'user', section: 'profile', label: 'Profil' },
];

export function BottomNav() {
  const ctx = useAppContext();
  const activeTab = useApp((s) => s.activeTab);
  const covered = useCovered();
  return (
    <View style={styles.bar} {...coveredProps(covered)}>
      {BUTTONS.map(({ icon, section, label }) => (
        <Pressable
          key={section}
          style={styles.button}
          accessibilityRole="button"
          accessibilityLabel={label}
          accessibilityState={{ selected: activeTab === section }}
          // The web drops accessibilityState; there the shown section is the current page.
          aria-current={activeTab === section ? 'page' : undefined}
          onPress={() => switchTab(ctx, section)}
        >
          <FontAwesome5
            name={icon}
            size={22}
            solid
            color={activeTab === section ? PALETTE.accent : PALETTE.muted}
          />
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    height: 60,
    backgroundColor: PALETTE.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: 'rgba(255,255,255,0.08)',
  },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
