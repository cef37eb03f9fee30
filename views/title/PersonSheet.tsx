import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { useCallback, type ComponentProps } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { PALETTE } from '@/constants/palette';
import { catalogueImage, placeholderImage } from '@/services/catalogue';
import { closeActorDetails, openCreditTitle } from '@/state/person';
import { useApp, useAppContext } from '@/views/frames/AppContext';
import { Picture } from '@/components/Picture';
import { Sheet, sheetText, TitleStrip } from '@/views/layers/Sheet';
import { LEVELS } from '@/views/layers/levels';

export const PORTRAIT_HEIGHT = 450;

type IconName = ComponentProps<typeof FontAwesome5>['name'];

function Badge({ icon, text }: { icon: IconName; text: string }) {
  return (
    <View style={styles.badge}>
      <FontAwesome5 name={icon} size={12} color={PALETTE.accent} />
      <Text style={styles.badgeText}>{text}</Text>
    </View>
  );
}

function Body() {
  const ctx = useAppContext();
  const person = useApp((s) => s.selectedActor)!;
  const credits = useApp((s) => s.actorCredits);
  const portrait = person.profile_path
    ? catalogueImage(person.profile_path)
    : placeholderImage(400);
  return (
    <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={sheetText.body}>
      <Picture uri={portrait} style={styles.portrait} priority="high" />
      <View style={sheetText.content}>
        <Text style={styles.name}>{person.name}</Text>
        <View style={styles.badges}>
          {person.birthday ? <Badge icon="birthday-cake" text={person.birthday} /> : null}
          {person.place_of_birth ? (
            <Badge icon="map-marker-alt" text={person.place_of_birth} />
          ) : null}
        </View>
        <Text style={sheetText.heading}>Biyografi</Text>
        <Text style={sheetText.paragraph}>{person.biography || 'Biyografi bulunmuyor.'}</Text>
        <Text style={sheetText.heading}>Rol Aldığı Yapımlar</Text>
        <TitleStrip titles={credits} onPick={(item) => openCreditTitle(ctx, item)} />
      </View>
    </ScrollView>
  );
}

function Layer() {
  const ctx = useAppContext();
  const opacity = useApp((s) => s.actorSheetOpacity);
  const busy = useApp((s) => s.isActorLoading || s.selectedActor === null);
  const label = useApp((s) => s.selectedActor?.name || 'Oyuncu Detayları');
  // Mounted after the details sheet, so Escape or back closes this sheet alone.
  const close = useCallback(() => closeActorDetails(ctx), [ctx]);
  return (
    <Sheet
      zIndex={LEVELS.person}
      background={PALETTE.surface}
      opacity={opacity}
      busy={busy}
      onClose={close}
      label={label}
    >
      <Body />
    </Sheet>
  );
}

/** The person sheet: a full-screen layer over the details sheet while it is open. */
export function PersonSheet() {
  const visible = useApp((s) => s.isActorVisible);
  return visible ? <Layer /> : null;
}

const styles = StyleSheet.create({
  portrait: { width: '100%', height: PORTRAIT_HEIGHT, backgroundColor: PALETTE.panel },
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
});
