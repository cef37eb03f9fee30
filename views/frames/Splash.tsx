import FontAwesome5 from '@expo/vector-icons/FontAwesome5';

import { ActivityIndicator, Animated, StatusBar, StyleSheet } from 'react-native';
import { PALETTE } from '@/constants/palette';
import { useApp } from './AppContext';

export function Splash() {
  const opacity = useApp((s) => s.splashOpacity);
  const scale = useApp((s) => s.splashScale);
  return (
    <Animated.View style={[styles.layer, { opacity }]} accessibilityLabel="Sinevora açılıyor">
      <StatusBar barStyle="light-content" backgroundColor={PALETTE.background} />
      <Animated.View style={[styles.emblem, { transform: [{ scale }] }]}>
        <FontAwesome5 name="film" size={84} color={PALETTE.accent} />
        <Animated.Text style={styles.name}>Sinevora</Animated.Text>
        <ActivityIndicator size="small" color={PALETTE.gold} style={styles.spinner} />
      </Animated.View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    backgroundColor: PALETTE.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emblem: { alignItems: 'center' },
  name: { color: PALETTE.white, fontSize: 40, fontWeight: '900', letterSpacing: 6, marginTop: 18 },
  spinner: { marginTop: 22 },
});
