import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { useCallback, useEffect, useState, type ComponentProps } from 'react';
import {
  ActivityIndicator,
  Animated,
  Dimensions,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { PALETTE } from '@/constants/palette';
import { catalogueImage, placeholderImage } from '@/services/catalogue';
import { NATIVE_DRIVER } from '@/state/motion';
import { closeActorDetails, openCreditTitle } from '@/state/person';
import { displayName, type TitleSummary } from '@/state/types';
import { useApp, useAppContext } from './AppContext';
import { useBackClose } from './useBackClose';

export const PORTRAIT_HEIGHT = 450;
const SLIDE_MS = 280;

type IconName = ComponentProps<typeof FontAwesome5>['name'];

function Badge({ icon, text }: { icon: IconName; text: string }) {
  return (
    <View style={styles.badge}>
      <FontAwesome5 name={icon} size={12} color={PALETTE.accent} />
      <Text style={styles.badgeText}>{text}</Text>
    </View>
  );
}

function CreditStrip({ credits }: { credits: TitleSummary[] }) {
  const ctx = useAppContext();
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.strip}
    >
      {credits.map((item, i) => (
        <Pressable
          key={`${item.id}-${i}`}
          accessibilityRole="button"
          accessibilityLabel={displayName(item)}
          style={({ pressed }) => [styles.creditCell, pressed && { opacity: 0.8 }]}
          onPress={() => openCreditTitle(ctx, item)}
        >
          <Image
            source={{
              uri: item.poster_path ? catalogueImage(item.poster_path) : placeholderImage(150),
            }}
            style={styles.poster}
          />
          <Text style={styles.creditName} numberOfLines={2}>
            {displayName(item)}
          </Text>
        </Pressable>
      ))}
    </ScrollView>
  );
}

function Body() {
  const person = useApp((s) => s.selectedActor)!;
  const credits = useApp((s) => s.actorCredits);
  const portrait = person.profile_path
    ? catalogueImage(person.profile_path)
    : placeholderImage(400);
  return (
    <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={styles.body}>
      <Image source={{ uri: portrait }} style={styles.portrait} resizeMode="cover" />
      <View style={styles.content}>
        <Text style={styles.name}>{person.name}</Text>
        <View style={styles.badges}>
          {person.birthday ? <Badge icon="birthday-cake" text={person.birthday} /> : null}
          {person.place_of_birth ? (
            <Badge icon="map-marker-alt" text={person.place_of_birth} />
          ) : null}
        </View>
        <Text style={styles.heading}>Biyografi</Text>
        <Text style={styles.biography}>{person.biography || 'Biyografi bulunmuyor.'}</Text>
        <Text style={styles.heading}>Rol Aldığı Yapımlar</Text>
        <CreditStrip credits={credits} />
      </View>
    </ScrollView>
  );
}

function Layer() {
  const ctx = useAppContext();
  const opacity = useApp((s) => s.actorSheetOpacity);
  const busy = useApp((s) => s.isActorLoading || s.selectedActor === null);
  const close = useCallback(() => closeActorDetails(ctx), [ctx]);
  // Registered after the details sheet's, so Escape or back closes this sheet alone.
  useBackClose(true, close);
  const [slide] = useState(() => new Animated.Value(Dimensions.get('window').height));
  useEffect(() => {
    Animated.timing(slide, {
      toValue: 0,
      duration: SLIDE_MS,
      useNativeDriver: NATIVE_DRIVER,
    }).start();
  }, [slide]);
  return (
    <View style={styles.overlay}>
      <Pressable style={styles.backdrop} onPress={close} accessible={false} />
      <Animated.View
        style={[styles.sheet, { opacity, transform: [{ translateY: slide }] }]}
        accessibilityViewIsModal
      >
        {busy ? (
          <ActivityIndicator size="large" color={PALETTE.accent} style={styles.busy} />
        ) : (
          <Body />
        )}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Kapat"
          hitSlop={10}
          onPress={close}
          style={styles.close}
        >
          <FontAwesome5 name="times" size={18} color={PALETTE.white} />
        </Pressable>
      </Animated.View>
    </View>
  );
}

/** The person sheet: a full-screen layer over the details sheet while it is open. */
export function PersonSheet() {
  const visible = useApp((s) => s.isActorVisible);
  return visible ? <Layer /> : null;
}

const styles = StyleSheet.create({
  overlay: { ...StyleSheet.absoluteFill, zIndex: 110, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.7)' },
  sheet: {
    height: '95%',
    backgroundColor: PALETTE.surface,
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
  body: { paddingBottom: 40 },
  portrait: { width: '100%', height: PORTRAIT_HEIGHT, backgroundColor: PALETTE.panel },
  content: { paddingHorizontal: 18, paddingTop: 16, gap: 12 },
  name: { color: PALETTE.white, fontSize: 28, fontWeight: '900' },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: PALETTE.accent,
    backgroundColor: 'rgba(255,42,95,0.12)',
  },
  badgeText: { color: PALETTE.accent, fontSize: 13, fontWeight: '600' },
  heading: { color: PALETTE.white, fontSize: 18, fontWeight: 'bold', marginTop: 8 },
  biography: { color: '#c9ccd6', fontSize: 14, lineHeight: 21 },
  strip: { gap: 12, paddingVertical: 4 },
  creditCell: { width: 120 },
  poster: { width: 120, height: 180, borderRadius: 10, backgroundColor: PALETTE.panel },
  creditName: { color: '#d4d6de', fontSize: 12, marginTop: 6 },
});
