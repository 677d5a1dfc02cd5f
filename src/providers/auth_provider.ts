import type { User } from '@/models/user';
import { watchSessionEndedElsewhere } from './session_sync';
import { ApiService } from '@/services/api_service';
import { AuthService } from '@/services/auth_service';
import { textForm } from '@/services/failures';
import { ChangeNotifier } from './change_notifier';

/** The session operations this state object needs; the shared AuthService in the app. */
export type SessionService = Pick<
  AuthService,
  'login' | 'logout' | 'clearSession' | 'discardSession' | 'getCurrentUser' | 'isLoggedIn'
>;

/** Reports that the stored session was removed by someone else (another tab); gives an unsubscribe. */
export type SessionEndedElsewhere = (onEnded: () => void) => () => void;

/** Where the backend client reports that the session has ended; the shared ApiService. */
export interface SessionExpirySource {
  onSessionExpired?: () => void;
}

/**
 * Who is signed in, whether a start-up check, sign-in or sign-out is running, and the text form of
 * the last failure. The root chooses its base screen from it on every notification.
 */
export class AuthProvider extends ChangeNotifier {
  private readonly authService: SessionService;
  private _user: User | undefined = undefined;
  private _isLoading = false;
  private _error: string | undefined = undefined;
  // A second tap on "Log In" or "Log out" while the first is still running joins the first
  // instead of starting another request and another round of notifications.
  private pendingLogin: Promise<boolean> | undefined;
  private pendingLogout: Promise<void> | undefined;

  constructor(
    authService: SessionService = AuthService.instance(),
    api: SessionExpirySource = ApiService.instance(),
    endedElsewhere: SessionEndedElsewhere = watchSessionEndedElsewhere,
  ) {
    super();
    this.authService = authService;
    api.onSessionExpired = () => this.handleSessionExpired();
    // Lives as long as the root, that is, as long as the page: never unsubscribed.
    endedElsewhere(() => this.handleSessionEndedElsewhere());
    // Runs synchronously up to its first wait, so the first state anyone reads is "busy".
    void this.checkAuth();
  }

  get user(): User | undefined {
    return this._user;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get error(): string | undefined {
    return this._error;
  }

  get isAuthenticated(): boolean {
    return this._user !== undefined;
  }

  /**
   * Runs `work` as the busy state: one notification as it starts and one when it is over, with
   * its failure kept as the error text. Gives whether it succeeded.
   */
  private async whileBusy(work: () => Promise<void>): Promise<boolean> {
    this._isLoading = true;
    this.notifyListeners();
    try {
      await work();
      return true;
    } catch (e) {
      this._error = textForm(e);
      return false;
    } finally {
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  private async checkAuth(): Promise<void> {
    await this.whileBusy(async () => {
      if (await this.authService.isLoggedIn()) {
        this._user = await this.authService.getCurrentUser();
      }
      // Tokens without a user, or a user and a refresh token whose access token would not open:
      // nobody can use them, so they go now instead of waiting in the store.
      if (this._user === undefined) await this.authService.discardSession();
      this._error = undefined;
    });
  }

  login(email: string, password: string): Promise<boolean> {
    this.pendingLogin ??= this.runLogin(email, password).finally(() => {
      this.pendingLogin = undefined;
    });
    return this.pendingLogin;
  }

  private runLogin(email: string, password: string): Promise<boolean> {
    this._error = undefined;
    return this.whileBusy(async () => {
      this._user = await this.authService.login(email, password);
    });
  }

  logout(): Promise<void> {
    this.pendingLogout ??= this.runLogout().finally(() => {
      this.pendingLogout = undefined;
    });
    return this.pendingLogout;
  }

  private async runLogout(): Promise<void> {
    await this.whileBusy(async () => {
      await this.authService.logout();
      this._user = undefined;
      this._error = undefined;
    });
  }

  /** Another tab signed out or lost the session: the store is empty already, the server told. */
  private handleSessionEndedElsewhere(): void {
    if (this._user === undefined) return;
    this._user = undefined;
    this._error = undefined;
    this.notifyListeners();
  }

  /** Called by the backend client after it has removed the stored session. */
  private handleSessionExpired(): void {
    // The client has already removed the session; clearing again is a safety net whose outcome
    // nobody waits for.
    this.authService.clearSession().catch(() => undefined);
    this._user = undefined;
    this._error = undefined;
    this.notifyListeners();
  }
}
