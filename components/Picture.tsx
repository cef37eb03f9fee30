import { Image, type ImageStyle } from 'expo-image';
import type { StyleProp } from 'react-native';

/**
 * A catalogue picture (poster, backdrop, portrait, logo) drawn through expo-image, which keeps
 * what it loaded in memory and on disk, so a poster seen once is not fetched again when its
 * card is built anew (grids and strips drop the cards that scroll away).
 * The picture itself says nothing to a screen reader: the control around it carries the name.
 */
export function Picture(props: {
  uri: string;
  style: StyleProp<ImageStyle>;
  /** Pictures the user sees first are fetched before the others. */
  priority?: 'high' | 'normal';
}) {
  return (
    <Image
      source={{ uri: props.uri }}
      style={props.style}
      contentFit="cover"
      cachePolicy="memory-disk"
      priority={props.priority ?? 'normal'}
      // An empty text alternative marks the picture as decoration on the web.
      accessibilityLabel=""
      accessibilityIgnoresInvertColors
    />
  );
}
