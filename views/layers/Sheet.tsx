import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Animated,
  Dimensions,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { PALETTE } from '@/constants/palette';
import { catalogueImage, placeholderImage } from '@/services/catalogue';
import type { TitleSummary } from '@/services/catalogue';
import { displayName } from '@/state/titles';
import { Picture } from '@/components/Picture';
import { Backdrop, useLayerFrame } from './useLayerFrame';

const SLIDE_MS = 280;
/** The close button's place in the sheet's top row. */
const CLOSE_INSET = 14;
const CLOSE_SIZE = 36;
/** Room between the close button's band and the content under it. */
const CLOSE_BAND_GAP = 8;
/** From this window width on (tablets, computers) a sheet is a centred panel, not a phone's. */
export const PANEL_MIN_WINDOW = 768;
export const PANEL_MAX_WIDTH = 720;
const PANEL_MARGIN = 24;

/**
 * A modal layer that slides up over the screen: the dimmed backdrop, "Kapat", Escape and Back
 * close it. On a wide window it is a centred panel of bounded width.
 */
export function Sheet(props: {
  zIndex: number;
  background: string;
  opacity?: Animated.Value;
  busy: boolean;
  onClose: () => void;
  /** What a screen reader calls the sheet. */
  label?: string;
  children: ReactNode;
}) {
  const { onClose } = props;
  const { overlay, frame, entrance } = useLayerFrame({
    kind: 'sheet',
    onClose,
    enter: { from: Dimensions.get('window').height, to: 0, ms: SLIDE_MS },
    // The banner is drawn below this row, so it never lies over the close button.
    topRow: CLOSE_INSET + CLOSE_SIZE,
  });
  const window = useWindowDimensions();
  const wide = window.width >= PANEL_MIN_WINDOW;
  return (
    <View
      {...overlay}
      style={[styles.overlay, wide && styles.overlayWide, { zIndex: props.zIndex }]}
    >
      <Backdrop onPress={onClose} />
      <Animated.View
        {...frame}
        aria-label={props.label}
        style={[
          styles.sheet,
          wide && styles.panel,
          wide && { width: Math.min(PANEL_MAX_WIDTH, window.width - 2 * PANEL_MARGIN) },
          { backgroundColor: props.background, transform: [{ translateY: entrance }] },
          props.opacity && { opacity: props.opacity },
        ]}
      >
        {/* First in the tab order, in a band of its own: the content scrolls below it, so no
            text passes under the button. */}
        <View style={styles.closeBand}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Kapat"
            hitSlop={10}
            onPress={onClose}
            style={({ pressed }) => [styles.close, pressed && styles.pressed]}
          >
            <FontAwesome5 name="times" size={18} color={PALETTE.white} />
          </Pressable>
        </View>
        {props.busy ? (
          <ActivityIndicator size="large" color={PALETTE.accent} style={styles.busy} />
        ) : (
          props.children
        )}
      </Animated.View>
    </View>
  );
}

/** A sideways strip of posters, each a button named by its title. */
export function TitleStrip({
  titles,
  onPick,
}: {
  titles: TitleSummary[];
  onPick: (title: TitleSummary) => void;
}) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={sheetText.strip}
    >
      {titles.map((item, i) => (
        <Pressable
          key={`${item.id}-${i}`}
          accessibilityRole="button"
          accessibilityLabel={displayName(item)}
          style={({ pressed }) => [styles.titleCell, pressed && { opacity: 0.8 }]}
          onPress={() => onPick(item)}
        >
          <Picture
            uri={item.poster_path ? catalogueImage(item.poster_path) : placeholderImage(150)}
            style={styles.poster}
          />
          <Text style={styles.titleName} numberOfLines={2}>
            {displayName(item)}
          </Text>
        </Pressable>
      ))}
    </ScrollView>
  );
}

/** The text blocks both sheets lay out the same way. */
export const sheetText = StyleSheet.create({
  body: { paddingBottom: 40 },
  content: { paddingHorizontal: 18, paddingTop: 16, gap: 12 },
  heading: { color: PALETTE.white, fontSize: 18, fontWeight: 'bold', marginTop: 8 },
  paragraph: { color: '#c9ccd6', fontSize: 14, lineHeight: 21 },
  strip: { gap: 12, paddingVertical: 4 },
});

const styles = StyleSheet.create({
  overlay: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
  overlayWide: { justifyContent: 'center', alignItems: 'center' },
  sheet: {
    height: '95%',
    borderTopLeftRadius: 22,
    borderTopRightRadius: 22,
    overflow: 'hidden',
  },
  panel: { height: '90%', borderRadius: 22 },
  busy: { flex: 1 },
  closeBand: {
    alignItems: 'flex-end',
    paddingTop: CLOSE_INSET,
    paddingHorizontal: CLOSE_INSET,
    paddingBottom: CLOSE_BAND_GAP,
  },
  close: {
    width: CLOSE_SIZE,
    height: CLOSE_SIZE,
    borderRadius: CLOSE_SIZE / 2,
    backgroundColor: 'rgba(255,255,255,0.08)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  titleCell: { width: 120 },
  poster: { width: 120, height: 180, borderRadius: 10, backgroundColor: PALETTE.panel },
  titleName: { color: '#d4d6de', fontSize: 12, marginTop: 6 },
});
