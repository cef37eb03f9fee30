import { keptSessionOf, type SessionKeeper } from './platformApi';

// In a browser the kept sign-in lives in the page's localStorage, so a reload or a new tab of
// the same site finds it.
const KEY = 'sinevora.session';

// Reached through a function: a page with storage blocked throws on the very access.
const storage = (): Storage => globalThis.localStorage;

export const sessionKeeper: SessionKeeper = {
  read: async () => keptSessionOf(storage().getItem(KEY)),
  keep: async (session) => storage().setItem(KEY, JSON.stringify(session)),
  forget: async () => storage().removeItem(KEY),
};
