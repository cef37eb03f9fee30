import { RESET_CODE_LENGTH } from '@/contract/limits';
import type { Answer } from '@/services/backend';
import { fieldOf, messageOr, signedInName, succeeds } from '@/services/reading';
import { fetchGlobalFriends } from './chat';
import { NOTHING_STARTED, type Started } from './latest';
import { forgetAnnouncements } from './motion';
import { loadProfileData } from './profile';
import { initialRecommendations } from './recommendations';
import type { AppContext, AppState } from './store';

export type AuthMode = 'login' | 'register' | 'forgot' | 'reset';

export interface AuthSlice {
  currentUser: string | null;
  /** The session token from the last sign-in; kept in memory only, beside the user. */
  sessionToken: string | null;
  authMode: AuthMode;
  authStep: 1 | 2;
  authUsername: string;
  authEmail: string;
  authPassword: string;
  authCode: string;
  isAuthBusy: boolean;
}

export const initialAuth = (): AuthSlice => ({
  currentUser: null,
  sessionToken: null,
  authMode: 'login',
  authStep: 1,
  authUsername: '',
  authEmail: '',
  authPassword: '',
  authCode: '',
  isAuthBusy: false,
});

/** The reset code is six digits; its field takes no more. */

export const NO_CONNECTION = 'Sunucuya bağlanılamadı.';

// ---- Fields and links ----

export function setAuthUsername(ctx: AppContext, text: string): void {
  ctx.store.setState({ authUsername: text });
}

export function setAuthEmail(ctx: AppContext, text: string): void {
  ctx.store.setState({ authEmail: text });
}

/** One value behind the sign-in, registration and new-password fields. */
export function setAuthPassword(ctx: AppContext, text: string): void {
  ctx.store.setState({ authPassword: text });
}

export function setAuthCode(ctx: AppContext, text: string): void {
  ctx.store.setState({ authCode: text.slice(0, RESET_CODE_LENGTH) });
}

// Switching forms clears no field: what was typed in one is there in the next.

/** "Şifremi Unuttum?" */
export function showForgotForm(ctx: AppContext): void {
  ctx.store.setState({ authMode: 'forgot', authStep: 1 });
}

/** "Kayıt Ol": the step plays no part in registration and is left as it is. */
export function showRegisterForm(ctx: AppContext): void {
  ctx.store.setState({ authMode: 'register' });
}

/** "Giriş Yap" under the registration form. */
export function showLoginForm(ctx: AppContext): void {
  ctx.store.setState({ authMode: 'login' });
}

/** "İptal ve Geri Dön" under either step of the reset. */
export function cancelReset(ctx: AppContext): void {
  ctx.store.setState({ authMode: 'login', authStep: 1 });
}

// ---- The main button ----

type AuthState = Pick<
  AppState,
  'authMode' | 'authStep' | 'authUsername' | 'authEmail' | 'authPassword' | 'authCode'
>;

/** What the main button sends: the request, and what its success does. */
interface AuthRequest {
  send: () => Promise<Answer>;
  done: (answer: Answer) => Started;
}

// A field is filled when it is not empty: blanks count, and nothing is trimmed.
const filled = (...values: string[]) => values.every((value) => value !== '');

/**
 * The request of the form as it is at the tap, or the refusal to show instead. The answer is
 * handled with these values whatever the user switches to while it is on its way.
 */
function requestOf(ctx: AppContext, form: AuthState): AuthRequest | string {
  const { backend, store, platform } = ctx;
  const { authUsername, authEmail, authPassword, authCode } = form;
  switch (form.authMode) {
    case 'login':
      if (!filled(authUsername, authPassword)) return 'Boş alan bırakma!';
      return {
        send: () => backend.login(authUsername, authPassword),
        done: (answer) => signIn(ctx, answer, authUsername),
      };
    case 'register':
      if (!filled(authUsername, authPassword, authEmail)) return 'Tüm alanları doldurun!';
      return {
        send: () => backend.register(authUsername, authEmail, authPassword),
        done: () => {
          store.setState({ authMode: 'login', authPassword: '' });
          platform.alert('Başarılı', 'Kayıt Başarılı! Şimdi giriş yapabilirsiniz.');
          return NOTHING_STARTED;
        },
      };
    case 'forgot':
    case 'reset':
      if (form.authStep === 1) {
        if (!filled(authEmail)) return 'E-posta adresi gerekli!';
        return {
          send: () => backend.sendResetCode(authEmail),
          done: (answer) => {
            store.setState({ authMode: 'reset', authStep: 2 });
            platform.alert('Bilgi', messageOr(answer, 'Kod gönderildi!'));
            return NOTHING_STARTED;
          },
        };
      }
      if (!filled(authCode, authPassword)) return 'Kod ve yeni şifre gerekli!';
      return {
        send: () => backend.resetPassword(authEmail, authCode, authPassword),
        done: () => {
          store.setState({ authMode: 'login', authStep: 1, authPassword: '', authCode: '' });
          platform.alert('Başarılı', 'Şifreniz başarıyla yenilendi! Giriş yapabilirsiniz.');
          return NOTHING_STARTED;
        },
      };
  }
}

/** A successful sign-in: the user, their own profile and friends; the form keeps its mode. */
function signIn(ctx: AppContext, answer: Answer, typed: string): Started {
  const { store } = ctx;
  const name = signedInName(answer, typed);
  const token = fieldOf(answer, 'token');
  store.setState({
    currentUser: name,
    sessionToken: typeof token === 'string' && token !== '' ? token : null,
    viewedUser: name,
  });
  // Started after currentUser is set, so their requests name the new user as the viewer.
  const loads = [loadProfileData(ctx, name), fetchGlobalFriends(ctx, name)];
  store.setState({ authUsername: '', authPassword: '', activeTab: 'profile' });
  return loads;
}

/**
 * The main button of every form. Resolves, once the answer is handled, with the profile and
 * friends loads that a sign-in starts and does not wait for.
 */
export async function handleAuthAction(ctx: AppContext): Promise<Started> {
  const { store, platform } = ctx;
  const form = store.getState();
  // The button is disabled while a request is open; Enter in a field comes here as well.
  if (form.isAuthBusy) return NOTHING_STARTED;
  const request = requestOf(ctx, form);
  if (typeof request === 'string') {
    platform.alert('Hata', request);
    return NOTHING_STARTED;
  }
  store.setState({ isAuthBusy: true });
  try {
    let answer: Answer;
    try {
      answer = await request.send();
    } catch {
      // No answer, or one that is not JSON: the fields keep what was typed for another try.
      platform.alert('Hata', NO_CONNECTION);
      return NOTHING_STARTED;
    }
    if (!succeeds(answer)) {
      platform.alert('Hata', messageOr(answer, 'Bir sorun oluştu.'));
      return NOTHING_STARTED;
    }
    return request.done(answer);
  } finally {
    store.setState({ isAuthBusy: false });
  }
}

// ---- Sign-out ----

/**
 * "Çıkış Yap": asks the server to end the session and signs out here at once, whatever the
 * server answers or whether it answers at all. Resolves with that request; never throws.
 */
export function handleLogout(ctx: AppContext): Started {
  const { store, backend } = ctx;
  const { currentUser, sessionToken } = store.getState();
  let ended: Promise<unknown> = Promise.resolve();
  if (sessionToken !== null) {
    try {
      // The client reads the token while it builds the request, before the state below drops it.
      ended = backend.logout(currentUser ?? '').catch(() => {
        // Nothing to tell: the user is signed out here either way, and the session expires.
      });
    } catch {
      // As above: signing out here never depends on the request.
    }
  }
  // The last profile, the feed and the chat stay; the next user's answers replace them. The
  // polling's counters go: the next user must not be compared with this one's counts.
  forgetAnnouncements(ctx);
  store.setState({
    currentUser: null,
    sessionToken: null,
    viewedUser: null,
    friends: [],
    notifications: [],
    lastNotificationCount: 0,
    notificationsCounted: false,
    lastMessageIds: {},
    messagesCounted: false,
    conversations: [],
    chatReadMarks: {},
    // Texts that never reached the server are the user's own: they do not wait for the next one.
    chatOutbox: [],
    recommendations: initialRecommendations().recommendations,
    activeTab: 'home',
    authMode: 'login',
  });
  return [ended];
}
