import { Injectable } from '@angular/core';
import { AppUpdate, type AppUpdateInfo, type AppUpdateResult } from '@capawesome/capacitor-app-update';

export { AppUpdateAvailability, AppUpdateResultCode } from '@capawesome/capacitor-app-update';
export type { AppUpdateInfo, AppUpdateResult };

/** The app store's in-app update, in the plugin's own records and codes. */
@Injectable()
export class AppUpdateService {
  getAppUpdateInfo(): Promise<AppUpdateInfo> {
    return AppUpdate.getAppUpdateInfo();
  }

  performImmediateUpdate(): Promise<AppUpdateResult> {
    return AppUpdate.performImmediateUpdate();
  }
}
