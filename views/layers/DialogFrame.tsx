import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { PALETTE } from '@/constants/palette';
import { setTopRowBottom } from './layers';
import { Backdrop, useLayerFrame } from './useLayerFrame';

const FADE_MS = 200;

/**
 * Tells the layers where the title row ends, from the screen's top, so the banner is drawn clear
 * of "Kapat". The box is centred, so its top moves as its rows come in; the row's end within the
 * box depends on the dialog's own spacing.
 */
function useTopRowOf(id: number) {
  const [boxTop, setBoxTop] = useState<number | null>(null);
  const [headBottom, setHeadBottom] = useState<number | null>(null);
  useEffect(() => {
    if (boxTop !== null && headBottom !== null) setTopRowBottom(id, boxTop + headBottom);
  }, [id, boxTop, headBottom]);
  return {
    onBoxLayout: (event: LayoutChangeEvent) => setBoxTop(event.nativeEvent.layout.y),
    onHeadLayout: ({ nativeEvent: { layout } }: LayoutChangeEvent) =>
      setHeadBottom(layout.y + layout.height),
  };
}

/**
 * A modal dialog that fades in, centred over a dimmed backdrop: its title row ends in "Kapat",
 * and Escape, Back and "Kapat" all call `onClose`. The layer takes the focus as it opens.
 */
export function DialogFrame(props: {
  title: string;
  onClose: () => void;
  zIndex: number;
  /** Room kept clear around the box on a small screen. */
  inset?: number;
  /** The box's size and inner spacing, which differ from dialog to dialog. */
  boxStyle: StyleProp<ViewStyle>;
  headStyle?: StyleProp<ViewStyle>;
  /** Drawn before the title (an icon) and between the title and "Kapat" (an action). */
  icon?: ReactNode;
  action?: ReactNode;
  children: ReactNode;
}) {
  const { onClose } = props;
  const {
    id,
    overlay,
    frame,
    entrance: fade,
  } = useLayerFrame({ kind: 'dialog', onClose, enter: { from: 0, to: 1, ms: FADE_MS } });
  const titleId = `dialog-frame-title-${id}`;
  const topRow = useTopRowOf(id);
  return (
    <View
      {...overlay}
      style={[styles.overlay, { zIndex: props.zIndex, padding: props.inset ?? 0 }]}
    >
      <Backdrop opacity={fade} />
      <Animated.View
        {...frame}
        aria-labelledby={titleId}
        aria-label={props.title}
        onLayout={topRow.onBoxLayout}
        style={[styles.box, props.boxStyle, { opacity: fade }]}
      >
        <View onLayout={topRow.onHeadLayout} style={[styles.head, props.headStyle]}>
          {props.icon}
          <Text nativeID={titleId} role="heading" style={styles.title} numberOfLines={1}>
            {props.title}
          </Text>
          {props.action}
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
        {props.children}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: {
    backgroundColor: PALETTE.sheet,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.08)',
  },
  head: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, color: PALETTE.white, fontSize: 18, fontWeight: 'bold' },
  close: {
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: 'rgba(255,255,255,0.08)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
});
