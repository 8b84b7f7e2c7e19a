import { HttpErrorResponse, HttpEvent, HttpHandlerFn, HttpRequest } from '@angular/common/http';
import { inject, Injectable, Injector } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { catchError, Observable, throwError } from 'rxjs';
import { isBackendAddress } from '../backend/backend-address';
import { SESSION_REQUEST } from '../backend/session-request';
import { ENVIRONMENT } from '../config/environment';
import type { Notice } from '../ui/overlays/notice';
import { FirstScreen } from '../shared/first-screen';
import { isSet } from '../shared/is-set';
import { SessionExpiredError } from '../shared/session-expired';
import { AuthenticationService } from './authentication.service';

export const SESSION_EXPIRED = 'Die Sitzung ist abgelaufen. Bitte melden Sie sich erneut an.';

/**
 * Sees the answer of every request a logged-in user sends to the backend's
 * own addresses (the session's own requests aside): a 401 means the backend
 * has ended the session. Another address's 401 says nothing about it. The session
 * then ends on the device, once however many requests are refused together,
 * with a root navigation to the login screen (nothing of the user's stays in
 * the page) and one Notice. The request fails with `SessionExpiredError`, so
 * that the screen that sent it tells nothing of its own.
 */
@Injectable({ providedIn: 'root' })
export class SessionExpiryInterceptor {
  private readonly authenticationService = inject(AuthenticationService);
  private readonly environment = inject(ENVIRONMENT);
  // Asked for only when a session ends: the session request of the start passes
  // here first, and the navigation's set-up (the router) must not come before it.
  private readonly injector = inject(Injector);

  constructor() {
    // The Notice and its toast, which only an ended session needs, are fetched once the first screen stands.
    void inject(FirstScreen)
      .stands.then(() => this.notice())
      .then((notice) => notice.load())
      .catch(() => undefined);
  }

  intercept(request: HttpRequest<unknown>, next: HttpHandlerFn): Observable<HttpEvent<unknown>> {
    const user = this.authenticationService.loggedInUser();
    if (
      request.context.get(SESSION_REQUEST) ||
      !user ||
      this.authenticationService.authenticated() !== true ||
      !isBackendAddress(request.url, this.environment)
    ) {
      return next(request);
    }
    return next(request).pipe(
      catchError((failure: unknown) => {
        if (!(failure instanceof HttpErrorResponse) || failure.status !== 401) return throwError(() => failure);
        if (this.authenticationService.endExpiredSession(user)) void this.leaveForLogin();
        return throwError(() => new SessionExpiredError(failure, isSet(user.id) ? String(user.id) : undefined));
      }),
    );
  }

  private async leaveForLogin(): Promise<void> {
    void this.injector.get(NavController).navigateRoot('/');
    (await this.notice()).show(SESSION_EXPIRED, 'danger');
  }

  private async notice(): Promise<Notice> {
    // The Notice's toast is loaded once the first screen stands, or with the first Notice, not with the start.
    const { Notice } = await import('../ui/overlays/notice');
    return this.injector.get(Notice);
  }
}
