import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { useCallback, useEffect, useRef } from 'react';
import {
  FlatList,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { Avatar } from '@/components/Avatar';
import { PALETTE } from '@/constants/palette';
import { asObject } from '@/services/reading';
import {
  backToFriendList,
  closeChatModal,
  isFailedMessage,
  retryChatMessage,
  sendChatMessage,
  setChatDraft,
  startChatWith,
} from '@/state/chat';
import { openProfile, type FriendRef } from '@/state/profile';
import { useApp, useAppContext } from './AppContext';
import { PANEL_HEADER_HEIGHT, PanelFrame } from './PanelFrame';
import { focusLost } from './focusLost';

const SEND_SIZE = 44;
/**
 * Phones keep the field without a submit action, as the button is right beside it; a keyboard
 * user on the web expects Enter to send.
 */
const ENTER_SENDS = Platform.OS === 'web';
/** On phones the bar under the conversation moves up with the on-screen keyboard. */
const KEYBOARD_BEHAVIOR =
  Platform.OS === 'ios' ? 'padding' : Platform.OS === 'android' ? 'height' : undefined;

type Focusable = { focus?: () => void } | null;

function FriendRow({ friend }: { friend: FriendRef }) {
  const ctx = useAppContext();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => void startChatWith(ctx, friend)}
      style={({ pressed }) => [styles.friendRow, pressed && styles.pressed]}
    >
      <Avatar
        username={friend.username}
        avatarUrl={friend.avatar_url}
        size={50}
        style={styles.friendAvatar}
      />
      <Text style={styles.friendName} numberOfLines={1}>
        {friend.username}
      </Text>
      <FontAwesome5 name="chevron-right" size={14} color={PALETTE.muted} />
    </Pressable>
  );
}

function FriendList() {
  const friends = useApp((s) => s.friends);
  return (
    <FlatList
      data={friends}
      keyExtractor={(friend, i) => `${friend.username}-${i}`}
      renderItem={({ item }) => <FriendRow friend={item} />}
      contentContainerStyle={friends.length === 0 ? styles.emptyContent : styles.listContent}
      ListEmptyComponent={<Text style={styles.emptyText}>Arkadaşın yok.</Text>}
    />
  );
}

function Bubble({ message }: { message: unknown }) {
  const ctx = useAppContext();
  const me = useApp((s) => s.currentUser);
  const failed = useApp((s) => isFailedMessage(s, message));
  const record = asObject(message) ?? {};
  const sender = record.sender === undefined || record.sender === null ? '' : String(record.sender);
  const text =
    record.message === undefined || record.message === null ? '' : String(record.message);
  const own = sender !== '' && sender === me;
  return (
    <View style={own ? styles.ownLine : styles.otherLine}>
      {/* Which side a bubble stands on shows who wrote it; a screen reader says so. */}
      <View
        accessible
        accessibilityLabel={`${own ? 'Sen' : sender}: ${text}`}
        style={[styles.bubble, own ? styles.ownBubble : styles.otherBubble]}
      >
        <Text style={styles.bubbleText}>{text}</Text>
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

function Conversation({ fieldRef }: { fieldRef: (node: TextInput | null) => void }) {
  const ctx = useAppContext();
  const messages = useApp((s) => s.chatMessages);
  const draft = useApp((s) => s.chatDraft);
  const list = useRef<FlatList<unknown>>(null);
  const visible = useRef(0);
  const content = useRef(0);
  const toEnd = (animated: boolean) =>
    list.current?.scrollToOffset({
      offset: Math.max(0, content.current - visible.current),
      animated,
    });
  const send = () => void sendChatMessage(ctx);
  return (
    <>
      <FlatList
        ref={list}
        data={messages}
        keyExtractor={(_message, i) => String(i)}
        renderItem={({ item }) => <Bubble message={item} />}
        contentContainerStyle={styles.messages}
        // The browser lets the keyboard into a scroller anyway; named and in the tab order, it
        // is a stop of its own that the layer's Tab keeps inside the panel.
        tabIndex={0}
        aria-label="Konuşma"
        // To the end by the sizes just measured: the list's own scrollToEnd goes by the size it
        // knew before, and stops short while a long conversation is still being drawn. The
        // list also shrinks when the on-screen keyboard comes up: the newest stays in sight.
        onLayout={(event) => {
          visible.current = event.nativeEvent.layout.height;
          toEnd(false);
        }}
        onContentSizeChange={(_width, height) => {
          content.current = height;
          toEnd(true);
        }}
      />
      <View style={styles.bar}>
        <TextInput
          ref={fieldRef}
          value={draft}
          onChangeText={(text) => setChatDraft(ctx, text)}
          placeholder="Mesaj yaz..."
          placeholderTextColor={PALETTE.muted}
          accessibilityLabel="Mesaj"
          style={styles.input}
          {...(ENTER_SENDS ? { onSubmitEditing: send, blurOnSubmit: false } : {})}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Gönder"
          onPress={send}
          style={({ pressed }) => [styles.send, pressed && styles.pressed]}
        >
          <FontAwesome5 name="paper-plane" size={16} color={PALETTE.white} />
        </Pressable>
      </View>
    </>
  );
}

function Header({ leftRef }: { leftRef: (node: View | null) => void }) {
  const ctx = useAppContext();
  const partner = useApp((s) => s.chatPartner);
  const toProfile = (name: string) => {
    closeChatModal(ctx);
    void openProfile(ctx, name);
  };
  return (
    <View style={styles.header}>
      <Pressable
        ref={leftRef}
        accessibilityRole="button"
        accessibilityLabel={partner ? 'Geri' : 'Kapat'}
        hitSlop={10}
        onPress={() => (partner ? backToFriendList(ctx) : closeChatModal(ctx))}
        style={({ pressed }) => [styles.headerButton, pressed && styles.pressed]}
      >
        <FontAwesome5 name={partner ? 'arrow-left' : 'times'} size={18} color={PALETTE.white} />
      </Pressable>
      {partner ? (
        <Pressable
          accessibilityRole="button"
          onPress={() => toProfile(partner.username)}
          style={({ pressed }) => [styles.partner, pressed && styles.pressed]}
        >
          <Avatar
            username={partner.username}
            avatarUrl={partner.avatar_url}
            size={30}
            style={styles.partnerAvatar}
          />
          <Text role="heading" style={styles.title} numberOfLines={1}>
            {partner.username}
          </Text>
        </Pressable>
      ) : (
        <Text role="heading" style={styles.title}>
          Mesajlar
        </Text>
      )}
    </View>
  );
}

function Panel() {
  const ctx = useAppContext();
  const partner = useApp((s) => s.chatPartner);
  const close = useCallback(() => closeChatModal(ctx), [ctx]);
  // Changing face takes away the control that had the focus (a friend row, "Geri"): a keyboard
  // user goes on from the field of the conversation, or from the top of the friend list.
  const left = useRef<Focusable>(null);
  const field = useRef<Focusable>(null);
  const leftRef = useCallback((node: View | null) => {
    left.current = node as Focusable;
  }, []);
  const fieldRef = useCallback((node: TextInput | null) => {
    field.current = node as Focusable;
  }, []);
  const partnerName = partner?.username ?? null;
  useEffect(() => {
    if (!focusLost()) return;
    (partnerName ? field.current : left.current)?.focus?.();
  }, [partnerName]);

  // Back and Escape close the whole panel, from a conversation too.
  return (
    <PanelFrame label="Mesajlar" onClose={close} zIndex={140} closeOnBackdrop>
      <KeyboardAvoidingView
        behavior={KEYBOARD_BEHAVIOR}
        enabled={KEYBOARD_BEHAVIOR !== undefined}
        style={styles.fill}
      >
        <Header leftRef={leftRef} />
        {partner ? <Conversation fieldRef={fieldRef} /> : <FriendList />}
      </KeyboardAvoidingView>
    </PanelFrame>
  );
}

/** Direct messages: the friend list, or one conversation, in a panel over everything else. */
export function ChatPanel() {
  const visible = useApp((s) => s.isChatVisible);
  return visible ? <Panel /> : null;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: {
    height: PANEL_HEADER_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    backgroundColor: PALETTE.panel,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'rgba(255,255,255,0.12)',
  },
  headerButton: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { flexShrink: 1, color: PALETTE.white, fontSize: 18, fontWeight: 'bold' },
  partner: { flexShrink: 1, flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  partnerAvatar: { borderWidth: 1, borderColor: PALETTE.accent, marginRight: 10 },
  listContent: { paddingVertical: 8 },
  emptyContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { color: PALETTE.muted, fontSize: 15, textAlign: 'center' },
  friendRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'rgba(255,255,255,0.06)',
  },
  friendAvatar: { borderWidth: 2, borderColor: PALETTE.accent, marginRight: 14 },
  friendName: { flex: 1, color: PALETTE.white, fontSize: 16, fontWeight: 'bold' },
  messages: { padding: 14, gap: 8 },
  ownLine: { alignItems: 'flex-end' },
  otherLine: { alignItems: 'flex-start' },
  bubble: { maxWidth: '80%', paddingVertical: 10, paddingHorizontal: 14, borderRadius: 18 },
  ownBubble: { backgroundColor: PALETTE.accent, borderBottomRightRadius: 0 },
  otherBubble: { backgroundColor: PALETTE.panel, borderBottomLeftRadius: 0 },
  bubbleText: { color: PALETTE.white, fontSize: 15, lineHeight: 20 },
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
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 10,
    paddingHorizontal: 12,
    backgroundColor: PALETTE.panel,
  },
  input: {
    flex: 1,
    height: SEND_SIZE,
    borderRadius: SEND_SIZE / 2,
    paddingHorizontal: 16,
    backgroundColor: PALETTE.background,
    color: PALETTE.white,
    fontSize: 15,
  },
  send: {
    width: SEND_SIZE,
    height: SEND_SIZE,
    borderRadius: SEND_SIZE / 2,
    backgroundColor: PALETTE.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
});
