import { inject, Injectable, isDevMode } from '@angular/core';
import { FirstScreen } from '../shared/first-screen';

/** The worker script: Angular's service worker behind the app's one rule (src/app-sw.js). */
export const SERVICE_WORKER_SCRIPT = 'app-sw.js';

/**
 * In a browser, Angular's service worker keeps the app's own files
 * (ngsw-config.json), so that a reload without a network still brings the app
 * up and a screen area not loaded yet still opens. On a phone the files are in
 * the app already, and nothing is registered. The worker is registered once
 * the first screen stands: its download of every file never competes with the start.
 */
@Injectable({ providedIn: 'root' })
export class OfflineFiles {
  private readonly firstScreen = inject(FirstScreen);

  register(native: boolean): void {
    // The dev server builds no worker.
    if (native || isDevMode() || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    void this.firstScreen.stands
      .then(() => navigator.serviceWorker.register(SERVICE_WORKER_SCRIPT, { scope: './' }))
      // Without the worker the app works as before, only not from its own copy offline.
      .catch(() => undefined);
  }
}
