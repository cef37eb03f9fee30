import { createNoticeTaps, type TapSource, type TappedNotice } from './pushTaps';

// Phone notices while the app is closed: after a sign-in the app offers them once, explains
// why in its own words before the system asks, and hands the phone's Expo push token to the
// server; a tapped notice opens what it is about (./pushTaps). The phone's side is handed in
// (./push on phones, nothing in a browser), so the rules here run the same under test.

export type PushPlatform = 'ios' | 'android';

/** What the phone can tell and do about notices. */
export interface PushDevice extends TapSource {
  platform: PushPlatform;
  /** Whether notices can reach this app at all: not in Expo Go, not on a simulator. */
  canReceive(): boolean;
  /** Sets up what must exist before the system asks (Android's channel). */
  prepare(): Promise<void>;
  permission(): Promise<{ granted: boolean; canAskAgain: boolean }>;
  /** The system's own question: true when allowed. */
  askPermission(): Promise<boolean>;
  /** The Expo push token of this phone and app. */
  token(): Promise<string>;
}

/** How the signed-in app takes part: its explanation dialog and its request to the server. */
export interface PushAsk {
  /** Shows the explanation; `answer` is called with the user's choice. */
  explain(answer: (yes: boolean) => void): void;
  /** Sends the token for the signed-in user; true when the server took it. */
  register(token: string, platform: PushPlatform): Promise<boolean>;
  /** Whether the sign-in that asked is still the one here. */
  current(): boolean;
}

export type PushOutcome = 'registered' | 'declined' | 'unavailable' | 'failed';

export interface PhonePush {
  /** After a sign-in; never throws, and shows nothing of its own when it fails. */
  offer(ask: PushAsk): Promise<PushOutcome>;
  /** While signed in: each tapped notice of this run, handed to `open` (see ./pushTaps). */
  follow(open: (notice: TappedNotice) => void): void;
  /**
   * At sign-out: the server has ended the token with the session; the app drops it too, and a
   * tap opens nothing until the next sign-in follows.
   */
  forget(): void;
}

/** Whether notices reach this app at all; a phone that cannot say is taken as one they do not. */
function receives(device: PushDevice): boolean {
  try {
    return device.canReceive();
  } catch {
    return false;
  }
}

export function createPhonePush(device: PushDevice): PhonePush {
  // Explained once a run: a "not now" is not asked again at the next sign-in.
  let explained = false;
  let token: string | null = null;
  // Heard from the start of the run: the tap that started the app comes before any sign-in.
  const taps = createNoticeTaps(receives(device) ? device : null);

  const allowed = async (ask: PushAsk): Promise<boolean> => {
    const now = await device.permission();
    if (now.granted) return true;
    if (!now.canAskAgain || explained) return false;
    explained = true;
    const yes = await new Promise<boolean>((resolve) => ask.explain(resolve));
    return yes && ask.current() && (await device.askPermission());
  };

  return {
    async offer(ask) {
      try {
        if (!receives(device)) return 'unavailable';
        await device.prepare();
        if (!(await allowed(ask))) return 'declined';
        token ??= await device.token();
        if (!ask.current()) return 'failed';
        return (await ask.register(token, device.platform)) ? 'registered' : 'failed';
      } catch {
        return 'failed';
      }
    },
    follow: (open) => taps.follow(open),
    forget() {
      token = null;
      taps.stop();
    },
  };
}
