import { Injectable } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';

/** The native splash screen, held up until the app hides it. */
@Injectable()
export class SplashScreenService {
  async hide(): Promise<void> {
    await SplashScreen.hide();
  }
}
