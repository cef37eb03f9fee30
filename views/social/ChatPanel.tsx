import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { useCallback, useEffect, useRef } from 'react';
import {
  ActivityIndicator,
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
import { MESSAGE_MAX } from '@/contract/limits';
import {
  backToFriendList,
  closeChatModal,
  draftFits,
  loadOlderMessages,
  messageLength,
  sendChatMessage,
  setChatDraft,
} from '@/state/chat';
import { openProfile } from '@/state/profile';
import { useApp, useAppContext } from '@/views/frames/AppContext';
import { Bubble } from './ChatBubble';
import { FriendList } from './ChatFriendList';
import { MessageList } from './MessageList';
import { PANEL_HEADER_HEIGHT, PanelFrame } from '@/views/layers/PanelFrame';
import { focusLost, focusOffControls, focusQuietly } from '@/views/frames/focusLost';
import { LEVELS } from '@/views/layers/levels';

const SEND_SIZE = 44;
/** From this many characters on, the field shows how many of the allowed it holds. */
export const COUNTER_FROM = MESSAGE_MAX - 200;
export const EMPTY_CONVERSATION = 'İlk mesajı sen yaz.';
/**
 * Phones keep the field without a submit action, as the button is right beside it; a keyboard
 * user on the web expects Enter to send.
 */
const ENTER_SENDS = Platform.OS === 'web';
/** On phones the bar under the conversation moves up with the on-screen keyboard. */
const KEYBOARD_BEHAVIOR =
  Platform.OS === 'ios' ? 'padding' : Platform.OS === 'android' ? 'height' : undefined;

type Focusable = { focus?: () => void } | null;

/** While the page before the oldest message loads: a row over the top of the conversation. */
function OlderMessagesRow() {
  return (
    <View style={styles.olderRow} pointerEvents="none" accessibilityLiveRegion="polite">
      <ActivityIndicator size="small" color={PALETTE.accent} />
      <Text style={styles.olderText}>Daha eski mesajlar</Text>
    </View>
  );
}

const renderBubble = (message: unknown, previous: unknown) => (
  <Bubble message={message} previous={previous} />
);

/** "1850 / 2000" near the limit, in the accent beyond it; nothing before. */
function Counter({ length }: { length: number }) {
  if (length < COUNTER_FROM) return null;
  const over = length > MESSAGE_MAX;
  return (
    <Text
      style={[styles.counter, over && styles.counterOver]}
      accessibilityLiveRegion="polite"
    >{`${length} / ${MESSAGE_MAX}`}</Text>
  );
}

function Conversation({ fieldRef }: { fieldRef: (node: TextInput | null) => void }) {
  const ctx = useAppContext();
  const messages = useApp((s) => s.chatMessages);
  const loadingOlder = useApp((s) => s.isLoadingOlderMessages);
  const draft = useApp((s) => s.chatDraft);
  const empty = useApp((s) => s.isChatLoaded && s.chatMessages.length === 0);
  const fits = draftFits(draft);
  const send = () => void sendChatMessage(ctx);
  const loadOlder = useCallback(() => void loadOlderMessages(ctx), [ctx]);
  return (
    <>
      <View style={styles.fill}>
        <MessageList
          messages={messages}
          renderMessage={renderBubble}
          onNearTop={loadOlder}
          contentStyle={styles.messages}
        />
        {loadingOlder ? <OlderMessagesRow /> : null}
        {empty ? (
          <View style={styles.emptyConversation} pointerEvents="none">
            <Text style={styles.emptyText}>{EMPTY_CONVERSATION}</Text>
          </View>
        ) : null}
      </View>
      <Counter length={messageLength(draft)} />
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
          accessibilityState={{ disabled: !fits }}
          disabled={!fits}
          onPress={send}
          style={({ pressed }) => [styles.send, !fits && styles.sendOff, pressed && styles.pressed]}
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
  // user goes on from the field of the conversation, or from the top of the friend list. A
  // conversation opened from outside the panel (a banner, the profile's "Mesaj Gönder") starts
  // in its field too, ready for the answer.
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
    // "Geri" keeps the focus it has: the reader went there on purpose.
    if (partnerName ? focusOffControls(left.current) : focusLost())
      focusQuietly(partnerName ? field.current : left.current);
  }, [partnerName]);

  // Back and Escape close the whole panel, from a conversation too.
  return (
    <PanelFrame label="Mesajlar" onClose={close} zIndex={LEVELS.chat} closeOnBackdrop>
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
  emptyText: { color: PALETTE.muted, fontSize: 15, textAlign: 'center' },
  emptyConversation: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  counter: {
    alignSelf: 'flex-end',
    paddingHorizontal: 16,
    paddingTop: 6,
    color: PALETTE.muted,
    fontSize: 12,
    backgroundColor: PALETTE.panel,
  },
  counterOver: { color: PALETTE.accent, fontWeight: 'bold' },
  messages: { padding: 14, gap: 8 },
  olderRow: {
    position: 'absolute',
    top: 8,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 6,
    paddingHorizontal: 14,
    borderRadius: 16,
    backgroundColor: PALETTE.panel,
  },
  olderText: { color: PALETTE.muted, fontSize: 13 },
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
  sendOff: { opacity: 0.4 },
  pressed: { opacity: 0.8 },
});
