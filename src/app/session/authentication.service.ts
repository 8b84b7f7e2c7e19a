import { inject, Injectable, signal } from '@angular/core';
import { firstValueFrom, timeout } from 'rxjs';
import { HttpService } from '../backend/http.service';
import { User } from '../backend/records';
import { SessionTokenStore } from '../backend/session-token-store';
import { InstallMarker } from '../platform/storage/install-marker';
import { answerInTime, TIME_LIMITS } from '../shared/time-limits';
import { PendingLogout } from './pending-logout';
import { isLoggedInUser, isRefusal, RestoreOutcome, SessionRestore, tokenOf } from './session-restore';

/** What a check of a session taken from the device found. */
export type SessionCheck = 'confirmed' | 'ended' | 'waiting';

/**
 * The login session: whether someone is logged in, who, and the session token
 * that survives restarts. Screens and the guard read `authenticated` and
 * `loggedInUser`; only `initialize`, `login` and `logout` change them (and
 * the backend, when it ends a session).
 */
@Injectable({ providedIn: 'root' })
export class AuthenticationService {
  private readonly httpService = inject(HttpService);
  private readonly sessionToken = inject(SessionTokenStore);
  private readonly sessionRestore = inject(SessionRestore);
  private readonly pendingLogout = inject(PendingLogout);
  private readonly installMarker = inject(InstallMarker);

  private readonly authenticatedState = signal<boolean | undefined>(undefined);
  private readonly loggedInUserState = signal<User | undefined>(undefined);
  private readonly restoreUnreachableState = signal(false);
  private readonly onDeviceOnlyState = signal(false);
  private readonly expiredState = signal(false);
  private readonly sessionState = signal(0);

  /**
   * The logout sent at this start or by "Abmelden", until it has been answered
   * or has run out of time: a login waits for it, so that it cannot end the new session.
   */
  private retriedLogout: Promise<void> = Promise.resolve();
  /** The check of a session taken from the device, while one runs. */
  private checking: Promise<SessionCheck> | undefined;

  /** `undefined` until `initialize`, `login` or `logout` has decided. */
  readonly authenticated = this.authenticatedState.asReadonly();
  readonly loggedInUser = this.loggedInUserState.asReadonly();
  /**
   * The number of the session on this device: a new one with each login and
   * restore (also the User the device kept, at a start without connection),
   * and when one ends (logout, the backend's 401 or its refusal of the kept
   * session); not when the backend confirms the kept session. Work begun for one
   * session (a kept proof's send) checks it before anything leaves.
   */
  readonly session = this.sessionState.asReadonly();
  /**
   * True while the last session restore ended without a session because the
   * backend could not be reached (no answer in time, no connection), not
   * because it refused, and the device kept no User: `restoreAgain` may still
   * bring the session back.
   */
  readonly restoreUnreachable = this.restoreUnreachableState.asReadonly();
  /**
   * True while the session is the one this device kept (the start could not
   * reach the backend): `checkSession` asks the backend once the connection is back.
   */
  readonly onDeviceOnly = this.onDeviceOnlyState.asReadonly();
  /** The backend ended the last session (a 401): the login screen says so until the next login. */
  readonly sessionExpired = this.expiredState.asReadonly();

  /**
   * Restores the session: the backend's own first, then the stored token;
   * without a connection, the User this device kept with the token. A logout
   * the backend has not confirmed is sent first, and no session is restored
   * meanwhile. Never fails.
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
      const outcome = await this.sessionRestore.run();
      if (this.restoreUnreachable() && this.authenticated() !== true) {
        this.restoreUnreachableState.set(outcome.unreachable);
        this.takeOver(outcome);
      }
    }
    return this.authenticated() === true;
  }

  /**
   * Asks the backend about a session taken from the device, once at a time:
   * `confirmed` when it knows it (the session goes on as it answered),
   * `ended` when it refused the token (the session has ended on the device,
   * as after a 401), `waiting` when it could not be reached or told nothing
   * yet. Sends nothing for any other session.
   */
  checkSession(): Promise<SessionCheck> {
    if (!this.onDeviceOnly() || this.authenticated() !== true) return Promise.resolve('confirmed');
    this.checking ??= this.runCheck().finally(() => (this.checking = undefined));
    return this.checking;
  }

  private async runCheck(): Promise<SessionCheck> {
    const kept = this.loggedInUser();
    const outcome = await this.sessionRestore.run();
    // A logout or a 401 meanwhile has decided already.
    if (!this.onDeviceOnly() || this.loggedInUser() !== kept || !kept) return 'confirmed';
    if (outcome.user) {
      // The same user's session goes on (its number stays); another's begins.
      this.takeOver(outcome, String(outcome.user.id) === String(kept.id));
      return 'confirmed';
    }
    if (outcome.refused) {
      this.endExpiredSession(kept);
      return 'ended';
    }
    return 'waiting';
  }

  /** The backend's own session first, then the stored token, then the User the device kept. */
  private async restore(): Promise<boolean> {
    const outcome = await this.sessionRestore.run(() => this.setSession(undefined));
    if (!outcome.user && outcome.unreachable) {
      const kept = await this.sessionRestore.keptUser();
      if (isLoggedInUser(kept)) {
        this.setSession(kept);
        this.onDeviceOnlyState.set(true);
        return true;
      }
    }
    this.restoreUnreachableState.set(outcome.unreachable);
    this.takeOver(outcome);
    return outcome.user !== undefined;
  }

  /** The session the backend restored (kept on the device with its token), or none. */
  private takeOver(outcome: RestoreOutcome, goesOn = false): void {
    // A token login has stored its token and User already; the cookie's User goes beside the stored token.
    if (outcome.user && tokenOf(outcome.user) === null) this.sessionRestore.keepUser(outcome.user);
    this.setSession(outcome.user, goesOn);
  }

  /** Logs in with the stored token; the user, or `undefined`. Never fails. */
  async loginWithToken(): Promise<User | undefined> {
    return (await this.sessionRestore.tokenLogin()).user;
  }

  /**
   * Succeeds only with a user record whose `id` is an integer or a digit text;
   * any other answer is a failed login. Sent once a logout of this start has
   * ended (it has a time limit of its own).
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
          if (token !== null) this.sessionRestore.keepSession(answer, token);
          onSuccess(answer);
        },
        error: (failure: unknown) => onFailure(failure),
      });
  }

  /**
   * Ends the session on this device at once, whatever the network does, then
   * tells the backend with the session's token. Until the backend has
   * confirmed it (within `TIME_LIMITS.requestMs`) it is remembered as the
   * pending logout, sent again at the next start. Without a session it sends
   * nothing and calls neither callback.
   */
  logout(onSuccess: (answer: unknown) => void, onFailure: (failure: unknown) => void): void {
    if (this.authenticated() !== true) return;
    // Read before the token is deleted (the store keeps the order).
    const token = this.sessionToken.read().catch(() => null);
    this.endSessionOnDevice();
    this.retriedLogout = (async () => {
      const sent = await token;
      this.pendingLogout.remember(sent);
      try {
        const answer: unknown = await firstValueFrom(this.httpService.logout(sent ?? '').pipe(answerInTime()), {
          defaultValue: undefined,
        });
        this.pendingLogout.forget(sent ?? '');
        onSuccess(answer);
      } catch (failure) {
        // A refused token ends nothing any more; anything else is tried again at the next start.
        if (isRefusal(failure)) this.pendingLogout.forget(sent ?? '');
        onFailure(failure);
      }
    })();
  }

  /**
   * The backend ended the session of `user` (it answered 401 to one of their
   * requests): it ends on this device as at a logout that needs no request,
   * its token deleted. The pages they kept stay kept for them. True only for
   * the first such answer of that session; false once it has ended anyway.
   */
  endExpiredSession(user: User): boolean {
    if (this.authenticated() !== true || this.loggedInUser() !== user) return false;
    this.endSessionOnDevice();
    this.expiredState.set(true);
    return true;
  }

  /** The one place where the session on this device ends: nothing of it stays behind. */
  private endSessionOnDevice(): void {
    this.setSession(undefined);
    this.sessionRestore.keepSession(undefined, null);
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

  private setSession(user: User | undefined, goesOn = false): void {
    // Someone is logged in: no restore is left to try again, no old reason to tell.
    if (user) {
      this.restoreUnreachableState.set(false);
      this.expiredState.set(false);
    }
    this.onDeviceOnlyState.set(false);
    // The backend confirming the session the device kept (for the same user) goes on with it.
    if (!goesOn && (user !== this.loggedInUserState() || (user !== undefined) !== this.authenticatedState()))
      this.sessionState.update((session) => session + 1);
    this.authenticatedState.set(user !== undefined);
    this.loggedInUserState.set(user);
  }
}
