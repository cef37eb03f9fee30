import type { MediaKind } from '@/services/catalogue';
import { fieldOf, isSet } from '@/services/reading';
import { openMovieDetails } from './details';
import { NOTHING_STARTED, type Started } from './latest';
import { showNotification } from './motion';
import { outdateNotificationFetches, sessionOf, stillSignedIn } from './polling';
import { openProfile } from './profile';
import type { AppContext } from './store';

// The dialog reads its rows by the polling's own wording of them.
export { notificationLine } from './polling';

export interface NotificationsSlice {
  /** `NotificationRecord`s as received, newest first; any JSON may sit here, so views read each as a record first. */
  notifications: unknown[];
  isNotificationsVisible: boolean;
  /** How many the last fetch of this signed-in user found; 0 after all were marked read. */
  lastNotificationCount: number;
  /**
   * Whether a fetch has counted this signed-in user's notifications yet. The first count after a
   * sign-in raises no banner; every growth after it does, from none to one included (a count of 0
   * alone cannot tell "nothing yet" from "not counted", and would swallow the first new one).
   */
  notificationsCounted: boolean;
  /**
   * By friend's name: the id of the newest message the app has seen in that conversation, 0
   * for none. Ids grow with every message stored, so a higher one is news.
   */
  lastMessageIds: Record<string, number>;
  /** Whether a round has recorded this sign-in's conversations yet: the first one raises no banner. */
  messagesCounted: boolean;
  /** "Tümünü Okundu İşaretle" is on its way: the button takes no second tap. */
  isMarkingRead: boolean;
}

export const initialNotifications = (): NotificationsSlice => ({
  notifications: [],
  isNotificationsVisible: false,
  lastNotificationCount: 0,
  notificationsCounted: false,
  lastMessageIds: {},
  messagesCounted: false,
  isMarkingRead: false,
});

export const MARKED_READ_TITLE = 'Temizlendi';
export const MARKED_READ_MESSAGE = 'Bildirimler okundu olarak işaretlendi.';
export const MARK_READ_FAILED = 'Bildirimler işaretlenemedi. Bağlantını kontrol edip tekrar dene.';

// ---- Marking read ----

/**
 * "Tümünü Okundu İşaretle": once the backend has answered, whatever it said, the list is
 * cleared, the dialog hides and the banner confirms. Without an answer at all nothing was
 * marked, so the list stays and the banner says so. One request at a time.
 */
export async function markNotificationsAsRead(ctx: AppContext): Promise<void> {
  const { store, backend } = ctx;
  const state = store.getState();
  const user = state.currentUser;
  const session = sessionOf(state);
  if (!user || !session || state.notifications.length === 0 || state.isMarkingRead) return;
  store.setState({ isMarkingRead: true });
  try {
    try {
      await backend.readNotifications(user);
    } catch {
      showNotification(ctx, 'Hata', MARK_READ_FAILED);
      return;
    }
    if (!stillSignedIn(ctx, session)) return;
    // A fetch sent before the marking may answer after it with the old list: it is out of date.
    outdateNotificationFetches(ctx);
    store.setState({ notifications: [], lastNotificationCount: 0, isNotificationsVisible: false });
    showNotification(ctx, MARKED_READ_TITLE, MARKED_READ_MESSAGE);
  } finally {
    store.setState({ isMarkingRead: false });
  }
}

// ---- What a row opens ----

/**
 * A row's `movie_id` read as a title key: without "_" a bare movie id; otherwise split at "_",
 * the kind being the first piece ("movie" when empty) and the id the second (the whole value
 * when empty).
 */
export function readNotificationKey(value: string): { kind: string; id: string } {
  if (!value.includes('_')) return { kind: 'movie', id: value };
  const [first, second] = value.split('_');
  return { kind: first || 'movie', id: second || value };
}

export type NotificationTarget =
  { kind: 'profile'; username: string } | { kind: MediaKind; id: string };

const CATALOGUE_ID = /^[0-9]+$/;

/**
 * Where a tapped row leads: the sender's profile for "profile", else the title its key names.
 * The key comes from outside, so only a film or a series with a decimal id is asked of the
 * catalogue (a kind or an id such as ".." would lead the request elsewhere on its host); any
 * other row, and a profile row without a sender, leads nowhere.
 */
export function notificationTarget(record: unknown): NotificationTarget | null {
  const movieId = fieldOf(record, 'movie_id');
  if (movieId === 'profile') {
    const sender = fieldOf(record, 'sender');
    return isSet(sender) ? { kind: 'profile', username: String(sender) } : null;
  }
  if (typeof movieId !== 'string' && typeof movieId !== 'number') return null;
  const { kind, id } = readNotificationKey(String(movieId));
  if ((kind !== 'movie' && kind !== 'tv') || !CATALOGUE_ID.test(id)) return null;
  return { kind, id };
}

/** A tap on a row: the dialog hides, then the profile or the title opens. */
export async function openNotification(ctx: AppContext, record: unknown): Promise<Started> {
  ctx.store.setState({ isNotificationsVisible: false });
  const target = notificationTarget(record);
  if (!target) return NOTHING_STARTED;
  if (target.kind === 'profile') return openProfile(ctx, target.username);
  return openMovieDetails(ctx, target.id, target.kind);
}
