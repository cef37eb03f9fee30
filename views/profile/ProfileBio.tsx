import { StyleSheet, Text, TextInput, View } from 'react-native';
import { PALETTE } from '@/constants/palette';
import { BIO_MAX, cancelBio, editBio, saveBio, setBioDraft } from '@/state/bio';
import { isOwnProfile } from '@/state/profile';
import { lengthOf } from '@/state/textLength';
import { useApp, useAppContext } from '@/views/frames/AppContext';
import { ProfilePill } from './ProfilePill';

/** The bio under the name; on one's own profile it can be written, up to its limit. */
export function ProfileBio() {
  const ctx = useAppContext();
  const own = useApp(isOwnProfile);
  const bio = useApp((s) => s.profileBio);
  const draft = useApp((s) => s.bioDraft);
  const saving = useApp((s) => s.isBioSaving);
  if (!own || draft === null)
    return (
      <View style={styles.shown}>
        <Text style={styles.bio}>{bio}</Text>
        {own ? (
          <ProfilePill
            text="Biyografiyi Düzenle"
            icon="pen"
            color={PALETTE.muted}
            onPress={() => editBio(ctx)}
          />
        ) : null}
      </View>
    );
  return (
    <View style={styles.editor}>
      <TextInput
        value={draft}
        onChangeText={(text) => setBioDraft(ctx, text)}
        placeholder="Kendinden kısaca bahset..."
        placeholderTextColor={PALETTE.muted}
        accessibilityLabel="Biyografi"
        multiline
        autoFocus
        style={styles.field}
      />
      <Text style={styles.counter} accessibilityLabel={`${lengthOf(draft)} / ${BIO_MAX} karakter`}>
        {lengthOf(draft)}/{BIO_MAX}
      </Text>
      <View style={styles.buttons}>
        <ProfilePill text="İptal" color={PALETTE.muted} onPress={() => cancelBio(ctx)} />
        <ProfilePill
          text="Kaydet"
          color={PALETTE.accent}
          busy={saving}
          onPress={() => void saveBio(ctx)}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  shown: { alignItems: 'center', gap: 4 },
  bio: { color: PALETTE.muted, fontSize: 14, textAlign: 'center' },
  editor: { alignSelf: 'stretch', gap: 4 },
  field: {
    minHeight: 64,
    padding: 12,
    borderRadius: 10,
    backgroundColor: PALETTE.panel,
    color: PALETTE.white,
    fontSize: 14,
    textAlignVertical: 'top',
  },
  counter: { alignSelf: 'flex-end', color: PALETTE.muted, fontSize: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'center', columnGap: 10 },
});
