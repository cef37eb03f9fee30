import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { useCallback, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { PALETTE } from '@/constants/palette';
import { fieldOf } from '@/services/reading';
import { NATIVE_DRIVER } from '@/state/motion';
import { markNotificationsAsRead, notificationLine, openNotification } from '@/state/notifications';
import { notificationTime } from '@/state/times';
import { useApp, useAppContext } from './AppContext';
import { coveredProps, useCovered } from './layers';
import { useLayer } from './useLayer';

const FADE_MS = 200;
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
  const { id, ref, focusRef } = useLayer('dialog', () => {
    close();
    return true;
  });
  const covered = useCovered(id);
  const [fade] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(fade, {
      toValue: 1,
      duration: FADE_MS,
      useNativeDriver: NATIVE_DRIVER,
    }).start();
  }, [fade]);
  const titleId = `notifications-title-${id}`;
  return (
    <View ref={ref} style={styles.overlay} {...coveredProps(covered)}>
      <Animated.View style={[styles.backdrop, { opacity: fade }]} />
      <Animated.View
        ref={focusRef}
        role="dialog"
        aria-modal
        aria-labelledby={titleId}
        aria-label="Bildirimler"
        accessibilityViewIsModal
        style={[styles.box, { opacity: fade }]}
      >
        <View style={styles.head}>
          <FontAwesome5 name="bell" size={17} color={PALETTE.white} solid />
          <Text nativeID={titleId} role="heading" style={styles.title} numberOfLines={1}>
            Bildirimler
          </Text>
          {notifications.length > 0 && <MarkAllRead />}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Kapat"
            hitSlop={10}
            onPress={close}
            style={({ pressed }) => [styles.close, pressed && styles.pressed]}
          >
            <FontAwesome5 name="times" size={18} color={PALETTE.white} />
          </Pressable>
        </View>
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
      </Animated.View>
    </View>
  );
}

/** The unread notifications, over the main screen while `isNotificationsVisible` is true. */
export function NotificationsDialog() {
  const visible = useApp((s) => s.isNotificationsVisible);
  return visible ? <Dialog /> : null;
}

const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    zIndex: 90,
    alignItems: 'center',
    justifyContent: 'center',
  },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.7)' },
  box: {
    width: '90%',
    maxWidth: DIALOG_MAX_WIDTH,
    maxHeight: '80%',
    backgroundColor: PALETTE.sheet,
    borderRadius: 18,
    paddingVertical: 16,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.08)',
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
  title: { flex: 1, color: PALETTE.white, fontSize: 18, fontWeight: 'bold' },
  markAll: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: 4 },
  markAllText: { color: PALETTE.green, fontSize: 12, fontWeight: 'bold' },
  close: {
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: 'rgba(255,255,255,0.08)',
    alignItems: 'center',
    justifyContent: 'center',
  },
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
