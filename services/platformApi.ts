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

export interface PickedPhoto {
  uri: string;
  name?: string;
  type?: string;
}

export interface Platform {
  /** An alert with one dismiss button, or a confirm dialog when buttons are given. */
  alert(title: string, message: string, buttons?: DialogButton[]): void;
  openUrl(url: string): Promise<void>;
  openBrowser(url: string): Promise<void>;
  pickPhoto(): Promise<PickedPhoto | null>;
  timers: Timers;
  now(): number;
}

export const realTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};
