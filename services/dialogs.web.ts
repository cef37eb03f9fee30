import type { DialogButton } from '@/state/platform';
import { enqueueDialog } from './dialogQueue';

export function showAlert(title: string, message: string, buttons?: DialogButton[]): void {
  enqueueDialog(title, message, buttons);
}
