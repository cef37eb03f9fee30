/**
 * How the screen's layers stack, lowest first. A layer opened from another stands above it (the
 * person sheet over the details sheet, a list picked from either over both); the banner stays
 * above every layer, and the browser's alert dialog and the skip link above everything.
 */
export const LEVELS = {
  notifications: 90,
  details: 100,
  person: 110,
  listPicker: 120,
  listDetails: 130,
  chat: 140,
  banner: 500,
  alert: 1000,
  skipLink: 1000,
} as const;
