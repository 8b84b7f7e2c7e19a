import { HttpContextToken, HttpEvent, HttpHandlerFn, HttpRequest } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { from, Observable, of, switchMap } from 'rxjs';
import { ENVIRONMENT } from '../config/environment';
import { isBackendAddress } from './backend-address';
import { SessionTokenStore } from './session-token-store';

/**
 * The session token one request carries instead of the stored one (null: the
 * stored one). Only the retried logout sets it, with the token of the session
 * that logout ends.
 */
export const SENT_SESSION_TOKEN = new HttpContextToken<string | null>(() => null);

/**
 * Set on a request that must not carry the backend's cookies: the revocation
 * of an ended session's token once a newer session holds the cookies.
 */
export const SENT_WITHOUT_COOKIES = new HttpContextToken<boolean>(() => false);

/**
 * Decorates every request to the backend with the stored session token
 * ("authentication-token", empty when none), the client token ("s-token") and
 * the backend's cookies. The token is read afresh for every request. Requests
 * to any other address go out as they are: the tokens are for the backend only.
 */
@Injectable({ providedIn: 'root' })
export class AuthHeaderInterceptor {
  private readonly sessionToken = inject(SessionTokenStore);
  private readonly environment = inject(ENVIRONMENT);

  intercept(request: HttpRequest<unknown>, next: HttpHandlerFn): Observable<HttpEvent<unknown>> {
    if (!isBackendAddress(request.url, this.environment)) {
      return next(request);
    }
    const sent = request.context.get(SENT_SESSION_TOKEN);
    return (sent !== null ? of(sent) : from(this.sessionToken.read())).pipe(
      switchMap((token) =>
        next(
          request.clone({
            withCredentials: !request.context.get(SENT_WITHOUT_COOKIES),
            setHeaders: {
              'authentication-token': token ?? '',
              's-token': this.environment.timeTrackingApiToken,
            },
          }),
        ),
      ),
    );
  }
}
