import type { UserRecord } from '@tovu/protocol';

import { StateHolder } from '../provider-container';
import type { OtherTabs } from './other-tabs';
import { signedOutElsewhere, signedOutInOtherTab, signOutNotice } from './sign-out-notice';
import type { TokenStorage } from './token-storage';

/** What sign-in and sign-up give: the session token and the user's record. */
export interface AuthResult {
  readonly token: string;
  readonly user: UserRecord;
}

/** The account calls the session and the account screens make; the app's auth repository makes them. */
export interface SessionRepository {
  login(email: string, password: string): Promise<AuthResult>;
  signup(username: string, email: string, password: string, referralCode?: string): Promise<AuthResult>;
  me(): Promise<UserRecord>;
  forgotPassword(email: string): Promise<void>;
  resendVerification(): Promise<void>;
  /** Ends the session of the stored token with the backend. */
  logout(): Promise<void>;
  /** Ends every session of the account with the backend, this device's included. */
  logoutAll(): Promise<void>;
}

/** How long signing out waits for the backend before this device forgets the session anyway. */
export const LOGOUT_WAIT_MS = 3000;

export const AuthStatus = {
  unknown: 'unknown',
  authenticated: 'authenticated',
  unauthenticated: 'unauthenticated',
} as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the values and their type share one name
export type AuthStatus = (typeof AuthStatus)[keyof typeof AuthStatus];

/** The session as everyone else sees it; `user` is set exactly when the status is authenticated. */
export interface AuthState {
  readonly status: AuthStatus;
  readonly user: UserRecord | null;
}

/** Before the stored session has been checked. */
export const initialAuthState: AuthState = Object.freeze({ status: AuthStatus.unknown, user: null });
/** No session. One shared value, so signing out twice is no change and tells nobody. */
export const signedOutAuthState: AuthState = Object.freeze({
  status: AuthStatus.unauthenticated,
  user: null,
});

export type AuthEvent =
  | { readonly type: 'bootstrapFoundNoToken' }
  | { readonly type: 'bootstrapConfirmed'; readonly user: UserRecord }
  | { readonly type: 'bootstrapFailed' }
  /** Sign-in or sign-up succeeded and the token is stored. */
  | { readonly type: 'signedIn'; readonly user: UserRecord }
  | { readonly type: 'signedOut' }
  /** The backend answered 401. */
  | { readonly type: 'forcedOut' }
  /** A fresher copy of the signed-in user's record: a new profile load or a changed setting. */
  | { readonly type: 'userUpdated'; readonly user: UserRecord };

/**
 * Every change of the session state. The start-up check only decides while the state is still
 * unknown: if a 401 or a new sign-in got there first, its late answer changes nothing.
 */
export function authReducer(state: AuthState, event: AuthEvent): AuthState {
  switch (event.type) {
    case 'bootstrapFoundNoToken':
    case 'bootstrapFailed':
      return state.status === AuthStatus.unknown ? signedOutAuthState : state;
    case 'bootstrapConfirmed':
      return state.status === AuthStatus.unknown
        ? Object.freeze({ status: AuthStatus.authenticated, user: event.user })
        : state;
    case 'signedIn':
      return Object.freeze({ status: AuthStatus.authenticated, user: event.user });
    case 'signedOut':
    case 'forcedOut':
      return signedOutAuthState;
    case 'userUpdated':
      // Only the open session's record: a late answer after a sign-out must not revive it.
      return state.status === AuthStatus.authenticated
        ? Object.freeze({ ...state, user: event.user })
        : state;
  }
}

/** What the controller reaches each time it needs it (through the provider container in the app). */
export interface AuthControllerDeps {
  tokenStorage(): TokenStorage;
  authRepository(): SessionRepository;
  clearCache(): void;
  /**
   * For a start without an answer from the server: the user record kept from the last session on
   * this device, with the screens' last data put back in the cache; null where nothing is kept.
   */
  offlineSession?(): Promise<UserRecord | null>;
  /** The app's other tabs, which share this session; absent where there are none. */
  otherTabs?: OtherTabs;
}

/** Whether a failure is the server not answering at all (as opposed to an answer saying no). */
function unanswered(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && (error as { unanswered?: unknown }).unanswered === true
  );
}

export class AuthController extends StateHolder<AuthState> {
  /** Settles when the start-up check of the stored session has ended; nothing needs to wait for it. */
  readonly bootstrapped: Promise<void>;
  private sessionsOpened = 0;

  constructor(private readonly deps: AuthControllerDeps) {
    super(initialAuthState);
    this.bootstrapped = this.bootstrap();
    // The other tab has cleared the shared store already, and may have signed in again since.
    deps.otherTabs?.onSignOut(() => this.endedElsewhere(signedOutInOtherTab, false));
  }

  async login(email: string, password: string): Promise<void> {
    await this.openSession(await this.deps.authRepository().login(email, password));
  }

  async signup(username: string, email: string, password: string, referralCode = ''): Promise<void> {
    await this.openSession(await this.deps.authRepository().signup(username, email, password, referralCode));
  }

  /**
   * Ends the session with the backend, then on this device. The device forgets it whatever the
   * backend answers, and without waiting long for an answer: a network that is down never keeps
   * anyone signed in.
   */
  async logout(): Promise<void> {
    // Sent while the token is still stored, so the request carries it.
    const told = this.deps
      .authRepository()
      .logout()
      .catch(() => undefined);
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([told, new Promise<void>((resolve) => (timer = setTimeout(resolve, LOGOUT_WAIT_MS)))]);
    clearTimeout(timer);
    await this.forget();
  }

  /**
   * Ends every session of the account, on every device. Only once the backend confirms does this
   * device sign out too; a failure keeps the session, so the user sees why and can try again.
   */
  async logoutEverywhere(): Promise<void> {
    await this.deps.authRepository().logoutAll();
    await this.forget();
  }

  /**
   * For a 401: ends the session at once. Safe to repeat, as overlapping requests will. A session
   * this device held ended elsewhere (signed out of all devices, a password reset), and the
   * sign-in page says so.
   */
  forceLogout(): void {
    this.endedElsewhere(signedOutElsewhere, true);
  }

  private endedElsewhere(notice: string, clearToken: boolean): void {
    if (this.state.status === AuthStatus.unauthenticated && !clearToken) return;
    if (this.state.status !== AuthStatus.unauthenticated) signOutNotice.set(notice);
    this.deps.clearCache();
    // Nobody waits for this delete and nobody could be told if it failed; the next 401 retries it.
    if (clearToken) {
      this.deps
        .tokenStorage()
        .clear()
        .catch(() => undefined);
    }
    this.apply({ type: 'forcedOut' });
  }

  /**
   * Loads the signed-in user's record again, so figures such as "email_verified" follow what
   * happened elsewhere (a link opened in another tab). Failures keep the record as it was.
   */
  async refreshUser(): Promise<void> {
    if (this.state.status !== AuthStatus.authenticated) return;
    const opened = this.sessionsOpened;
    try {
      const user = await this.deps.authRepository().me();
      // A sign-in as someone else while this ran makes its answer stale.
      if (opened === this.sessionsOpened) this.apply({ type: 'userUpdated', user });
    } catch {
      // a background load: silent
    }
  }

  /** Records a change the backend has confirmed, such as the leaderboard consent. */
  updateUser(changes: Partial<UserRecord>): void {
    const { user } = this.state;
    if (user === null) return;
    this.apply({ type: 'userUpdated', user: { ...user, ...changes } });
  }

  private async bootstrap(): Promise<void> {
    try {
      const token = await this.deps.tokenStorage().read();
      if (token === null) {
        this.apply({ type: 'bootstrapFoundNoToken' });
        return;
      }
      const user = await this.deps.authRepository().me();
      this.apply({ type: 'bootstrapConfirmed', user });
    } catch (error) {
      // Without an answer the session is kept where the device holds a copy of it to show
      // (the web app offline); it is checked again with the next request that gets through.
      if (unanswered(error) && this.sessionsOpened === 0 && this.deps.offlineSession) {
        const user = await this.deps.offlineSession().catch(() => null);
        if (user !== null) {
          this.apply({ type: 'bootstrapConfirmed', user });
          return;
        }
      }
      // Otherwise a session that cannot be confirmed is dropped, even when only the network failed.
      // A sign-in that happened meanwhile stored a new token, which must survive this clean-up.
      if (this.sessionsOpened === 0) {
        await this.deps
          .tokenStorage()
          .clear()
          .catch(() => undefined);
      }
      this.apply({ type: 'bootstrapFailed' });
    }
  }

  private async forget(): Promise<void> {
    this.deps.clearCache();
    await this.deps.tokenStorage().clear();
    signOutNotice.clear();
    this.apply({ type: 'signedOut' });
    this.deps.otherTabs?.announceSignOut();
  }

  private async openSession(result: AuthResult): Promise<void> {
    this.sessionsOpened++;
    signOutNotice.clear();
    // Stored first: whoever sees "authenticated" may send a request at once.
    await this.deps.tokenStorage().write(result.token);
    this.apply({ type: 'signedIn', user: result.user });
  }

  private apply(event: AuthEvent): void {
    this.state = authReducer(this.state, event);
  }
}
