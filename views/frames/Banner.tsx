import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { Avatar } from '@/components/Avatar';
import { PALETTE } from '@/constants/palette';
import { BANNER_HIDDEN, BANNER_SHOWN, tapBanner } from '@/state/motion';
import { useApp, useAppContext } from './AppContext';
import { useTopLayerRow } from '@/views/layers/layers';
import { passFocusOn, useAboveLayers } from '@/views/layers/useLayer';
import { LEVELS } from '@/views/layers/levels';

/** The banner's resting top edge, before its offset moves it. */
const BANNER_TOP = 50;
/** Room between an open layer's top row and the banner drawn below it. */
const BELOW_LAYER_ROW = 8;
const BANNER_MAX_WIDTH = 560;

/** Whether the banner is anywhere but its hidden place: only then is it drawn at all. */
function useShown(offset: Animated.Value): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const id = offset.addListener(({ value }) => setShown(value > BANNER_HIDDEN));
    return () => offset.removeListener(id);
  }, [offset]);
  return shown;
}

export function Banner() {
  const ctx = useAppContext();
  const banner = useApp((s) => s.banner);
  const offset = useApp((s) => s.bannerOffset);
  const shown = useShown(offset);
  const layerRow = useTopLayerRow();
  const keep = useAboveLayers();
  // A banner that goes out of sight while it has the focus (after it opened a chat, say) hands
  // the focus on: hidden, it would drop it out of the page.
  const focused = useRef(false);
  useLayoutEffect(() => {
    if (!shown && focused.current) {
      focused.current = false;
      passFocusOn();
    }
  }, [shown]);
  // Over a sheet, panel or dialog the banner settles below its close button, never over it.
  const top = layerRow === null ? BANNER_TOP : layerRow + BELOW_LAYER_ROW - BANNER_SHOWN;
  return (
    <Animated.View
      ref={keep}
      style={[
        styles.wrap,
        { top, transform: [{ translateY: offset }] },
        // Hidden, it is out of the tab order and of what screen readers find.
        !shown && styles.hidden,
      ]}
      pointerEvents="box-none"
    >
      <Pressable
        accessibilityRole="alert"
        onPress={() => tapBanner(ctx)}
        onFocus={() => (focused.current = true)}
        onBlur={() => (focused.current = false)}
        style={({ pressed }) => [styles.panel, pressed && styles.pressed]}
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
          <Text style={styles.message}>{banner.message}</Text>
        </View>
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  // The offset moves it from its top edge; BANNER_HIDDEN puts it out of sight.
  wrap: { position: 'absolute', left: 20, right: 20, zIndex: LEVELS.banner, alignItems: 'center' },
  hidden: { display: 'none' },
  // Phones fill the width; a wide window keeps the banner to a readable line.
  panel: {
    width: '100%',
    maxWidth: BANNER_MAX_WIDTH,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 14,
    // Opaque: the text of whatever it floats over would show through and blur its own.
    backgroundColor: PALETTE.panel,
    borderWidth: 1,
    borderColor: 'rgba(255, 42, 95, 0.3)',
  },
  // Pressed, it darkens rather than fades, so it stays opaque.
  pressed: { backgroundColor: PALETTE.surface },
  texts: { flex: 1 },
  title: { color: PALETTE.white, fontSize: 15, fontWeight: 'bold' },
  message: { color: PALETTE.white, fontSize: 13, marginTop: 2 },
});
