import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { Link, Stack } from 'expo-router';
import { StatusBar, StyleSheet, Text, View } from 'react-native';
import { PALETTE } from '@/constants/palette';

// Any address the route table does not know: a web link typed wrong, an old deep link.
export default function NotFoundScreen() {
  return (
    <View style={styles.screen}>
      <Stack.Screen options={{ headerShown: false, title: 'Sayfa bulunamadı' }} />
      <StatusBar barStyle="light-content" backgroundColor={PALETTE.background} />
      <FontAwesome5 name="film" size={56} color={PALETTE.muted} />
      <Text role="heading" aria-level={1} style={styles.title}>
        Sayfa bulunamadı
      </Text>
      <Text style={styles.message}>Aradığın sayfa yok ya da kaldırılmış olabilir.</Text>
      {/* The main screen already lies beneath (the stack's anchor): go back down to it
          rather than stacking a second one, with a second state, on top. */}
      <Link href="/" dismissTo style={styles.button}>
        <Text style={styles.buttonText}>Ana Sayfaya Dön</Text>
      </Link>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: PALETTE.background,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  title: { color: PALETTE.white, fontSize: 24, fontWeight: '800', marginTop: 20 },
  message: {
    color: PALETTE.muted,
    fontSize: 15,
    textAlign: 'center',
    marginTop: 10,
    maxWidth: 320,
    lineHeight: 21,
  },
  button: {
    marginTop: 28,
    backgroundColor: PALETTE.accent,
    borderRadius: 24,
    paddingHorizontal: 26,
    paddingVertical: 13,
  },
  buttonText: { color: PALETTE.white, fontSize: 16, fontWeight: '700' },
});
