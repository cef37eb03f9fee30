import { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, type LayoutChangeEvent } from 'react-native';
import { NATIVE_DRIVER } from '@/state/motion';
import { coveredProps, setTopRowBottom, useCovered, type LayerKind } from './layers';
import { useLayer } from './useLayer';

export interface LayerFrameOptions {
  kind: LayerKind;
  /** Called by Escape, Back and the browser's Back alike. */
  onClose: () => void;
  /** The entrance: the animated value starts at `from` (read once) and runs to `to`. */
  enter: { from: number; to: number; ms: number };
  /** How far below the frame's top its row of controls ends: the banner is drawn below it. */
  topRow?: number;
}

/**
 * What every layer's frame does alike: it is a layer while mounted (Back and Escape close it, the
 * focus moves in and stays in), it is hidden from screen readers while another lies over it, and
 * it comes in with one animation. Spread `overlay` on the outermost view and `frame` on the view
 * that holds the content; `entrance` drives the frame's slide or fade.
 */
export function useLayerFrame({ kind, onClose, enter, topRow }: LayerFrameOptions) {
  const { id, ref, focusRef } = useLayer(kind, () => {
    onClose();
    return true;
  });
  const covered = useCovered(id);
  const [entrance] = useState(() => new Animated.Value(enter.from));
  const [run] = useState(() => ({ to: enter.to, ms: enter.ms }));
  useEffect(() => {
    Animated.timing(entrance, {
      toValue: run.to,
      duration: run.ms,
      useNativeDriver: NATIVE_DRIVER,
    }).start();
  }, [entrance, run]);
  const onLayout =
    topRow === undefined
      ? undefined
      : (event: LayoutChangeEvent) => setTopRowBottom(id, event.nativeEvent.layout.y + topRow);
  return {
    id,
    entrance,
    overlay: { ref, ...coveredProps(covered) },
    frame: {
      ref: focusRef,
      role: 'dialog' as const,
      'aria-modal': true,
      accessibilityViewIsModal: true,
      onLayout,
    },
  };
}

/**
 * The dimmed screen behind a layer. With `onPress` a tap on it closes the layer: for the pointer
 * only, since the keyboard and screen readers have "Kapat" and Escape.
 */
export function Backdrop({ onPress, opacity }: { onPress?: () => void; opacity?: Animated.Value }) {
  if (onPress) {
    return <Pressable style={styles.backdrop} onPress={onPress} accessible={false} tabIndex={-1} />;
  }
  return <Animated.View style={[styles.backdrop, opacity && { opacity }]} />;
}

const styles = StyleSheet.create({
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.7)' },
});
