import { Injectable } from '@angular/core';
import { AppUpdate } from '@capawesome/capacitor-app-update';

/** Availability codes of the store's update information. */
export enum AppUpdateAvailability {
  UNKNOWN = 0,
  UPDATE_NOT_AVAILABLE = 1,
  UPDATE_AVAILABLE = 2,
  UPDATE_IN_PROGRESS = 3,
}

/** Result codes of an immediate update. */
export enum AppUpdateResultCode {
  OK = 0,
  CANCELED = 1,
  FAILED = 2,
  NOT_AVAILABLE = 3,
  NOT_ALLOWED = 4,
  INFO_MISSING = 5,
}

export interface AppUpdateInfo {
  updateAvailability: AppUpdateAvailability;
  immediateUpdateAllowed?: boolean;
}

export interface AppUpdateResult {
  code: AppUpdateResultCode;
}

/** The app store's in-app update (the plugin's codes are the ones above). */
@Injectable()
export class AppUpdateService {
  async getAppUpdateInfo(): Promise<AppUpdateInfo> {
    return (await AppUpdate.getAppUpdateInfo()) as unknown as AppUpdateInfo;
  }

  async performImmediateUpdate(): Promise<AppUpdateResult> {
    return (await AppUpdate.performImmediateUpdate()) as unknown as AppUpdateResult;
  }
}
