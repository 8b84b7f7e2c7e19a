import { inject, Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { AUTHENTICATION_TOKEN_KEY } from '../backend/auth-header.interceptor';
import { HttpService } from '../backend/http.service';
import { User } from '../backend/records';
import { KeptPages } from '../platform/kept-pages';
import { KeyValueStore } from '../platform/key-value-store';
import { isSet } from '../shared/is-set';

/** An answer counts as a logged-in user when it is a record with its `id` set. */
function isLoggedInUser(answer: unknown): answer is User {
  return typeof answer === 'object' && answer !== null && !Array.isArray(answer) && isSet((answer as User).id);
}

/**
 * The login session: whether someone is logged in, who, and the session token
 * that survives restarts (stored under "authenticationToken").
 */
@Injectable({ providedIn: 'root' })
export class AuthenticationService {
  private readonly httpService = inject(HttpService);
  private readonly store = inject(KeyValueStore);
  private readonly keptPages = inject(KeptPages);

  /** `undefined` until `initialize`, `login` or `logout` has decided. */
  authenticated: boolean | undefined = undefined;
  loggedInUser: User | undefined = undefined;

  /** Restores the session: the backend's own first, then the stored token. Never fails. */
  async initialize(): Promise<boolean> {
    if (this.authenticated !== undefined) {
      return this.authenticated;
    }
    try {
      const answer = await firstValueFrom(this.httpService.getLoggedInUser());
      this.authenticated = isLoggedInUser(answer);
      this.loggedInUser = this.authenticated ? (answer as User) : undefined;
      if (this.authenticated) {
        return true;
      }
    } catch {
      // The backend does not know us (or cannot be reached): try the stored token.
    }
    const user = await this.loginWithToken();
    this.authenticated = user !== undefined;
    this.loggedInUser = user;
    return this.authenticated;
  }

  /** Logs in with the stored token; the user, or `undefined`. Never fails. */
  async loginWithToken(): Promise<User | undefined> {
    let token: string | null;
    try {
      token = await this.store.get(AUTHENTICATION_TOKEN_KEY);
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
    } catch {
      // Keep the stored token: the next start tries it again.
      return undefined;
    }
  }

  login(
    username: string,
    password: string,
    onSuccess: (user: User) => void,
    onFailure: (failure: unknown) => void,
  ): void {
    this.httpService.login(username, password, true).subscribe({
      next: (answer) => {
        if (typeof answer !== 'object' || answer === null) {
          // Without a user record there is no session to work with.
          onFailure(new Error('The login answer holds no user.'));
          return;
        }
        this.authenticated = true;
        this.loggedInUser = answer;
        if (isSet(answer.authenticationToken)) {
          this.storeToken(String(answer.authenticationToken));
        }
        onSuccess(answer);
      },
      error: (failure: unknown) => onFailure(failure),
    });
  }

  logout(onSuccess: (answer: unknown) => void, onFailure: (failure: unknown) => void): void {
    this.httpService.logout().subscribe({
      next: (answer) => {
        this.endSession();
        onSuccess(answer);
      },
      error: (failure: unknown) => {
        this.endSession();
        onFailure(failure);
      },
    });
  }

  private endSession(): void {
    this.authenticated = false;
    this.loggedInUser = undefined;
    this.storeToken(null);
    this.keptPages.clearAll().catch(() => undefined);
  }

  /** Started, not waited for: the store applies it before any later read. */
  private storeToken(token: string | null): void {
    this.store.set(AUTHENTICATION_TOKEN_KEY, token).catch(() => undefined);
  }
}
