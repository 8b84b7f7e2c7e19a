import { HttpErrorResponse, HttpEvent, HttpHandlerFn, HttpRequest, HttpResponse } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { Observable, Subject, tap } from 'rxjs';
import { ENVIRONMENT } from '../config/environment';
import { isBackendAddress } from './backend-address';

/**
 * Emits each time the backend answered a request, whatever its status: the
 * connection to it works (again). Fed by `backendAnsweredInterceptor`; a
 * request that could not reach the backend (status 0) or had no answer in
 * time feeds nothing.
 */
@Injectable({ providedIn: 'root' })
export class BackendAnswered {
  private readonly answers = new Subject<void>();

  readonly answered: Observable<void> = this.answers.asObservable();

  /** Only the interceptor tells it. */
  report(): void {
    this.answers.next();
  }
}

/** Tells `BackendAnswered` of every answer of the backend's own addresses, success or error status. */
export function backendAnsweredInterceptor(
  request: HttpRequest<unknown>,
  next: HttpHandlerFn,
): Observable<HttpEvent<unknown>> {
  if (!isBackendAddress(request.url, inject(ENVIRONMENT))) return next(request);
  const answered = inject(BackendAnswered);
  return next(request).pipe(
    tap({
      next: (event) => {
        if (event instanceof HttpResponse) answered.report();
      },
      error: (failure: unknown) => {
        if (failure instanceof HttpErrorResponse && failure.status !== 0) answered.report();
      },
    }),
  );
}
