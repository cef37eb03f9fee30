import { Platform } from 'react-native';
import Constants, { ExecutionEnvironment } from 'expo-constants';
import * as Device from 'expo-device';
import type { NotificationResponse } from 'expo-notifications';
import { createPhonePush, type PushDevice } from './pushOffer';
import type { NoticeTap } from './pushTaps';

// The phone's notices through expo-notifications, loaded only where they can work: Expo Go has
// no push of its own app, and a simulator has no token.

/** Android shows notices in a channel, which must exist before the system asks (Android 13+). */
const CHANNEL = { id: 'default', name: 'Bildirimler' } as const;
const NOTICE_COLOUR = '#ff2a5f';

/** The EAS project the token belongs to, from the app config. */
function projectId(): string | undefined {
  const extra = Constants.expoConfig?.extra as { eas?: { projectId?: string } } | undefined;
  return extra?.eas?.projectId ?? Constants.easConfig?.projectId;
}

const notifications = () => import('expo-notifications');

type Notifications = Awaited<ReturnType<typeof notifications>>;

/** A tap on the notice itself; a button of a notice's own (none of ours has any) is no such tap. */
function tapOf(n: Notifications, response: NotificationResponse): NoticeTap | null {
  if (response.actionIdentifier !== n.DEFAULT_ACTION_IDENTIFIER) return null;
  const { request, date } = response.notification;
  return { id: request.identifier || `${date}`, data: request.content.data };
}

const expoDevice: PushDevice = {
  platform: Platform.OS === 'ios' ? 'ios' : 'android',
  canReceive: () =>
    Constants.executionEnvironment !== ExecutionEnvironment.StoreClient &&
    Device.isDevice &&
    projectId() !== undefined,
  async prepare() {
    if (Platform.OS !== 'android') return;
    const n = await notifications();
    await n.setNotificationChannelAsync(CHANNEL.id, {
      name: CHANNEL.name,
      importance: n.AndroidImportance.DEFAULT,
      lightColor: NOTICE_COLOUR,
    });
  },
  async permission() {
    const { granted, canAskAgain } = await (await notifications()).getPermissionsAsync();
    return { granted, canAskAgain };
  },
  askPermission: async () => (await (await notifications()).requestPermissionsAsync()).granted,
  token: async () =>
    (await (await notifications()).getExpoPushTokenAsync({ projectId: projectId() })).data,
  async launchTap() {
    const n = await notifications();
    const response = n.getLastNotificationResponse();
    if (!response) return null;
    // Taken: a reload of the app's code must not open it again.
    n.clearLastNotificationResponse();
    return tapOf(n, response);
  },
  watchTaps(onTap) {
    let subscription: { remove(): void } | undefined;
    let stopped = false;
    notifications()
      .then((n) => {
        if (stopped) return;
        subscription = n.addNotificationResponseReceivedListener((response) => {
          const tap = tapOf(n, response);
          if (tap) onTap(tap);
        });
      })
      .catch(() => undefined);
    return () => {
      stopped = true;
      subscription?.remove();
    };
  },
};

export const phonePush = createPhonePush(expoDevice);
