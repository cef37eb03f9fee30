import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { useCallback } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { PALETTE } from '@/constants/palette';
import { fieldOf } from '@/services/reading';
import { markNotificationsAsRead, notificationLine, openNotification } from '@/state/notifications';
import { notificationTime } from '@/state/times';
import { useApp, useAppContext } from '@/views/frames/AppContext';
import { DialogFrame } from '@/views/layers/DialogFrame';
import { LEVELS } from '@/views/layers/levels';

/** A computer's window would stretch the rows past reading; a phone's 90% stays under this. */
const DIALOG_MAX_WIDTH = 520;

function NotificationRow({ record }: { record: unknown }) {
  const ctx = useAppContext();
  const { sender, message } = notificationLine(record);
  const time = notificationTime(fieldOf(record, 'created_at'));
  return (
    <Pressable
      accessibilityRole="button"
      // Named by its text alone: the icons' glyphs would otherwise be read out with it.
      accessibilityLabel={time ? `${sender} ${message}, ${time}` : `${sender} ${message}`}
      onPress={() => void openNotification(ctx, record)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Text style={styles.line}>
        <Text style={styles.sender}>{sender}</Text> {message}
      </Text>
      {time !== '' && (
        <View style={styles.timeRow}>
          <FontAwesome5 name="clock" size={11} color={PALETTE.muted} />
          <Text style={styles.time}>{time}</Text>
        </View>
      )}
    </Pressable>
  );
}

function MarkAllRead() {
  const ctx = useAppContext();
  const busy = useApp((s) => s.isMarkingRead);
  return (
    <Pressable
      accessibilityRole="button"
      disabled={busy}
      aria-busy={busy}
      hitSlop={8}
      onPress={() => void markNotificationsAsRead(ctx)}
      style={({ pressed }) => [styles.markAll, (pressed || busy) && styles.pressed]}
    >
      {busy && <ActivityIndicator size="small" color={PALETTE.green} />}
      <Text style={styles.markAllText}>Tümünü Okundu İşaretle</Text>
    </Pressable>
  );
}

function Dialog() {
  const ctx = useAppContext();
  const notifications = useApp((s) => s.notifications);
  const close = useCallback(() => ctx.store.setState({ isNotificationsVisible: false }), [ctx]);
  // On a phone the title row has no room for the action too: it would cut the title short.
  const narrow = useWindowDimensions().width < SHARED_ROW_MIN_WIDTH;
  const markAll = notifications.length > 0 ? <MarkAllRead /> : null;
  return (
    <DialogFrame
      title="Bildirimler"
      onClose={close}
      zIndex={LEVELS.notifications}
      boxStyle={styles.box}
      headStyle={styles.head}
      icon={<FontAwesome5 name="bell" size={17} color={PALETTE.white} solid />}
      action={narrow ? null : markAll}
    >
      {narrow && markAll ? <View style={styles.actionRow}>{markAll}</View> : null}
      {notifications.length === 0 ? (
        <Text style={styles.empty}>Yeni bildiriminiz yok.</Text>
      ) : (
        <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
          {notifications.map((record, i) => (
            // The backend's ids are not read; the list is replaced whole at every fetch.
            <NotificationRow key={i} record={record} />
          ))}
        </ScrollView>
      )}
    </DialogFrame>
  );
}

/** The unread notifications, over the main screen while `isNotificationsVisible` is true. */
export function NotificationsDialog() {
  const visible = useApp((s) => s.isNotificationsVisible);
  return visible ? <Dialog /> : null;
}

/** The narrowest window whose dialog keeps the title and the action on one row. */
const SHARED_ROW_MIN_WIDTH = 480;

const styles = StyleSheet.create({
  actionRow: { alignItems: 'flex-end', paddingHorizontal: 16, paddingTop: 8 },
  box: {
    width: '90%',
    maxWidth: DIALOG_MAX_WIDTH,
    maxHeight: '80%',
    paddingVertical: 16,
  },
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingBottom: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'rgba(255,255,255,0.12)',
  },
  markAll: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: 4 },
  markAllText: { color: PALETTE.green, fontSize: 12, fontWeight: 'bold' },
  empty: {
    color: PALETTE.muted,
    fontSize: 15,
    textAlign: 'center',
    paddingVertical: 32,
    paddingHorizontal: 16,
  },
  list: { flexGrow: 0, flexShrink: 1 },
  listContent: { paddingHorizontal: 12, paddingTop: 10, gap: 8 },
  row: {
    paddingVertical: 12,
    paddingHorizontal: 14,
    borderRadius: 12,
    backgroundColor: PALETTE.panel,
    gap: 6,
  },
  line: { color: PALETTE.white, fontSize: 14, lineHeight: 20 },
  sender: { color: PALETTE.accent, fontWeight: 'bold' },
  timeRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  time: { color: PALETTE.muted, fontSize: 12 },
  pressed: { opacity: 0.7 },
});
