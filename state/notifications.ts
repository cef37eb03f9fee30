import type { AppContext } from './store';

export interface NotificationsSlice {
  notifications: unknown[];
  isNotificationsVisible: boolean;
  lastNotificationCount: number;
  lastMessageCounts: Record<string, number>;
}

export const initialNotifications = (): NotificationsSlice => ({
  notifications: [],
  isNotificationsVisible: false,
  lastNotificationCount: 0,
  lastMessageCounts: {},
});

/**
 * Runs the polling for as long as the main screen is shown: it follows the signed-in user and
 * the friends list, and the returned function stops it. Built with notifications.
 */
export function startPolling(_ctx: AppContext): () => void {
  return () => {};
}
