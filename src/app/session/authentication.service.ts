import { HttpErrorResponse } from '@angular/common/http';
import { inject, Injectable, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { HttpService } from '../backend/http.service';
import { User } from '../backend/records';
import { SessionTokenStore } from '../backend/session-token-store';
import { InstallMarker } from '../platform/storage/install-marker';
import { KeptPages } from '../platform/documents/kept-pages';
import { isSet } from '../shared/is-set';
import { PendingLogout } from './pending-logout';

/** An answer counts as a logged-in user when it is a record with its `id` set. */
export function isLoggedInUser(answer: unknown): answer is User {
  return typeof answer === 'object' && answer !== null && !Array.isArray(answer) && isSet((answer as User).id);
}

/** The backend refused the token itself (not an outage): it will never be good again. */
function isRefusal(failure: unknown): boolean {
  return failure instanceof HttpErrorResponse && (failure.status === 401 || failure.status === 403);
}

/**
 * The login session: whether someone is logged in, who, and the session token
 * that survives restarts. Screens and the guard read `authenticated` and
 * `loggedInUser`; only `initialize`, `login` and `logout` change them.
 */
@Injectable({ providedIn: 'root' })
export class AuthenticationService {
  private readonly httpService = inject(HttpService);
  private readonly sessionToken = inject(SessionTokenStore);
  private readonly pendingLogout = inject(PendingLogout);
  private readonly installMarker = inject(InstallMarker);
  private readonly keptPages = inject(KeptPages);

  private readonly authenticatedState = signal<boolean | undefined>(undefined);
  private readonly loggedInUserState = signal<User | undefined>(undefined);

  /** `undefined` until `initialize`, `login` or `logout` has decided. */
  readonly authenticated = this.authenticatedState.asReadonly();
  readonly loggedInUser = this.loggedInUserState.asReadonly();

  /**
   * Restores the session: the backend's own first, then the stored token.
   * A logout the backend has not confirmed is sent first, and no session is
   * restored meanwhile. Never fails.
   */
  async initialize(): Promise<boolean> {
    const known = this.authenticated();
    if (known !== undefined) {
      return known;
    }
    // Both local reads at once: on a phone each one is a trip to native storage,
    // and the session request waits for them.
    const [firstStart, logoutPending] = await Promise.all([
      this.installMarker.isFirstStart(),
      this.pendingLogout.isPending(),
    ]);
    if (firstStart && !(await this.forgetPreviousInstall())) {
      this.setSession(undefined);
      return false;
    }
    // A previous install's unsent logout is forgotten with its token, never sent.
    if (!firstStart && logoutPending) {
      this.setSession(undefined);
      this.sendPendingLogout();
      return false;
    }
    try {
      const answer = await firstValueFrom(this.httpService.getLoggedInUser());
      if (isLoggedInUser(answer)) {
        this.setSession(answer);
        return true;
      }
      this.setSession(undefined);
    } catch {
      // The backend does not know us (or cannot be reached): try the stored token.
    }
    const user = await this.loginWithToken();
    this.setSession(user);
    return user !== undefined;
  }

  /** Logs in with the stored token; the user, or `undefined`. Never fails. */
  async loginWithToken(): Promise<User | undefined> {
    let token: string | null;
    try {
      token = await this.sessionToken.read();
    } catch {
      return undefined;
    }
    if (!token) {
      return undefined;
    }
    try {
      const answer = await firstValueFrom(this.httpService.loginWithToken(token, true));
      if (!isLoggedInUser(answer)) {
        return undefined;
      }
      this.storeToken(isSet(answer.authenticationToken) ? String(answer.authenticationToken) : null);
      return answer;
    } catch (failure) {
      // A refused token is never good again; after an outage the next start tries it once more.
      if (isRefusal(failure)) this.storeToken(null);
      return undefined;
    }
  }

  /** Succeeds only with a user record carrying an `id`; any other answer is a failed login. */
  login(
    username: string,
    password: string,
    onSuccess: (user: User) => void,
    onFailure: (failure: unknown) => void,
  ): void {
    this.httpService.login(username, password, true).subscribe({
      next: (answer) => {
        if (!isLoggedInUser(answer)) {
          onFailure(new Error('The login answer holds no user.'));
          return;
        }
        this.setSession(answer);
        // A new session replaces the one whose logout was never confirmed.
        this.pendingLogout.forget();
        if (isSet(answer.authenticationToken)) {
          this.storeToken(String(answer.authenticationToken));
        }
        onSuccess(answer);
      },
      error: (failure: unknown) => onFailure(failure),
    });
  }

  /**
   * Whatever the backend answers, the session on this device ends. When the
   * backend did not confirm the logout, it is remembered and sent again at the
   * next start.
   */
  logout(onSuccess: (answer: unknown) => void, onFailure: (failure: unknown) => void): void {
    this.httpService.logout().subscribe({
      next: (answer) => {
        this.pendingLogout.forget();
        this.endSessionOnDevice();
        onSuccess(answer);
      },
      error: (failure: unknown) => {
        this.pendingLogout.remember();
        this.endSessionOnDevice();
        onFailure(failure);
      },
    });
  }

  /**
   * The backend ended the session of `user` (it answered 401 to one of their
   * requests): it ends on this device as at a logout that needs no request,
   * its token deleted. The pages they kept stay kept for them. True only for
   * the first such answer of that session; false once it has ended anyway.
   */
  endExpiredSession(user: User): boolean {
    if (this.authenticated() !== true || this.loggedInUser() !== user) return false;
    this.setSession(undefined);
    this.storeToken(null);
    return true;
  }

  /** The one place where the session on this device ends: nothing of it stays behind. */
  private endSessionOnDevice(): void {
    this.setSession(undefined);
    this.storeToken(null);
    this.keptPages.clearAll().catch(() => undefined);
  }

  /** Once per start, its answer not waited for: a confirmed logout is forgotten. */
  private sendPendingLogout(): void {
    this.httpService.logout().subscribe({
      next: () => this.pendingLogout.forget(),
      error: () => undefined,
    });
  }

  /**
   * On the first start after an install, what a previous install left in the
   * Keychain (its token, its unsent logout) is deleted before the session
   * request reads the token. False when that failed: no session is restored then.
   */
  private async forgetPreviousInstall(): Promise<boolean> {
    try {
      this.pendingLogout.forget();
      await this.sessionToken.write(null);
      await this.installMarker.mark();
      return true;
    } catch {
      return false;
    }
  }

  private setSession(user: User | undefined): void {
    this.authenticatedState.set(user !== undefined);
    this.loggedInUserState.set(user);
  }

  /** Started, not waited for: the store applies it before any later read. */
  private storeToken(token: string | null): void {
    this.sessionToken.write(token).catch(() => undefined);
  }
}
