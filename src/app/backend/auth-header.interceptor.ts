import { HttpContextToken, HttpEvent, HttpHandlerFn, HttpRequest } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { from, Observable, of, switchMap } from 'rxjs';
import { ENVIRONMENT } from '../config/environment';
import { SessionTokenStore } from './session-token-store';

/**
 * The session token one request carries instead of the stored one (null: the
 * stored one). Only the retried logout sets it, with the token of the session
 * that logout ends.
 */
export const SENT_SESSION_TOKEN = new HttpContextToken<string | null>(() => null);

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
    if (!this.isBackendRequest(request.url)) {
      return next(request);
    }
    const sent = request.context.get(SENT_SESSION_TOKEN);
    return (sent !== null ? of(sent) : from(this.sessionToken.read())).pipe(
      switchMap((token) =>
        next(
          request.clone({
            withCredentials: true,
            setHeaders: {
              'authentication-token': token ?? '',
              's-token': this.environment.timeTrackingApiToken,
            },
          }),
        ),
      ),
    );
  }

  private isBackendRequest(url: string): boolean {
    return [this.environment.url, this.environment.apiUrl].some((base) => isUnder(url, base));
  }
}

/**
 * Whether `url` goes to `base`'s origin, at `base`'s path or below it. Both are
 * read the way the browser reads them before it sends anything, so "@" user
 * parts, look-alike ports, scheme-relative or trailing-dot hosts cannot pass
 * for the backend; addresses that are no absolute URL never do.
 */
function isUnder(url: string, base: string): boolean {
  let target: URL;
  let root: URL;
  try {
    target = new URL(url);
    root = new URL(base);
  } catch {
    return false;
  }
  if (target.origin !== root.origin || target.username !== '' || target.password !== '') return false;
  const folder = root.pathname.endsWith('/') ? root.pathname : `${root.pathname}/`;
  return target.pathname === root.pathname || target.pathname.startsWith(folder);
}
