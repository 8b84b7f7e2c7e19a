import { HttpErrorResponse } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { firstValueFrom, Observable, timeout, TimeoutError } from 'rxjs';
import { isConnectionFailure } from '../backend/connection-failure';
import { HttpService } from '../backend/http.service';
import { isIdentifier } from '../backend/record-fields';
import { User } from '../backend/records';
import { isTokenText, SessionTokenStore } from '../backend/session-token-store';
import { isSet } from '../shared/is-set';
import { TIME_LIMITS } from '../shared/time-limits';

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
export function tokenOf(user: User): string | null {
  const token: unknown = user.authenticationToken;
  return isTokenText(token) ? token : null;
}

/** The backend refused the token itself (not an outage): it will never be good again. */
export function isRefusal(failure: unknown): boolean {
  return failure instanceof HttpErrorResponse && (failure.status === 401 || failure.status === 403);
}

/**
 * What one restore found. `user`: the session the backend knows. `unreachable`:
 * no session because the request that decided it could not reach the backend.
 * `refused`: the backend refused the stored token (it is deleted by then).
 */
export interface RestoreOutcome {
  user?: User;
  unreachable: boolean;
  refused: boolean;
}

/**
 * One session restore: the backend's own session (its cookie) first, then the
 * stored token. Both together wait at most `TIME_LIMITS.restoreMs`; a request
 * that has had no answer by then counts as a connection that could not be
 * made, and is cancelled. A token the backend refuses (401/403) is deleted;
 * after an outage, a timeout or a failure of the server's it stays.
 */
@Injectable({ providedIn: 'root' })
export class SessionRestore {
  private readonly httpService = inject(HttpService);
  private readonly sessionToken = inject(SessionTokenStore);

  /** `noSessionKnown` runs when the backend answered the cookie check without a user. Never fails. */
  async run(noSessionKnown?: () => void): Promise<RestoreOutcome> {
    const deadline = Date.now() + TIME_LIMITS.restoreMs;
    let unreachable = false;
    try {
      const answer = await this.ask(this.httpService.getLoggedInUser(), deadline);
      if (isLoggedInUser(answer)) return { user: answer, unreachable: false, refused: false };
      noSessionKnown?.();
    } catch (failure) {
      // The backend does not know us (or cannot be reached): try the stored token.
      unreachable = isConnectionFailure(failure);
    }
    const tokenLogin = await this.tokenLogin(deadline);
    return {
      user: tokenLogin.user,
      unreachable: tokenLogin.tried ? tokenLogin.unreachable : unreachable,
      refused: tokenLogin.refused,
    };
  }

  /** `tried`: a token was stored and sent; `unreachable`: its request failed for want of a connection. */
  async tokenLogin(
    deadline = Date.now() + TIME_LIMITS.restoreMs,
  ): Promise<{ user?: User; tried: boolean; unreachable: boolean; refused: boolean }> {
    let token: string | null;
    try {
      token = await this.sessionToken.read();
    } catch {
      return { tried: false, unreachable: false, refused: false };
    }
    if (!token) {
      return { tried: false, unreachable: false, refused: false };
    }
    try {
      const answer = await this.ask(this.httpService.loginWithToken(token, true), deadline);
      if (!isLoggedInUser(answer)) {
        return { tried: true, unreachable: false, refused: false };
      }
      this.keepSession(answer, tokenOf(answer));
      return { user: answer, tried: true, unreachable: false, refused: false };
    } catch (failure) {
      // A refused token is never good again; after an outage or a timeout the
      // next try (or start) sends it once more.
      const refused = isRefusal(failure);
      if (refused) this.keepSession(undefined, null);
      return { tried: true, unreachable: isConnectionFailure(failure), refused };
    }
  }

  /**
   * Stores the session's token (null deletes it, and the User kept with it)
   * and keeps its User beside it. Started, not waited for: the store applies
   * it before any later read.
   */
  keepSession(user: User | undefined, token: string | null): void {
    this.sessionToken.write(token).catch(() => undefined);
    if (user && token !== null) this.sessionToken.writeUser(user).catch(() => undefined);
  }

  /** Keeps the User of the session whose token is stored (one the backend's cookie restored). */
  keepUser(user: User): void {
    this.sessionToken.writeUser(user).catch(() => undefined);
  }

  /** The User kept with the stored token, or null. */
  keptUser(): Promise<User | null> {
    return this.sessionToken.readUser();
  }

  /** The answer, or a failure once the restore's time is up; with no time left nothing is sent. */
  private ask<T>(request: Observable<T>, deadline: number): Promise<T> {
    const left = deadline - Date.now();
    if (left <= 0) return Promise.reject(new TimeoutError());
    return firstValueFrom(request.pipe(timeout({ first: left })));
  }
}
