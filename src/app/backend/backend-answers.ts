import { HttpErrorResponse, HttpEvent, HttpEventType, HttpHandlerFn, HttpRequest } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { Observable, Subject, tap } from 'rxjs';

/**
 * Sees every request of the app (they all go to the backend) and tells when
 * the backend answered one, whatever its status: proof that a connection is
 * there, which a phone whose signal only seems to be there never reports
 * otherwise. A request that got no answer (status 0) tells nothing.
 */
@Injectable({ providedIn: 'root' })
export class BackendAnswers {
  private readonly answers = new Subject<void>();

  /** Emits once for each request the backend answered. */
  readonly answered: Observable<void> = this.answers.asObservable();

  intercept(request: HttpRequest<unknown>, next: HttpHandlerFn): Observable<HttpEvent<unknown>> {
    return next(request).pipe(
      tap({
        next: (event) => {
          if (event.type === HttpEventType.Response) this.answers.next();
        },
        error: (failure: unknown) => {
          if (failure instanceof HttpErrorResponse && failure.status !== 0) this.answers.next();
        },
      }),
    );
  }
}
