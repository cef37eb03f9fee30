import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { PALETTE } from '@/constants/palette';
import { asObject } from '@/services/reading';
import { isFailedMessage, retryChatMessage } from '@/state/chat';
import { dayLabel, messageTime, startsNewDay } from '@/state/times';
import { useApp, useAppContext } from '@/views/frames/AppContext';

/** Over the first message of each day: "Bugün", "Dün", "23 Ara". */
function DaySeparator({ createdAt }: { createdAt: unknown }) {
  const ctx = useAppContext();
  const label = dayLabel(createdAt, new Date(ctx.platform.now()));
  if (label === '') return null;
  return (
    <View style={styles.day} accessibilityRole="header">
      <Text style={styles.dayText}>{label}</Text>
    </View>
  );
}

/**
 * One message of the conversation: this user's on the right on the accent, the friend's on the
 * left, with its time; a new day begins with its separator.
 */
export function Bubble({ message, previous }: { message: unknown; previous?: unknown }) {
  const ctx = useAppContext();
  const me = useApp((s) => s.currentUser);
  const failed = useApp((s) => isFailedMessage(s, message));
  const record = asObject(message) ?? {};
  const sender = record.sender === undefined || record.sender === null ? '' : String(record.sender);
  const text =
    record.message === undefined || record.message === null ? '' : String(record.message);
  const own = sender !== '' && sender === me;
  const time = messageTime(record.created_at);
  const newDay = startsNewDay(asObject(previous)?.created_at, record.created_at);
  return (
    <View style={own ? styles.ownLine : styles.otherLine}>
      {newDay ? <DaySeparator createdAt={record.created_at} /> : null}
      {/* Which side a bubble stands on shows who wrote it; a screen reader says so. */}
      <View
        accessible
        accessibilityLabel={`${own ? 'Sen' : sender}: ${text}${time ? `, ${time}` : ''}`}
        style={[styles.bubble, own ? styles.ownBubble : styles.otherBubble]}
      >
        <Text style={styles.bubbleText}>{text}</Text>
        {time ? <Text style={styles.time}>{time}</Text> : null}
      </View>
      {failed ? (
        <View style={styles.failedRow}>
          <FontAwesome5 name="exclamation-circle" size={12} color={PALETTE.accent} />
          <Text style={styles.failedText}>Gönderilemedi</Text>
          <Pressable
            accessibilityRole="button"
            hitSlop={8}
            onPress={() => void retryChatMessage(ctx, String(record.id))}
            style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
          >
            <Text style={styles.retryText}>Tekrar Dene</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  ownLine: { alignItems: 'flex-end' },
  otherLine: { alignItems: 'flex-start' },
  bubble: { maxWidth: '80%', paddingVertical: 10, paddingHorizontal: 14, borderRadius: 18 },
  ownBubble: { backgroundColor: PALETTE.accent, borderBottomRightRadius: 0 },
  otherBubble: { backgroundColor: PALETTE.panel, borderBottomLeftRadius: 0 },
  bubbleText: { color: PALETTE.white, fontSize: 15, lineHeight: 20 },
  time: { alignSelf: 'flex-end', marginTop: 2, color: 'rgba(255,255,255,0.7)', fontSize: 11 },
  day: {
    alignSelf: 'center',
    marginVertical: 8,
    paddingVertical: 4,
    paddingHorizontal: 12,
    borderRadius: 12,
    backgroundColor: 'rgba(255,255,255,0.08)',
  },
  dayText: { color: PALETTE.muted, fontSize: 12, fontWeight: '600' },
  failedRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 4 },
  failedText: { color: PALETTE.accent, fontSize: 12 },
  retry: {
    paddingVertical: 3,
    paddingHorizontal: 10,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: PALETTE.accent,
  },
  retryText: { color: PALETTE.accent, fontSize: 12, fontWeight: '600' },
  pressed: { opacity: 0.8 },
});
