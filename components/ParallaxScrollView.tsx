/*
 * A scrolling page whose header image moves and grows with the scroll offset. Scroll events write
 * the offset into one animated value, and the header's shift and scale are both derived from it,
 * so scrolling needs no React render.
 */
import { useState, type PropsWithChildren, type ReactElement } from 'react';
import { Animated, StyleSheet, useColorScheme } from 'react-native';
import { ThemedView } from './ThemedView';

export const HEADER_HEIGHT = 250;

type Props = PropsWithChildren<{
  headerImage: ReactElement;
  headerBackgroundColor: { dark: string; light: string };
}>;

export default function ParallaxScrollView({
  children,
  headerImage,
  headerBackgroundColor,
}: Props) {
  const scheme = useColorScheme() === 'dark' ? 'dark' : 'light';
  // Held in state so that every render uses the same value; a new one would put the header back to
  // its resting place.
  const [scrollY] = useState(() => new Animated.Value(0));
  // Scrolled up, the header drifts at a quarter of the content's speed; pulled down, it stretches.
  const translateY = scrollY.interpolate({
    inputRange: [-HEADER_HEIGHT, 0, HEADER_HEIGHT],
    outputRange: [-HEADER_HEIGHT / 2, 0, HEADER_HEIGHT * 0.75],
    extrapolate: 'extend',
  });
  // Pulled down by 125, the scale is 1.5 and the shift -62.5: the header is 375 high, its bottom
  // edge stays put and its top fills the gap. Scrolled up, the scale stays 1.
  const scale = scrollY.interpolate({
    inputRange: [-HEADER_HEIGHT, 0, HEADER_HEIGHT],
    outputRange: [2, 1, 1],
    extrapolate: 'extend',
  });
  return (
    <ThemedView style={styles.container}>
      <Animated.ScrollView
        scrollEventThrottle={16}
        onScroll={Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
          useNativeDriver: false,
        })}
      >
        <Animated.View
          style={[
            styles.header,
            {
              backgroundColor: headerBackgroundColor[scheme],
              transform: [{ translateY }, { scale }],
            },
          ]}
        >
          {headerImage}
        </Animated.View>
        <ThemedView style={styles.content}>{children}</ThemedView>
      </Animated.ScrollView>
    </ThemedView>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1 },
  header: { height: HEADER_HEIGHT, overflow: 'hidden' },
  content: { flex: 1, padding: 32, gap: 16, overflow: 'hidden' },
});
