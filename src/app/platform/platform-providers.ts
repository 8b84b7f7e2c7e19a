import { Provider } from '@angular/core';
import { bindPlatform } from './bind-platform';
import { AppForeground, BrowserAppForeground, PhoneAppForeground } from './device/app-foreground';
import { AppUpdateService } from './device/app-update.service';
import { BrowserNetworkStatus, CapacitorNetworkStatus, NetworkStatus } from './device/network-status';
import { BrowserSplashScreenService, SplashScreenService } from './device/splash-screen.service';
import { StatusBarService } from './device/status-bar.service';
import { InstallMarker, PreferencesInstallMarker } from './storage/install-marker';
import { KeyValueStore, PreferencesKeyValueStore, SecureKeyValueStore } from './storage/key-value-store';

// Each native kind is bound to its phone or its browser implementation, always
// through bindPlatform. The start needs only these; the others are bound by the
// screen areas that use them (contract-platform-providers.ts,
// scanner-platform-providers.ts), in files of their own, so their plugins and
// libraries load with those areas.

/** What the start and every screen need: app.config.ts. */
export function platformProviders(native: boolean): Provider[] {
  return [
    bindPlatform(KeyValueStore, native ? SecureKeyValueStore : PreferencesKeyValueStore),
    // The plain preferences on both: an uninstall removes them.
    bindPlatform(InstallMarker, PreferencesInstallMarker),
    bindPlatform(StatusBarService, StatusBarService),
    // A browser has no splash screen to hide: nothing of the plugin is loaded there.
    bindPlatform(SplashScreenService, native ? SplashScreenService : BrowserSplashScreenService),
    bindPlatform(AppUpdateService, AppUpdateService),
    bindPlatform(NetworkStatus, native ? CapacitorNetworkStatus : BrowserNetworkStatus),
    bindPlatform(AppForeground, native ? PhoneAppForeground : BrowserAppForeground),
  ];
}
