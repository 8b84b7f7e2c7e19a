import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { catchError, EMPTY, Observable, switchMap } from 'rxjs';
import { whenIdle } from '../shared/first-screen';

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
