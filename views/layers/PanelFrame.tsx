import { useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  Dimensions,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { PALETTE } from '@/constants/palette';
import { NATIVE_DRIVER } from '@/state/motion';
import { coveredProps, setTopRowBottom, useCovered } from './layers';
import { PANEL_MAX_WIDTH, PANEL_MIN_WINDOW } from './Sheet';
import { useLayer } from './useLayer';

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
  const { id, ref, focusRef } = useLayer('sheet', () => {
    onClose();
    return true;
  });
  const covered = useCovered(id);
  const window = useWindowDimensions();
  const wide = window.width >= PANEL_MIN_WINDOW;
  const [slide] = useState(() => new Animated.Value(Dimensions.get('window').width));
  useEffect(() => {
    Animated.timing(slide, {
      toValue: 0,
      duration: SLIDE_MS,
      useNativeDriver: NATIVE_DRIVER,
    }).start();
  }, [slide]);
  // The banner is drawn below the header bar, so it never lies over its buttons.
  const onLayout = (event: LayoutChangeEvent) =>
    setTopRowBottom(id, event.nativeEvent.layout.y + PANEL_HEADER_HEIGHT);
  return (
    <View
      ref={ref}
      style={[styles.overlay, { zIndex: props.zIndex }, wide && styles.overlayWide]}
      {...coveredProps(covered)}
    >
      {wide ? (
        props.closeOnBackdrop ? (
          <Pressable style={styles.backdrop} onPress={onClose} accessible={false} tabIndex={-1} />
        ) : (
          <View style={styles.backdrop} />
        )
      ) : null}
      <Animated.View
        ref={focusRef}
        role="dialog"
        aria-modal
        aria-label={props.label}
        accessibilityViewIsModal
        onLayout={onLayout}
        style={[
          styles.panel,
          wide ? styles.panelWide : styles.panelPhone,
          wide && { width: Math.min(PANEL_MAX_WIDTH, window.width - 2 * PANEL_MARGIN) },
          { transform: [{ translateX: slide }] },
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
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.7)' },
  panel: { backgroundColor: PALETTE.background, overflow: 'hidden' },
  panelPhone: { flex: 1 },
  panelWide: { height: '90%', borderRadius: 22 },
});
