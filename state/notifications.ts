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
