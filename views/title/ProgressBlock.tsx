import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { PALETTE } from '@/constants/palette';
import { titleKeyOf } from '@/state/titles';
import { isSavingProgress, saveProgress, setEpisode, setSeason } from '@/state/progress';
import { useApp, useAppContext } from '@/views/frames/AppContext';

function NumberField(props: { label: string; value: string; onChange: (text: string) => void }) {
  return (
    <>
      <Text style={styles.label}>{props.label}:</Text>
      <TextInput
        accessibilityLabel={props.label}
        value={props.value}
        onChangeText={props.onChange}
        keyboardType="numeric"
        placeholder="1"
        placeholderTextColor={PALETTE.muted}
        style={styles.field}
      />
    </>
  );
}

/** The season and episode reached in the open series, with a save button. */
export function ProgressBlock() {
  const ctx = useAppContext();
  const season = useApp((s) => s.season);
  const episode = useApp((s) => s.episode);
  const saving = useApp((s) => isSavingProgress(s, titleKeyOf(s.selectedMovie)));
  return (
    <View style={styles.box}>
      <View style={styles.header}>
        <FontAwesome5 name="tv" size={13} color={PALETTE.green} />
        <Text style={styles.headerText}>Kaldığım Yer:</Text>
      </View>
      <View style={styles.row}>
        <NumberField label="Sezon" value={season} onChange={(text) => setSeason(ctx, text)} />
        <NumberField label="Bölüm" value={episode} onChange={(text) => setEpisode(ctx, text)} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Kaydet"
          // While the save runs the button takes no tap, so a double tap saves once.
          disabled={saving}
          aria-busy={saving}
          onPress={() => void saveProgress(ctx)}
          style={({ pressed }) => [
            styles.save,
            pressed && { opacity: 0.8 },
            saving && { opacity: 0.4 },
          ]}
        >
          <FontAwesome5 name="save" size={16} color="#000" />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: 'rgba(0, 230, 118, 0.08)',
    borderWidth: 1,
    borderColor: PALETTE.green,
    borderRadius: 12,
    padding: 12,
    gap: 10,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  headerText: { color: PALETTE.green, fontWeight: 'bold', fontSize: 14 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  label: { color: PALETTE.muted, fontSize: 13 },
  field: {
    width: 48,
    paddingVertical: 6,
    borderRadius: 8,
    backgroundColor: PALETTE.panel,
    color: PALETTE.white,
    textAlign: 'center',
    fontSize: 15,
  },
  save: {
    marginLeft: 'auto',
    width: 40,
    height: 36,
    borderRadius: 10,
    backgroundColor: PALETTE.green,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
