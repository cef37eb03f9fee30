import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { useCallback } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { PALETTE } from '@/constants/palette';
import type { CollectionRecord } from '@/services/backend';
import { isPrivate } from '@/services/reading';
import {
  addToList,
  closeListModal,
  collectionTarget,
  createNewList,
  isCollectionWriting,
  offeredLists,
  openListModal,
  setNewListName,
} from '@/state/collections';
import { useApp, useAppContext } from '@/views/frames/AppContext';
import { DialogFrame } from '@/views/layers/DialogFrame';
import { LEVELS } from '@/views/layers/levels';

const ROWS_MAX_HEIGHT = 200;
const DIALOG_MAX_WIDTH = 400;
/**
 * Phones keep the field without a submit action; a keyboard user on the web expects Enter to
 * do what the plus beside the field does.
 */
const ENTER_CREATES = Platform.OS === 'web';

/** What the dialog says when the user has no collection yet: the field below makes one. */
export const NO_COLLECTIONS = 'Henüz listen yok. Aşağıya bir ad yazıp ilk listeni oluştur.';

const waiting = (busy: boolean) => ({ disabled: busy, 'aria-busy': busy });

function ListRow({ list, adding }: { list: CollectionRecord; adding: boolean }) {
  const ctx = useAppContext();
  const locked = isPrivate(list.is_private);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${list.list_name}, ${locked ? 'gizli' : 'herkese açık'}`}
      {...waiting(adding)}
      onPress={() => void addToList(ctx, list.id)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed, adding && styles.dimmed]}
    >
      <FontAwesome5 name={locked ? 'lock' : 'globe'} size={15} color={PALETTE.gold} />
      <Text style={styles.rowName} numberOfLines={1}>
        {list.list_name}
      </Text>
    </Pressable>
  );
}

/** The rows, or what stands in their place while they load or when no answer came. */
function Rows() {
  const ctx = useAppContext();
  const lists = useApp(offeredLists);
  const load = useApp((s) => s.pickerLoad);
  const adding = useApp((s) => isCollectionWriting(s, collectionTarget.add));
  if (load === 'failed') {
    return (
      <View style={styles.notice}>
        <Text style={styles.noticeText}>Listeler yüklenemedi.</Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => void openListModal(ctx)}
          style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
        >
          <Text style={styles.retryText}>Tekrar Dene</Text>
        </Pressable>
      </View>
    );
  }
  // While a reload runs the user's own rows stay; somebody else's never show.
  if (load === 'loading' && lists.length === 0) {
    return (
      <View style={styles.notice}>
        <ActivityIndicator color={PALETTE.accent} accessibilityLabel="Yükleniyor" />
      </View>
    );
  }
  if (lists.length === 0) {
    return (
      <View style={styles.notice}>
        <Text style={styles.noticeText}>{NO_COLLECTIONS}</Text>
      </View>
    );
  }
  return (
    <ScrollView style={styles.rows} contentContainerStyle={styles.rowsContent}>
      {lists.map((list, i) => (
        <ListRow key={`${String(list.id)}-${i}`} list={list} adding={adding} />
      ))}
    </ScrollView>
  );
}

function NewListField() {
  const ctx = useAppContext();
  const name = useApp((s) => s.newListName);
  const creating = useApp((s) => isCollectionWriting(s, collectionTarget.create));
  const create = () => void createNewList(ctx);
  return (
    <View style={styles.newRow}>
      <TextInput
        value={name}
        onChangeText={(text) => setNewListName(ctx, text)}
        placeholder="Yeni Liste Adı..."
        placeholderTextColor={PALETTE.muted}
        accessibilityLabel="Yeni Liste Adı"
        style={styles.input}
        {...(ENTER_CREATES ? { onSubmitEditing: create, blurOnSubmit: false } : {})}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Liste Oluştur"
        {...waiting(creating)}
        onPress={create}
        style={({ pressed }) => [styles.plus, pressed && styles.pressed, creating && styles.dimmed]}
      >
        <FontAwesome5 name="plus" size={16} color={PALETTE.white} />
      </Pressable>
    </View>
  );
}

function Dialog() {
  const ctx = useAppContext();
  const close = useCallback(() => closeListModal(ctx), [ctx]);
  return (
    <DialogFrame
      title="Hangi Listeye Eklensin?"
      onClose={close}
      zIndex={LEVELS.listPicker}
      inset={24}
      boxStyle={styles.box}
      headStyle={styles.head}
    >
      <Rows />
      <NewListField />
    </DialogFrame>
  );
}

/** The add-to-collection dialog, over the details sheet while it is open. */
export function ListPickerDialog() {
  const visible = useApp((s) => s.isListPickerVisible);
  return visible ? <Dialog /> : null;
}

const styles = StyleSheet.create({
  box: {
    width: '100%',
    maxWidth: DIALOG_MAX_WIDTH,
    padding: 18,
    gap: 14,
  },
  head: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  rows: { maxHeight: ROWS_MAX_HEIGHT, flexGrow: 0 },
  rowsContent: { gap: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 12,
    paddingHorizontal: 14,
    borderRadius: 12,
    backgroundColor: PALETTE.panel,
  },
  rowName: { flex: 1, color: PALETTE.white, fontSize: 15, fontWeight: 'bold' },
  notice: { minHeight: 80, alignItems: 'center', justifyContent: 'center', gap: 10 },
  noticeText: { color: PALETTE.muted, fontSize: 14, textAlign: 'center' },
  retry: {
    borderRadius: 10,
    borderWidth: 1,
    borderColor: PALETTE.accent,
    paddingVertical: 8,
    paddingHorizontal: 16,
  },
  retryText: { color: PALETTE.accent, fontSize: 14, fontWeight: '600' },
  newRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  input: {
    flex: 1,
    minWidth: 0,
    color: PALETTE.white,
    fontSize: 15,
    backgroundColor: PALETTE.panel,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  plus: {
    width: 46,
    height: 46,
    borderRadius: 12,
    backgroundColor: PALETTE.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  dimmed: { opacity: 0.5 },
});
