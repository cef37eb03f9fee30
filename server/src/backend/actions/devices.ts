import { Expo } from 'expo-server-sdk';
import type { Store } from '../../db/store';
import { saveToken, type PushPlatform } from '../../push/tokens';
import { badRequest } from '../errors';
import type { Actor } from '../identity';

const PUSH_MSG = {
  badToken: 'Bildirim anahtarı geçersiz.',
  saved: 'Bildirimler bu cihaza gönderilecek.',
} as const;

/** Keeps the phone's push token for the session the request comes with. */
export async function registerPushToken(
  store: Store,
  actor: Actor,
  token: string,
  platform: PushPlatform,
) {
  if (!Expo.isExpoPushToken(token)) throw badRequest(PUSH_MSG.badToken);
  await saveToken(store, { token, userId: actor.id, sessionId: actor.sessionId, platform });
  return { message: PUSH_MSG.saved };
}
