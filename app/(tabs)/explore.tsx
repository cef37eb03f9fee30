/*
 * Draws a static page of example text: a scrolling view with a large icon as its header, a title,
 * and a run of collapsible sections, some of them ending in a link to outside documentation. It
 * takes no props, keeps no state and fetches nothing itself. The light and dark header colours are
 * handed over as a pair, so the choice between them is left to the scroll view.
 */
import { Image, Platform, StyleSheet } from 'react-native';
import { Collapsible } from '@/components/Collapsible';
import { ExternalLink } from '@/components/ExternalLink';
import ParallaxScrollView from '@/components/ParallaxScrollView';
import { ThemedText } from '@/components/ThemedText';
import { ThemedView } from '@/components/ThemedView';
import { IconSymbol } from '@/components/IconSymbol';

/**
 * Picked once, when the module loads, since the platform cannot change while the app runs. Menlo
 * comes with iOS; Android and the browser both take the default branch and get the generic
 * monospace name.
 */
const MONO = Platform.select({ ios: 'Menlo', default: 'monospace' });

/**
 * The body reads styles, a const declared further down. That works because the function runs only
 * on render, after the whole module has been evaluated.
 */
export default function TabTwoScreen() {
  // JSX drops whitespace that contains a line break, so each {' '} at the end of a line keeps the
  // space between a styled word and the text around it.
  return (
    <ParallaxScrollView
      headerBackgroundColor={{ light: '#D0D0D0', dark: '#353636' }}
      headerImage={
        <IconSymbol
          size={310}
          color="#808080"
          name="chevron.left.forwardslash.chevron.right"
          style={styles.headerImage}
        />
      }
    >
      <ThemedView style={styles.titleContainer}>
        <ThemedText
          type="title"
          style={{ fontFamily: Platform.select({ ios: 'ui-rounded', default: 'sans-serif' }) }}
        >
          Explore
        </ThemedText>
      </ThemedView>
      <ThemedText>This app includes example code to help you get started.</ThemedText>

      <Collapsible title="File-based routing">
        <ThemedText>
          Each file under <ThemedText type="defaultSemiBold">app/</ThemedText> is a route. The main
          screen lives in <ThemedText type="defaultSemiBold">app/(tabs)/index.tsx</ThemedText>, this
          page in <ThemedText type="defaultSemiBold">app/(tabs)/explore.tsx</ThemedText>.
        </ThemedText>
        <ThemedText>
          The layout in <ThemedText type="defaultSemiBold">app/(tabs)/_layout.tsx</ThemedText>{' '}
          groups the two tabs.
        </ThemedText>
        <ExternalLink href="https://docs.expo.dev/router/introduction">
          <ThemedText type="link">Learn more</ThemedText>
        </ExternalLink>
      </Collapsible>

      <Collapsible title="Android, iOS, and web support">
        <ThemedText>
          One code base runs on phones and in the browser. Open the browser build with the{' '}
          <ThemedText type="defaultSemiBold">w</ThemedText> key of the development server.
        </ThemedText>
      </Collapsible>

      <Collapsible title="Images">
        <ThemedText>
          Give pictures the <ThemedText type="defaultSemiBold">@2x</ThemedText> and{' '}
          <ThemedText type="defaultSemiBold">@3x</ThemedText> suffixes for screens of different
          densities.
        </ThemedText>
        <Image source={require('@/assets/images/logo.png')} style={styles.logo} />
        <ExternalLink href="https://reactnative.dev/docs/images">
          <ThemedText type="link">Learn more</ThemedText>
        </ExternalLink>
      </Collapsible>

      <Collapsible title="Light and dark mode components">
        <ThemedText>
          The themed text and view follow the device colour scheme through the{' '}
          <ThemedText type="defaultSemiBold">useColorScheme()</ThemedText> hook.
        </ThemedText>
        <ExternalLink href="https://docs.expo.dev/develop/user-interface/color-themes/">
          <ThemedText type="link">Learn more</ThemedText>
        </ExternalLink>
      </Collapsible>

      <Collapsible title="Animations">
        <ThemedText>
          The header above moves with the scroll through the{' '}
          <ThemedText type="defaultSemiBold" style={{ fontFamily: MONO }}>
            Animated
          </ThemedText>{' '}
          library of React Native: it drifts slowly as the page scrolls and stretches when pulled
          down.
        </ThemedText>
      </Collapsible>
    </ParallaxScrollView>
  );
}

/**
 * The negative offsets push the absolutely placed header icon past the bottom and left edges of
 * its container. The logo's fixed 100 by 100 box keeps its layout independent of the picture's own
 * pixel size.
 */
const styles = StyleSheet.create({
  headerImage: { bottom: -90, left: -35, position: 'absolute' },
  titleContainer: { flexDirection: 'row', gap: 8 },
  logo: { width: 100, height: 100, alignSelf: 'center' },
});
