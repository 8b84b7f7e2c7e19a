import { ApplicationRef, inject, Injectable } from '@angular/core';
import { firstValueFrom, Observable } from 'rxjs';

/** Where the browser has no idle callbacks (Safari's web view), an idle wait lasts this long instead. */
export const IDLE_FALLBACK_DELAY_MS = 300;

/** Emits once, the next time the browser is idle; unsubscribing cancels the wait. */
export function whenIdle(): Observable<void> {
  return new Observable<void>((subscriber) => {
    const done = () => {
      subscriber.next();
      subscriber.complete();
    };
    if (typeof requestIdleCallback === 'function' && typeof cancelIdleCallback === 'function') {
      const handle = requestIdleCallback(done);
      return () => cancelIdleCallback(handle);
    }
    const timer = setTimeout(done, IDLE_FALLBACK_DELAY_MS);
    return () => clearTimeout(timer);
  });
}

/**
 * The moment the first screen stands: the app is stable (the first navigation
 * has ended and its screen is drawn) and the browser has been idle once since,
 * with no navigation begun meanwhile (a restored session passes through the
 * login screen, stable for a moment, on its way to the start screen). What the
 * first screen does not need (the network plugin, the kept proofs, the service
 * worker, the end of an expired session) is fetched and started from here, so
 * that none of it is loaded or run while that screen is built.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private readonly app = inject(ApplicationRef);
  readonly stands: Promise<void> = this.settled();

  private async settled(): Promise<void> {
    for (;;) {
      await this.app.whenStable();
      await firstValueFrom(whenIdle());
      if (await firstValueFrom(this.app.isStable)) return;
    }
  }
}
