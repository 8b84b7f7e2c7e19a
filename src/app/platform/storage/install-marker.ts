import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
// In a browser the web store itself, as in key-value-store.ts: the plugin
// proxy loads its web implementation as a chunk of its own on first use, and
// the first use is the start's read of the mark, before the session request.
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';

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
  private readonly preferences: Pick<PreferencesPlugin, 'get' | 'set'> = Capacitor.isNativePlatform()
    ? Preferences
    : new PreferencesWeb();

  async isFirstStart(): Promise<boolean> {
    try {
      return (await this.preferences.get({ key: PreferencesInstallMarker.KEY })).value === null;
    } catch {
      return true;
    }
  }

  async mark(): Promise<void> {
    await this.preferences.set({ key: PreferencesInstallMarker.KEY, value: 'true' });
  }
}
