import { Animated, Easing, Platform } from 'react-native';
import type { AppContext } from './store';
import { fetchTrending } from './home';

// The browser has no native animation driver; everywhere else the values move off the JS thread.
export const NATIVE_DRIVER = Platform.OS !== 'web';

export const SPLASH_SETTLE_MS = 300;
export const SPLASH_HOLD_MS = 1200;
export const SPLASH_FADE_MS = 500;
export const BANNER_HIDDEN = -150;
export const BANNER_SHOWN = 30;
export const BANNER_STAY_MS = 4000;
export const BANNER_HIDE_MS = 300;
export const BANNER_TAP_HIDE_MS = 200;
/** How long a banner holds back the announcements behind it: its rise, then its stay. */
export const BANNER_HOLD_MS = 600 + BANNER_STAY_MS;
/** Announcements that wait behind a banner; older ones beyond this are dropped. */
export const ANNOUNCEMENTS_WAITING_MAX = 3;
export const HERO_ZOOM = 1.08;
export const HERO_ZOOM_MS = 12000;

export interface BannerMessage {
  title: string;
  message: string;
  avatar: string;
  action: (() => void) | null;
}

export interface MotionSlice {
  isSplashVisible: boolean;
  splashOpacity: Animated.Value;
  splashScale: Animated.Value;
  heroScale: Animated.Value;
  banner: BannerMessage;
  bannerOffset: Animated.Value;
}

export const initialMotion = (): MotionSlice => ({
  isSplashVisible: true,
  splashOpacity: new Animated.Value(1),
  splashScale: new Animated.Value(0.4),
  heroScale: new Animated.Value(1),
  banner: { title: '', message: '', avatar: '', action: null },
  bannerOffset: new Animated.Value(BANNER_HIDDEN),
});

/** The splash sequence, the first trending page and the hero zoom, started together. */
export function startUp(ctx: AppContext): void {
  // Once per screen: a development double-mount must not start a second sequence.
  if (ctx.runtime.started) return;
  ctx.runtime.started = true;
  const { splashScale, splashOpacity } = ctx.store.getState();
  // The spring aims past full size, 0.4 to 1.1, and the next step settles it to 1. The fade comes
  // last, and the splash leaves the state only when the whole sequence ends.
  Animated.sequence([
    Animated.spring(splashScale, {
      toValue: 1.1,
      friction: 4,
      tension: 50,
      useNativeDriver: NATIVE_DRIVER,
    }),
    Animated.timing(splashScale, {
      toValue: 1,
      duration: SPLASH_SETTLE_MS,
      useNativeDriver: NATIVE_DRIVER,
    }),
    Animated.delay(SPLASH_HOLD_MS),
    Animated.timing(splashOpacity, {
      toValue: 0,
      duration: SPLASH_FADE_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: NATIVE_DRIVER,
    }),
  ]).start(() => ctx.store.setState({ isSplashVisible: false }));
  void fetchTrending(ctx, 1);
  startHeroAnimation(ctx);
}

export function startHeroAnimation(ctx: AppContext): void {
  const { heroScale } = ctx.store.getState();
  const step = (toValue: number) =>
    Animated.timing(heroScale, {
      toValue,
      duration: HERO_ZOOM_MS,
      easing: Easing.linear,
      useNativeDriver: NATIVE_DRIVER,
    });
  // Zooms in over 12 s and out over 12 s, so each round ends at 1, where the next begins, and the
  // loop shows no jump.
  Animated.loop(Animated.sequence([step(HERO_ZOOM), step(1)])).start();
}

/** A banner the app raises of itself (the polling's news), not in answer to the user. */
export interface Announcement extends BannerMessage {
  /** Asked again when its turn comes: news that went stale while it waited is dropped. */
  stillNews?: () => boolean;
}

/**
 * Raises the banner that answers the user's own action. A newer call or a tap cancels what is
 * left of the earlier sequence, so every banner stays its full four seconds after it has
 * settled; announcements that come meanwhile wait until it has had them.
 */
export function showNotification(
  ctx: AppContext,
  title: string,
  message: string,
  avatar = '',
  action: (() => void) | null = null,
): void {
  raise(ctx, { title, message, avatar, action });
  hold(ctx, BANNER_HOLD_MS);
}

/**
 * Raises the polling's news at once, or, while a banner answering the user is up (or earlier
 * news waits), after it: the user's confirmation is never swept away by news that came with it.
 */
export function announce(ctx: AppContext, news: Announcement): void {
  const { runtime } = ctx;
  if (news.stillNews && !news.stillNews()) return;
  if (runtime.bannerHold === null) {
    raise(ctx, news);
    return;
  }
  runtime.announcements = [...runtime.announcements, news].slice(-ANNOUNCEMENTS_WAITING_MAX);
}

/** The waiting news belongs to the user signed in: it goes with them. */
export function forgetAnnouncements(ctx: AppContext): void {
  const { runtime } = ctx;
  runtime.announcements = [];
  if (runtime.bannerHold !== null) ctx.platform.timers.clearTimeout(runtime.bannerHold);
  runtime.bannerHold = null;
}

function hold(ctx: AppContext, ms: number): void {
  const { runtime, platform } = ctx;
  if (runtime.bannerHold !== null) platform.timers.clearTimeout(runtime.bannerHold);
  runtime.bannerHold = platform.timers.setTimeout(() => {
    runtime.bannerHold = null;
    nextAnnouncement(ctx);
  }, ms);
}

/** The oldest waiting news still worth telling, which then holds back the rest in turn. */
function nextAnnouncement(ctx: AppContext): void {
  const { runtime } = ctx;
  while (runtime.announcements.length > 0) {
    const [news, ...rest] = runtime.announcements;
    runtime.announcements = rest;
    if (news.stillNews && !news.stillNews()) continue;
    raise(ctx, news);
    if (rest.length > 0) hold(ctx, BANNER_HOLD_MS);
    return;
  }
}

function raise(ctx: AppContext, { title, message, avatar, action }: BannerMessage): void {
  const { bannerOffset } = ctx.store.getState();
  ctx.store.setState({ banner: { title, message, avatar, action } });
  ctx.runtime.bannerAnimation?.stop();
  const sequence = Animated.sequence([
    Animated.spring(bannerOffset, {
      toValue: BANNER_SHOWN,
      friction: 5,
      useNativeDriver: NATIVE_DRIVER,
    }),
    Animated.delay(BANNER_STAY_MS),
    Animated.timing(bannerOffset, {
      toValue: BANNER_HIDDEN,
      duration: BANNER_HIDE_MS,
      useNativeDriver: NATIVE_DRIVER,
    }),
  ]);
  ctx.runtime.bannerAnimation = sequence;
  sequence.start();
}

export function tapBanner(ctx: AppContext): void {
  const { bannerOffset, banner } = ctx.store.getState();
  ctx.runtime.bannerAnimation?.stop();
  const hide = Animated.timing(bannerOffset, {
    toValue: BANNER_HIDDEN,
    duration: BANNER_TAP_HIDE_MS,
    useNativeDriver: NATIVE_DRIVER,
  });
  ctx.runtime.bannerAnimation = hide;
  hide.start();
  // Seen and dismissed: whatever waited behind it comes once it is out of the way.
  if (ctx.runtime.bannerHold !== null || ctx.runtime.announcements.length > 0)
    hold(ctx, BANNER_TAP_HIDE_MS);
  banner.action?.();
}
