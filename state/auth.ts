export type AuthMode = 'login' | 'register' | 'forgot';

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
