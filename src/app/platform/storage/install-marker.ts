import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

/**
 * Tells the first start after an install. The mark lives in the app's plain
 * preferences, which an uninstall removes; the Keychain on iOS outlives an
 * uninstall, so a reinstalled app would otherwise find the previous user's token.
 */
export abstract class InstallMarker {
  /** Whether the mark is missing (or cannot be read): this is the first start after an install. */
  abstract isFirstStart(): Promise<boolean>;
  abstract mark(): Promise<void>;
}

@Injectable()
export class PreferencesInstallMarker extends InstallMarker {
  private static readonly KEY = 'installed';

  async isFirstStart(): Promise<boolean> {
    try {
      return (await Preferences.get({ key: PreferencesInstallMarker.KEY })).value === null;
    } catch {
      return true;
    }
  }

  async mark(): Promise<void> {
    await Preferences.set({ key: PreferencesInstallMarker.KEY, value: 'true' });
  }
}
