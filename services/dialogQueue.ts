import { createStore } from 'zustand/vanilla';
import type { DialogButton } from './platformApi';

export interface Dialog {
  id: number;
  title: string;
  message: string;
  buttons: DialogButton[];
}

// Browsers have no native alert with styled buttons, so the web build shows its own
// dialogs from this queue, one at a time, oldest first.
export const dialogQueue = createStore<{ dialogs: Dialog[] }>()(() => ({ dialogs: [] }));

let nextId = 1;

export function enqueueDialog(title: string, message: string, buttons?: DialogButton[]): void {
  const dialog = {
    id: nextId++,
    title,
    message,
    buttons: buttons?.length ? buttons : [{ text: 'Tamam' }],
  };
  dialogQueue.setState((s) => ({ dialogs: [...s.dialogs, dialog] }));
}

export function answerDialog(id: number, button: DialogButton): void {
  dialogQueue.setState((s) => ({ dialogs: s.dialogs.filter((d) => d.id !== id) }));
  button.onPress?.();
}
