/*
 * Shows a native alert, passing on only the text, style and handler of each button.
 */
import { Alert } from 'react-native';
import type { DialogButton } from './platformApi';

export function showAlert(title: string, message: string, buttons?: DialogButton[]): void {
  Alert.alert(
    title,
    message,
    buttons?.map((b) => ({ text: b.text, style: b.style, onPress: b.onPress })),
  );
}
