import { HttpEvent, HttpHandlerFn, HttpRequest } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { from, Observable, switchMap } from 'rxjs';
import { ENVIRONMENT } from '../config/environment';
import { KeyValueStore } from '../platform/key-value-store';

export const AUTHENTICATION_TOKEN_KEY = 'authenticationToken';

/**
 * Decorates every request to the backend with the stored session token
 * ("authentication-token", empty when none), the client token ("s-token") and
 * the backend's cookies. The token is read afresh for every request. Requests
 * to any other address go out as they are: the tokens are for the backend only.
 */
@Injectable({ providedIn: 'root' })
export class AuthHeaderInterceptor {
  private readonly store = inject(KeyValueStore);
  private readonly environment = inject(ENVIRONMENT);

  intercept(request: HttpRequest<unknown>, next: HttpHandlerFn): Observable<HttpEvent<unknown>> {
    if (!this.isBackendRequest(request.url)) {
      return next(request);
    }
    return from(this.store.get(AUTHENTICATION_TOKEN_KEY)).pipe(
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

/** Whether `url` is `base` or lies below it ("http://a:3000" does not cover "http://a:30001"). */
function isUnder(url: string, base: string): boolean {
  if (!base || !url.startsWith(base)) return false;
  if (base.endsWith('/') || url.length === base.length) return true;
  return '/?#'.includes(url[base.length]);
}
