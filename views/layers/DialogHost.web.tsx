import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'zustand';
import { PALETTE } from '@/constants/palette';
import { answerDialog, dialogQueue, type Dialog } from '@/services/dialogQueue';
import { useLayer } from './useLayer';
import { LEVELS } from './levels';

/** The browser's stand-in for the phone's alert: a modal dialog over everything. */
export function DialogHost() {
  const dialog = useStore(dialogQueue, (s) => s.dialogs[0]);
  // One layer per dialog: the next one in the queue takes the focus afresh.
  return dialog ? <DialogBox key={dialog.id} dialog={dialog} /> : null;
}

function DialogBox({ dialog }: { dialog: Dialog }) {
  // Escape and Back answer with the cancel button, or the only button of an alert.
  const cancel =
    dialog.buttons.find((b) => b.style === 'cancel') ??
    (dialog.buttons.length === 1 ? dialog.buttons[0] : null);
  const { ref, focusRef } = useLayer('dialog', () => {
    if (!cancel) return false;
    answerDialog(dialog.id, cancel);
    return true;
  });
  // The answer that does no harm takes the focus first.
  const first = cancel ? dialog.buttons.indexOf(cancel) : 0;
  return (
    <View ref={ref} style={styles.backdrop}>
      <View
        role="alertdialog"
        aria-modal
        aria-labelledby={`dialog-title-${dialog.id}`}
        aria-describedby={`dialog-message-${dialog.id}`}
        style={styles.box}
      >
        <Text nativeID={`dialog-title-${dialog.id}`} style={styles.title}>
          {dialog.title}
        </Text>
        <Text nativeID={`dialog-message-${dialog.id}`} style={styles.message}>
          {dialog.message}
        </Text>
        <View style={styles.buttons}>
          {dialog.buttons.map((button, i) => (
            <Pressable
              key={`${button.text}-${i}`}
              ref={i === first ? focusRef : undefined}
              role="button"
              onPress={() => answerDialog(dialog.id, button)}
              style={({ pressed }) => [styles.button, pressed && { opacity: 0.7 }]}
            >
              <Text
                style={[
                  styles.buttonText,
                  button.style === 'destructive' && { color: PALETTE.accent },
                  button.style === 'cancel' && { color: PALETTE.muted },
                ]}
              >
                {button.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    zIndex: LEVELS.alert,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  box: {
    width: '100%',
    maxWidth: 340,
    backgroundColor: PALETTE.sheet,
    borderRadius: 16,
    paddingTop: 20,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.08)',
  },
  title: {
    color: PALETTE.white,
    fontSize: 17,
    fontWeight: 'bold',
    textAlign: 'center',
    paddingHorizontal: 20,
  },
  message: {
    color: '#c9ccd6',
    fontSize: 14,
    textAlign: 'center',
    marginTop: 8,
    paddingHorizontal: 20,
    lineHeight: 20,
  },
  buttons: {
    flexDirection: 'row',
    marginTop: 18,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: 'rgba(255,255,255,0.15)',
  },
  button: { flex: 1, paddingVertical: 14, alignItems: 'center' },
  buttonText: { color: PALETTE.gold, fontSize: 15, fontWeight: '600' },
});
