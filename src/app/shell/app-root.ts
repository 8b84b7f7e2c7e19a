import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Platform } from '@ionic/angular/platform';
import { ENVIRONMENT } from '../config/environment';
import { AppUpdateAvailability, AppUpdateResultCode, AppUpdateService } from '../platform/device/app-update.service';
import { Log } from '../platform/log';
import { SplashScreenService } from '../platform/device/splash-screen.service';
import { StatusBarService, StatusBarStyle } from '../platform/device/status-bar.service';
import { removeStartSplashOnFirstScreen } from './start-splash';

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
})
export class AppRoot {
  private readonly platform = inject(Platform);
  private readonly statusBar = inject(StatusBarService);
  private readonly splashScreen = inject(SplashScreenService);
  private readonly appUpdate = inject(AppUpdateService);
  private readonly environment = inject(ENVIRONMENT);
  private readonly log = inject(Log);

  constructor() {
    removeStartSplashOnFirstScreen();
    this.initializeApp();
  }

  /** Starts the platform chain and returns at once. */
  private initializeApp(): void {
    this.runPlatformChain().catch(() => {
      // A platform without a status bar or splash screen (a browser) ends the
      // chain here, by design: no splash to hide, no store to ask.
    });
  }

  async autoUpdateAppIfNewVersionAvailable(): Promise<void> {
    const info = await this.appUpdate.getAppUpdateInfo();
    if (info.updateAvailability !== AppUpdateAvailability.UPDATE_AVAILABLE || !info.immediateUpdateAllowed) {
      return;
    }
    const result = await this.appUpdate.performImmediateUpdate();
    if (result.code !== AppUpdateResultCode.OK) {
      this.log.error('Update failed!', result);
    } else {
      this.log.info('App successfully updated!');
    }
  }

  private async runPlatformChain(): Promise<void> {
    await this.platform.ready();
    try {
      await this.statusBar.setStyle(StatusBarStyle.Light);
    } finally {
      // Nothing else hides the splash screen (it does not hide by itself): a
      // status bar that cannot be styled must not keep it over the app.
      await this.splashScreen.hide();
    }
    if (this.environment.versionUrl) {
      this.autoUpdateAppIfNewVersionAvailable().catch(() => undefined);
    }
  }
}
