/*
 * Puts alerts into the dialog queue for the web build to show.
 */
import type { DialogButton } from './platformApi';
import { enqueueDialog } from './dialogQueue';

export function showAlert(title: string, message: string, buttons?: DialogButton[]): void {
  enqueueDialog(title, message, buttons);
}
