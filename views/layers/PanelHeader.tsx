import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { PALETTE } from '@/constants/palette';
import { PANEL_HEADER_HEIGHT } from './PanelFrame';

/** A panel's title row: the way back at the left, the panel's name as its heading. */
export function PanelHeader(props: { title: string; backLabel: string; onBack: () => void }) {
  return (
    <View style={styles.header}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={props.backLabel}
        hitSlop={10}
        onPress={props.onBack}
        style={({ pressed }) => [styles.back, pressed && styles.pressed]}
      >
        <FontAwesome5 name="arrow-left" size={18} color={PALETTE.white} />
      </Pressable>
      <Text role="heading" style={styles.name} numberOfLines={1}>
        {props.title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    height: PANEL_HEADER_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 14,
    backgroundColor: PALETTE.panel,
  },
  back: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  name: { flex: 1, color: PALETTE.white, fontSize: 18, fontWeight: 'bold' },
  pressed: { opacity: 0.8 },
});
