import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { useEffect, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Animated,
  Dimensions,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { PALETTE } from '@/constants/palette';
import { catalogueImage, placeholderImage } from '@/services/catalogue';
import { NATIVE_DRIVER } from '@/state/motion';
import type { TitleSummary } from '@/services/catalogue';
import { displayName } from '@/state/titles';
import { Picture } from './Picture';
import { useBackClose } from './useBackClose';

const SLIDE_MS = 280;

/**
 * A layer that slides up over the screen: a dimmed backdrop and "Kapat" close it, as do Escape
 * on the web and back on phones. Sheets opened later register later, so back closes the top one.
 */
export function Sheet(props: {
  zIndex: number;
  background: string;
  opacity?: Animated.Value;
  busy: boolean;
  onClose: () => void;
  children: ReactNode;
}) {
  const { onClose } = props;
  useBackClose(true, onClose);
  const [slide] = useState(() => new Animated.Value(Dimensions.get('window').height));
  useEffect(() => {
    Animated.timing(slide, {
      toValue: 0,
      duration: SLIDE_MS,
      useNativeDriver: NATIVE_DRIVER,
    }).start();
  }, [slide]);
  return (
    <View style={[styles.overlay, { zIndex: props.zIndex }]}>
      <Pressable style={styles.backdrop} onPress={onClose} accessible={false} />
      <Animated.View
        style={[
          styles.sheet,
          { backgroundColor: props.background, transform: [{ translateY: slide }] },
          props.opacity && { opacity: props.opacity },
        ]}
        accessibilityViewIsModal
      >
        {props.busy ? (
          <ActivityIndicator size="large" color={PALETTE.accent} style={styles.busy} />
        ) : (
          props.children
        )}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Kapat"
          hitSlop={10}
          onPress={onClose}
          style={styles.close}
        >
          <FontAwesome5 name="times" size={18} color={PALETTE.white} />
        </Pressable>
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
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.7)' },
  sheet: {
    height: '95%',
    borderTopLeftRadius: 22,
    borderTopRightRadius: 22,
    overflow: 'hidden',
  },
  busy: { flex: 1 },
  close: {
    position: 'absolute',
    top: 14,
    right: 14,
    zIndex: 5,
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: 'rgba(0,0,0,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  titleCell: { width: 120 },
  poster: { width: 120, height: 180, borderRadius: 10, backgroundColor: PALETTE.panel },
  titleName: { color: '#d4d6de', fontSize: 12, marginTop: 6 },
});
