import { Injectable } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';

/** The native splash screen, held up until the app hides it. */
@Injectable()
export class SplashScreenService {
  async hide(): Promise<void> {
    await SplashScreen.hide();
  }
}

/**
 * A browser shows no splash screen, so there is nothing to hide. Asking the
 * plugin would load its web implementation (which does nothing) as a chunk of
 * its own while the first screen is being built.
 */
@Injectable()
export class BrowserSplashScreenService extends SplashScreenService {
  override async hide(): Promise<void> {
    // Nothing to hide.
  }
}
