import { Provider } from '@angular/core';
import { AppUpdateService } from './app-update.service';
import { InstallMarker, PreferencesInstallMarker } from './install-marker';
import { KeyValueStore, PreferencesKeyValueStore, SecureKeyValueStore } from './key-value-store';
import { BrowserSplashScreenService, SplashScreenService } from './splash-screen.service';
import { StatusBarService } from './status-bar.service';

// Each native kind is bound to its phone or its browser implementation. The
// start needs only these; the others are bound by the screen areas that use
// them (contract-platform-providers.ts, scanner-platform-providers.ts), in
// files of their own, so their plugins and libraries load with those areas.

/** What the start and every screen need: app.config.ts. */
export function platformProviders(native: boolean): Provider[] {
  return [
    { provide: KeyValueStore, useClass: native ? SecureKeyValueStore : PreferencesKeyValueStore },
    // The plain preferences on both: an uninstall removes them.
    { provide: InstallMarker, useClass: PreferencesInstallMarker },
    StatusBarService,
    { provide: SplashScreenService, useClass: native ? SplashScreenService : BrowserSplashScreenService },
    AppUpdateService,
  ];
}
