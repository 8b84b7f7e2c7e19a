import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { catchError, EMPTY, Observable, switchMap } from 'rxjs';

/** Where the browser has no idle callbacks (Safari's web view), the areas wait this long instead. */
export const PRELOAD_FALLBACK_DELAY_MS = 300;

/**
 * Loads every remaining screen area in the background, each once the browser
 * is idle: started right after the first navigation, the areas' code would run
 * while the first screen is still being built, and hold it up.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    // An area that cannot be fetched now (the network gone) is left to load when
    // it is opened; a failed background load must not end up as a page error.
    return whenIdle().pipe(
      switchMap(() => load()),
      catchError(() => EMPTY),
    );
  }
}

function whenIdle(): Observable<void> {
  return new Observable<void>((subscriber) => {
    const done = () => {
      subscriber.next();
      subscriber.complete();
    };
    if (typeof requestIdleCallback === 'function' && typeof cancelIdleCallback === 'function') {
      const handle = requestIdleCallback(done);
      return () => cancelIdleCallback(handle);
    }
    const timer = setTimeout(done, PRELOAD_FALLBACK_DELAY_MS);
    return () => clearTimeout(timer);
  });
}
