import type { DownloadedFile } from './download';
import type { PhonePush } from './pushOffer';

// The outside world as the operations see it. The app hands in the real services
// (./platform), tests hand in real clients pointed at a test server, or recording fakes.

export type DialogButtonStyle = 'cancel' | 'default' | 'destructive';

export interface DialogButton {
  text: string;
  style?: DialogButtonStyle;
  onPress?: () => void;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** A photo the user picked: its local address and, where the picker reports them, its name and type. */
export interface PickedPhoto {
  /** A file address on phones; a `blob:` or `data:` address in a browser. */
  uri: string;
  /** The picked file's own name, where the picker knows it (browsers always do). */
  fileName?: string | null;
  mimeType?: string | null;
}

/** How the photo-library picker is opened. */
export interface PhotoPickerOptions {
  mediaTypes: readonly 'images'[];
  allowsEditing: boolean;
  /** The crop, width to height. */
  aspect: readonly [number, number];
  /** Compression, from 0 (smallest) to 1 (best). */
  quality: number;
}

/** A document the user picked, ready to upload: its local address, file name and content type. */
export interface PickedDocument {
  uri: string;
  name: string;
  type: string;
}

export interface Platform {
  /** An alert with one dismiss button, or a confirm dialog when buttons are given. */
  alert(title: string, message: string, buttons?: DialogButton[]): void;
  openUrl(url: string): Promise<void>;
  openBrowser(url: string): Promise<void>;
  /** Asks for access to the photo library: true when granted. */
  requestPhotoAccess(): Promise<boolean>;
  /** Opens the photo-library picker: the picked photo, or null when the user cancels. */
  pickPhoto(options: PhotoPickerOptions): Promise<PickedPhoto | null>;
  /**
   * Opens the document picker for one file of these types (content types or, on the web, also
   * extensions such as ".zip"): the file, or null when the user cancels.
   */
  pickDocument?(types: readonly string[]): Promise<PickedDocument | null>;
  /** Saves a downloaded file where the user keeps downloads; absent where the app cannot. */
  saveFile?(file: DownloadedFile): Promise<void>;
  timers: Timers;
  now(): number;
  /**
   * Tells `onChange` whether the app is in sight: once at once, then at every change (a browser
   * tab hidden or shown again, the app sent to the background or brought back). Returns the
   * function that stops telling.
   */
  watchVisibility(onChange: (visible: boolean) => void): () => void;
  /** Keeps a sign-in across starts, only when the user asks for it. */
  sessionKeeper: SessionKeeper;
  /** Phone notices while the app is closed; absent, a sign-in offers none. */
  push?: PhonePush;
}

export const realTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

/** A sign-in the user asked the device to keep ("Beni hatırla"): the token and whose it is. */
export interface KeptSession {
  username: string;
  token: string;
}

/**
 * Where a kept sign-in lives between starts: the platform's secure storage on phones, the page's
 * storage in a browser. Each call may fail (storage locked, full or blocked); callers decide.
 */
export interface SessionKeeper {
  read(): Promise<KeptSession | null>;
  keep(session: KeptSession): Promise<void>;
  forget(): Promise<void>;
}

/** Reads a stored record back: anything but a name and a token, both text, is nothing kept. */
export function keptSessionOf(text: string | null): KeptSession | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { username, token } = value as Record<string, unknown>;
    if (typeof username !== 'string' || typeof token !== 'string') return null;
    if (username === '' || token === '') return null;
    return { username, token };
  } catch {
    return null;
  }
}
