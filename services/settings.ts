import { Platform } from 'react-native';

// Fixed at build time: Expo inlines EXPO_PUBLIC_* when it bundles the app, so each
// variable must be read by its full name.
const env = {
  BACKEND_URL: process.env.EXPO_PUBLIC_BACKEND_URL,
  CATALOGUE_URL: process.env.EXPO_PUBLIC_CATALOGUE_URL,
  CATALOGUE_KEY: process.env.EXPO_PUBLIC_CATALOGUE_KEY,
  CATALOGUE_LANGUAGE: process.env.EXPO_PUBLIC_CATALOGUE_LANGUAGE,
  IMAGE_URL: process.env.EXPO_PUBLIC_IMAGE_URL,
  PLACEHOLDER_URL: process.env.EXPO_PUBLIC_PLACEHOLDER_URL,
};

/**
 * Where our own server is when no address was given: a web build served by the
 * server itself talks to its own origin, so one build works on any host; a phone
 * build falls back to the local server.
 */
function defaultOrigin(): string {
  if (
    Platform.OS === 'web' &&
    typeof window !== 'undefined' &&
    window.location?.origin?.startsWith('http')
  ) {
    return window.location.origin;
  }
  return 'http://localhost:8080';
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export interface AppSettings {
  BACKEND_URL: string;
  CATALOGUE_URL: string;
  CATALOGUE_KEY: string;
  CATALOGUE_LANGUAGE: string;
  IMAGE_URL: string;
  PLACEHOLDER_URL: string;
}

export function makeSettings(origin: string, overrides: Partial<AppSettings> = {}): AppSettings {
  const base = trimSlash(origin);
  return {
    BACKEND_URL: `${base}/Sinevora/api.php`,
    CATALOGUE_URL: `${base}/catalogue/3`,
    // The local catalogue accepts any key; a real TMDB key lives on the server.
    CATALOGUE_KEY: '00000000000000000000000000000000',
    CATALOGUE_LANGUAGE: 'tr-TR',
    IMAGE_URL: `${base}/catalogue/t/p/w500`,
    PLACEHOLDER_URL: `${base}/placeholder`,
    ...overrides,
  };
}

function fromEnv(): Partial<AppSettings> {
  const out: Partial<AppSettings> = {};
  for (const [key, value] of Object.entries(env)) {
    if (value) out[key as keyof AppSettings] = key.endsWith('_URL') ? trimSlash(value) : value;
  }
  return out;
}

export const SETTINGS: AppSettings = makeSettings(defaultOrigin(), fromEnv());
