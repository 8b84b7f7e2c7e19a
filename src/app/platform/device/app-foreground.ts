import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Observable, share } from 'rxjs';

/** When the app comes back to the foreground (the driver returns to it from another app or the lock screen). */
export abstract class AppForeground {
  /** Emits each time the app returns to the foreground; nothing at the start. */
  abstract readonly returned: Observable<void>;
}

/** A browser tab that becomes visible again. */
@Injectable()
export class BrowserAppForeground extends AppForeground {
  readonly returned = new Observable<void>((subscriber) => {
    const visible = () => {
      if (document.visibilityState === 'visible') subscriber.next();
    };
    document.addEventListener('visibilitychange', visible);
    return () => document.removeEventListener('visibilitychange', visible);
  }).pipe(share());
}

/** The phone's app resumed (Capacitor's App `resume`). */
@Injectable()
export class PhoneAppForeground extends AppForeground {
  readonly returned = new Observable<void>((subscriber) => {
    const listening = App.addListener('resume', () => subscriber.next());
    return () => void listening.then((handle) => handle.remove());
  }).pipe(share());
}
