// A tapped phone notice opens what it is about. The phone hands each tap over once, and this
// decides who hears it: the app follows taps while it is signed in; a tap while nobody follows
// (signed out) is dropped, not kept for the next sign-in; the tap that started the app waits for
// the run's first sign-in, the kept one restored at start or the user's own, and for no later.

/** A tap on a notice as the phone hands it over: the notice's own id and the server's data. */
export interface NoticeTap {
  id: string;
  data: unknown;
}

/** What a tapped notice is about, and the account it was sent to. */
export type TappedNotice =
  | { kind: 'message'; account: string; friend: string }
  | { kind: 'friend_request'; account: string; from: string };

/** The phone's side of taps. */
export interface TapSource {
  /** The tap that started the app, if one did. Asked once, at start. */
  launchTap(): Promise<NoticeTap | null>;
  /** Tells `onTap` of each tap from now on; returns the function that stops telling. */
  watchTaps(onTap: (tap: NoticeTap) => void): () => void;
}

export interface NoticeTaps {
  /** Hands every tap from now on to `open` (in place of the one before), until `stop`. */
  follow(open: (notice: TappedNotice) => void): void;
  stop(): void;
}

const named = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The notice's data as the server writes it; anything else opens nothing. */
export function tappedNoticeOf(data: unknown): TappedNotice | null {
  if (typeof data !== 'object' || data === null) return null;
  const { type, account, friend, from } = data as Record<string, unknown>;
  if (!named(account)) return null;
  if (type === 'message' && named(friend)) return { kind: 'message', account, friend };
  if (type === 'friend_request' && named(from)) return { kind: 'friend_request', account, from };
  return null;
}

/** Starts listening at once, so that no tap of this run goes by unheard; null listens to none. */
export function createNoticeTaps(source: TapSource | null): NoticeTaps {
  // Ids of taps heard already: the system may tell the launch tap to a listener as well.
  const heard = new Set<string>();
  let open: ((notice: TappedNotice) => void) | null = null;
  let follows = 0;
  /** Undefined until asked; then the tap that started the app, or null. */
  let launch: NoticeTap | null | undefined;

  const take = (tap: NoticeTap) => {
    if (heard.has(tap.id)) return;
    heard.add(tap.id);
    const notice = tappedNoticeOf(tap.data);
    if (notice && open) open(notice);
  };

  /** The launch tap goes to the first follower while it follows, or nowhere once it stopped. */
  const settleLaunch = () => {
    if (!launch || follows === 0) return;
    if (follows === 1 && open) take(launch);
    else heard.add(launch.id);
  };

  if (source) {
    void source
      .launchTap()
      .catch(() => null)
      .then((tap) => {
        launch = tap;
        settleLaunch();
        try {
          source.watchTaps((t) => {
            // Before the first sign-in, the launch tap told again still waits for it.
            if (launch && t.id === launch.id && follows === 0) return;
            take(t);
          });
        } catch {
          // No taps to hear: notices still come, they only open the app.
        }
      });
  }

  return {
    follow(next) {
      open = next;
      follows += 1;
      if (launch !== undefined) settleLaunch();
    },
    stop() {
      open = null;
    },
  };
}
