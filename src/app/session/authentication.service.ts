import { HttpErrorResponse } from '@angular/common/http';
import { inject, Injectable, signal } from '@angular/core';
import { firstValueFrom, timeout } from 'rxjs';
import { isConnectionFailure } from '../backend/connection-failure';
import { HttpService } from '../backend/http.service';
import { isIdentifier } from '../backend/record-fields';
import { User } from '../backend/records';
import { isTokenText, SessionTokenStore } from '../backend/session-token-store';
import { InstallMarker } from '../platform/storage/install-marker';
import { isSet } from '../shared/is-set';
import { answerInTime, TIME_LIMITS } from '../shared/time-limits';
import { PendingLogout } from './pending-logout';

/**
 * An answer counts as a logged-in user when it is a record whose `id` is set
 * and an identifier (an integer or a digit text; not an object or a list).
 */
export function isLoggedInUser(answer: unknown): answer is User {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return false;
  const id: unknown = (answer as User).id;
  return isSet(id) && isIdentifier(id);
}

/** The session token of a login answer: only a non-empty text of visible ASCII characters is one. */
function tokenOf(user: User): string | null {
  const token: unknown = user.authenticationToken;
  return isTokenText(token) ? token : null;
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

  private readonly authenticatedState = signal<boolean | undefined>(undefined);
  private readonly loggedInUserState = signal<User | undefined>(undefined);

  private readonly restoreUnreachableState = signal(false);
  private readonly sessionState = signal(0);

  /**
   * The logout retried at this start, until it has been answered or has run
   * out of time: a login waits for it, so that it cannot end the new session.
   */
  private retriedLogout: Promise<void> = Promise.resolve();

  /** `undefined` until `initialize`, `login` or `logout` has decided. */
  readonly authenticated = this.authenticatedState.asReadonly();
  readonly loggedInUser = this.loggedInUserState.asReadonly();
  /**
   * The number of the session on this device: a new one with each login and
   * restore, and when one ends (logout, the backend's 401). Work begun for one
   * session (a kept proof's send) checks it before anything leaves.
   */
  readonly session = this.sessionState.asReadonly();
  /**
   * True while the last session restore ended without a session because the
   * backend could not be reached (no answer in time, no connection), not
   * because it refused: `restoreAgain` may still bring the session back.
   */
  readonly restoreUnreachable = this.restoreUnreachableState.asReadonly();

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
    const [firstStart, pending] = await Promise.all([this.installMarker.isFirstStart(), this.pendingLogout.state()]);
    if (firstStart && !(await this.forgetPreviousInstall())) {
      this.setSession(undefined);
      return false;
    }
    // A previous install's unsent logout is forgotten with its token, never sent.
    if (!firstStart && pending === 'logout') {
      this.setSession(undefined);
      this.sendPendingLogout();
      return false;
    }
    // A newer session began after it: the old token is revoked beside that session's restore.
    if (!firstStart && pending === 'revocation') this.sendRevocation();
    return this.restore();
  }

  /**
   * The restore once more, after the last one ended for want of a connection
   * ("Erneut versuchen", the device back online); whether a session is there
   * now. Does nothing otherwise. A login by hand meanwhile wins over its outcome.
   */
  async restoreAgain(): Promise<boolean> {
    if (this.restoreUnreachable() && this.authenticated() !== true) {
      const { user, unreachable } = await this.restoreOutcome();
      if (this.restoreUnreachable() && this.authenticated() !== true) {
        this.restoreUnreachableState.set(unreachable);
        this.setSession(user);
      }
    }
    return this.authenticated() === true;
  }

  /** The backend's own session first, then the stored token. */
  private async restore(): Promise<boolean> {
    const { user, unreachable } = await this.restoreOutcome(() => this.setSession(undefined));
    this.restoreUnreachableState.set(unreachable);
    this.setSession(user);
    return user !== undefined;
  }

  /**
   * Each request waits at most TIME_LIMITS.restoreMs; one that has no answer by
   * then counts as a connection that could not be made. `unreachable` when the
   * request that decided "no session" failed for want of a connection.
   */
  private async restoreOutcome(noSessionKnown?: () => void): Promise<{ user?: User; unreachable: boolean }> {
    let unreachable = false;
    try {
      const answer = await firstValueFrom(this.httpService.getLoggedInUser().pipe(timeout(TIME_LIMITS.restoreMs)));
      if (isLoggedInUser(answer)) {
        return { user: answer, unreachable: false };
      }
      noSessionKnown?.();
    } catch (failure) {
      // The backend does not know us (or cannot be reached): try the stored token.
      unreachable = isConnectionFailure(failure);
    }
    const tokenLogin = await this.tokenLogin();
    return { user: tokenLogin.user, unreachable: tokenLogin.tried ? tokenLogin.unreachable : unreachable };
  }

  /** Logs in with the stored token; the user, or `undefined`. Never fails. */
  async loginWithToken(): Promise<User | undefined> {
    return (await this.tokenLogin()).user;
  }

  /** `tried`: a token was stored and sent; `unreachable`: its request failed for want of a connection. */
  private async tokenLogin(): Promise<{ user?: User; tried: boolean; unreachable: boolean }> {
    let token: string | null;
    try {
      token = await this.sessionToken.read();
    } catch {
      return { tried: false, unreachable: false };
    }
    if (!token) {
      return { tried: false, unreachable: false };
    }
    try {
      const answer = await firstValueFrom(
        this.httpService.loginWithToken(token, true).pipe(timeout(TIME_LIMITS.restoreMs)),
      );
      if (!isLoggedInUser(answer)) {
        return { tried: true, unreachable: false };
      }
      this.storeToken(tokenOf(answer));
      return { user: answer, tried: true, unreachable: false };
    } catch (failure) {
      // A refused token is never good again; after an outage or a timeout the
      // next try (or start) sends it once more.
      if (isRefusal(failure)) this.storeToken(null);
      return { tried: true, unreachable: isConnectionFailure(failure) };
    }
  }

  /**
   * Succeeds only with a user record whose `id` is an integer or a digit text;
   * any other answer is a failed login. Sent once a logout retried at this
   * start has ended (it has a time limit of its own).
   */
  login(
    username: string,
    password: string,
    onSuccess: (user: User) => void,
    onFailure: (failure: unknown) => void,
  ): void {
    void this.retriedLogout.then(() => this.sendLogin(username, password, onSuccess, onFailure));
  }

  private sendLogin(
    username: string,
    password: string,
    onSuccess: (user: User) => void,
    onFailure: (failure: unknown) => void,
  ): void {
    this.httpService
      .login(username, password, true)
      .pipe(answerInTime())
      .subscribe({
        next: (answer) => {
          if (!isLoggedInUser(answer)) {
            onFailure(new Error('The login answer holds no user.'));
            return;
          }
          this.setSession(answer);
          // A logout never confirmed is not forgotten: its token is revoked at the next start.
          this.pendingLogout.keepForRevocation();
          const token = tokenOf(answer);
          if (token !== null) this.storeToken(token);
          onSuccess(answer);
        },
        error: (failure: unknown) => onFailure(failure),
      });
  }

  /**
   * Whatever the backend answers, the session on this device ends. When the
   * backend did not confirm the logout, it is remembered with the session's
   * token and sent again at the next start.
   */
  logout(onSuccess: (answer: unknown) => void, onFailure: (failure: unknown) => void): void {
    // Read before the logout goes out (the store keeps the order), so it is at hand when it fails.
    const token = this.sessionToken.read().catch(() => null);
    this.httpService.logout().subscribe({
      next: (answer) => {
        this.pendingLogout.forget();
        this.endSessionOnDevice();
        onSuccess(answer);
      },
      error: async (failure: unknown) => {
        this.pendingLogout.remember(await token);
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
  }

  /**
   * Once per start, with the ended session's token, its answer not waited for.
   * Once the backend has answered it (confirmed, or refused the token, which
   * then ends nothing any more) it is forgotten with its token; after an outage
   * or a failure of the server's it stays for the next start.
   */
  private sendPendingLogout(): void {
    this.retriedLogout = this.retryLogout(true);
  }

  /**
   * The ended session's token only, without the backend's cookies, which now
   * belong to the newer session: it runs beside that session's restore and
   * ends nothing of it. Kept as the retry is, until the backend has answered.
   */
  private sendRevocation(): void {
    void this.retryLogout(false);
  }

  private async retryLogout(withCookies: boolean): Promise<void> {
    const token = await this.pendingLogout.token();
    try {
      await firstValueFrom(this.httpService.logout(token, withCookies).pipe(timeout(TIME_LIMITS.restoreMs)), {
        defaultValue: undefined,
      });
      this.pendingLogout.forget(token);
    } catch (failure) {
      if (isRefusal(failure)) this.pendingLogout.forget(token);
    }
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
    // Someone is logged in: no restore is left to try again.
    if (user) this.restoreUnreachableState.set(false);
    if (user !== this.loggedInUserState() || (user !== undefined) !== this.authenticatedState())
      this.sessionState.update((session) => session + 1);
    this.authenticatedState.set(user !== undefined);
    this.loggedInUserState.set(user);
  }

  /** Started, not waited for: the store applies it before any later read. */
  private storeToken(token: string | null): void {
    this.sessionToken.write(token).catch(() => undefined);
  }
}
