import * as SecureStore from 'expo-secure-store';
import { keptSessionOf, type SessionKeeper } from './platformApi';

// On phones the kept sign-in goes to the Keychain / Keystore, never to plain app storage.
const KEY = 'sinevora.session';
// Readable only while the phone is unlocked, and never carried to another device by a backup.
const OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

export const sessionKeeper: SessionKeeper = {
  read: async () => keptSessionOf(await SecureStore.getItemAsync(KEY, OPTIONS)),
  keep: (session) => SecureStore.setItemAsync(KEY, JSON.stringify(session), OPTIONS),
  forget: () => SecureStore.deleteItemAsync(KEY, OPTIONS),
};
