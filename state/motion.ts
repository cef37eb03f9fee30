/*
 * Holds the animated values of the splash, the hero picture and the notification banner, and runs
 * the animations that move them. The values are created once with the state and then driven in
 * place, while React state changes only for the splash's visibility and the banner's contents.
 * Start-up runs at most once per context, guarded by a runtime flag. Raising and tapping the
 * banner share one runtime slot for the animation under way, and each stops what is in it before
 * starting its own.
 */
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

/**
 * Raises the banner. A newer call or a tap cancels what is left of the earlier
 * sequence, so every banner stays its full four seconds after it has settled.
 */
export function showNotification(
  ctx: AppContext,
  title: string,
  message: string,
  avatar = '',
  action: (() => void) | null = null,
): void {
  const { bannerOffset } = ctx.store.getState();
  ctx.store.setState({ banner: { title, message, avatar, action } });
  ctx.runtime.bannerAnimation?.stop();
  // The spring starts from wherever the offset stands, so a banner raised while another is showing
  // does not drop back to -150 first.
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
  // Runs after the hide is stored: a banner raised by the action then stops this hide instead of
  // being stopped by it.
  banner.action?.();
}
