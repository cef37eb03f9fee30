import { Pressable, StyleSheet, Text, View } from 'react-native';
import { PALETTE } from '@/constants/palette';
import { setProfileTab, type ProfileTab } from '@/state/profile';
import { useApp, useAppContext } from '@/views/frames/AppContext';

const TABS: readonly { tab: ProfileTab; label: string }[] = [
  { tab: 'collections', label: 'Listeler' },
  { tab: 'friends', label: 'Arkadaşlar' },
  { tab: 'comments', label: 'Yorumlar' },
];

/** What an empty tab says, on one's own profile and on another's. */
export const EMPTY_TABS: Readonly<Record<ProfileTab, { own: string; other: string }>> = {
  collections: {
    own: 'Henüz listen yok. Bir yapımın sayfasından listeye ekleyerek başlayabilirsin.',
    other: 'Henüz herkese açık listesi yok.',
  },
  friends: {
    own: 'Henüz arkadaşın yok. Yukarıdan adının bir kısmıyla birini ara.',
    other: 'Henüz arkadaşı yok.',
  },
  comments: { own: 'Henüz yorum yazmadın.', other: 'Henüz yorumu yok.' },
};

/** The profile's tabs, the chosen one underlined. */
export function TabRow() {
  const ctx = useAppContext();
  const active = useApp((s) => s.profileTab);
  return (
    <View style={styles.tabs} role="tablist">
      {TABS.map(({ tab, label }) => {
        const selected = tab === active;
        return (
          <Pressable
            key={tab}
            role="tab"
            aria-selected={selected}
            onPress={() => setProfileTab(ctx, tab)}
            style={styles.tab}
          >
            <Text style={[styles.tabLabel, selected && styles.tabLabelActive]}>{label}</Text>
            <View style={[styles.tabBar, selected && styles.tabBarActive]} />
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  tabs: {
    flexDirection: 'row',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'rgba(255,255,255,0.12)',
  },
  tab: { flex: 1, alignItems: 'center', paddingTop: 14 },
  tabLabel: { color: PALETTE.muted, fontSize: 14, fontWeight: 'bold', paddingBottom: 10 },
  tabLabelActive: { color: PALETTE.accent },
  tabBar: { height: 3, alignSelf: 'stretch', marginHorizontal: 16, borderRadius: 2 },
  tabBarActive: { backgroundColor: PALETTE.accent },
});
