import { AppConstants } from '@/config/constants';
import { User } from '@/models/user';
import { keyValueStore } from '@/platform/key_value_store';
import { withSignInLock } from '@/platform/session_lock';
import { ApiService } from './api_service';
import { AppException, textForm } from './failures';

/** The session on top of the account calls: sign-in, sign-out and the cached user. */
export class AuthService {
  private static shared: AuthService | undefined;

  private constructor() {}

  static instance(): AuthService {
    AuthService.shared ??= new AuthService();
    return AuthService.shared;
  }

  // Looked up on every call, so that a client replaced in tests is the one used.
  private get api(): ApiService {
    return ApiService.instance();
  }

  /** Every failure comes back as an AppException whose message starts "Login failed: ". */
  login(email: string, password: string): Promise<User> {
    return withSignInLock(() => this.signIn(email, password));
  }

  private async signIn(email: string, password: string): Promise<User> {
    try {
      const response = await this.api.login(email, password);
      const data = response.data;
      if (data === undefined) throw new AppException('Login failed: No data received');
      if (data.accessToken === undefined) {
        throw new AppException('Login failed: No access token received');
      }
      await AppConstants.saveToken(data.accessToken);
      await AppConstants.saveRefreshToken(data.refreshToken ?? '');
      const user = await this.api.getCurrentUser();
      await (await keyValueStore()).set(AppConstants.userKey, JSON.stringify(user.toJson()));
      return user;
    } catch (e) {
      throw new AppException(`Login failed: ${textForm(e)}`);
    }
  }

  /** Never fails because of the server or the network: the local session goes in any case. */
  async logout(): Promise<void> {
    try {
      await this.api.logout();
    } catch {
      // The server may be unreachable or the token already dead; signing out locally must not wait on it.
    }
    await this.clearSession();
  }

  /**
   * Removes a stored session that cannot be used (tokens without a user record, or what is left
   * after an entry could not be opened). While a refresh token can still be read the backend is
   * told first, so that it does not keep a live session nobody holds; its answer does not matter.
   */
  discardSession(): Promise<void> {
    return withSignInLock(async () => {
      // Another tab may have finished signing in while this one waited: that session is whole.
      if (
        (await this.isLoggedIn()) &&
        (await this.cachedUser().catch(() => undefined)) !== undefined
      )
        return;
      const refreshToken = await AppConstants.getRefreshToken().catch(() => undefined);
      if (refreshToken) await this.api.logout().catch(() => undefined);
      await this.clearSession();
    });
  }

  async clearSession(): Promise<void> {
    await AppConstants.clearTokens();
  }

  /** The cached user, without asking the server; an unreadable entry ends the session. */
  async getCurrentUser(): Promise<User | undefined> {
    try {
      return await this.cachedUser();
    } catch {
      await this.clearSession();
      return undefined;
    }
  }

  private async cachedUser(): Promise<User | undefined> {
    const cached = await (await keyValueStore()).get(AppConstants.userKey);
    if (!cached) return undefined;
    return User.fromJson(JSON.parse(cached));
  }

  async isLoggedIn(): Promise<boolean> {
    const token = await AppConstants.getToken();
    return token !== undefined && token !== '';
  }
}
