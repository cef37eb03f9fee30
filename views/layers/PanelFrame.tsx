import type { ReactNode } from 'react';
import { Animated, Dimensions, StyleSheet, useWindowDimensions, View } from 'react-native';
import { PALETTE } from '@/constants/palette';
import { PANEL_MAX_WIDTH, PANEL_MIN_WINDOW } from './Sheet';
import { Backdrop, useLayerFrame } from './useLayerFrame';

const SLIDE_MS = 280;
const PANEL_MARGIN = 24;
/** The height of a panel's header bar, which the banner keeps clear of. */
export const PANEL_HEADER_HEIGHT = 60;

/**
 * A full-screen panel that slides in from the side; from a tablet's width on, a centred panel
 * over the dimmed screen. Escape and Back call `onClose`; the panel takes the focus as it opens.
 */
export function PanelFrame(props: {
  /** What a screen reader calls the panel. */
  label: string;
  onClose: () => void;
  zIndex: number;
  /** Whether a tap on the dimmed screen around a centred panel closes it. */
  closeOnBackdrop?: boolean;
  children: ReactNode;
}) {
  const { onClose } = props;
  const { overlay, frame, entrance } = useLayerFrame({
    kind: 'sheet',
    onClose,
    enter: { from: Dimensions.get('window').width, to: 0, ms: SLIDE_MS },
    // The banner is drawn below the header bar, so it never lies over its buttons.
    topRow: PANEL_HEADER_HEIGHT,
  });
  const window = useWindowDimensions();
  const wide = window.width >= PANEL_MIN_WINDOW;
  return (
    <View
      {...overlay}
      style={[styles.overlay, { zIndex: props.zIndex }, wide && styles.overlayWide]}
    >
      {wide ? <Backdrop onPress={props.closeOnBackdrop ? onClose : undefined} /> : null}
      <Animated.View
        {...frame}
        aria-label={props.label}
        style={[
          styles.panel,
          wide ? styles.panelWide : styles.panelPhone,
          wide && { width: Math.min(PANEL_MAX_WIDTH, window.width - 2 * PANEL_MARGIN) },
          { transform: [{ translateX: entrance }] },
        ]}
      >
        {props.children}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: { ...StyleSheet.absoluteFill },
  overlayWide: { alignItems: 'center', justifyContent: 'center' },
  panel: { backgroundColor: PALETTE.background, overflow: 'hidden' },
  panelPhone: { flex: 1 },
  panelWide: { height: '90%', borderRadius: 22 },
});
