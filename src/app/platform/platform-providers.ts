import { Provider } from '@angular/core';
import { AppUpdateService } from './app-update.service';
import { BrowserCodeScanner, CodeScanner, MlKitCodeScanner } from './code-scanner';
import { KeyValueStore, PreferencesKeyValueStore, SecureKeyValueStore } from './key-value-store';
import { SplashScreenService } from './splash-screen.service';
import { StatusBarService } from './status-bar.service';

/** Binds every native kind to its phone or its browser implementation. */
export function platformProviders(native: boolean): Provider[] {
  return [
    { provide: KeyValueStore, useClass: native ? SecureKeyValueStore : PreferencesKeyValueStore },
    StatusBarService,
    SplashScreenService,
    AppUpdateService,
    { provide: CodeScanner, useClass: native ? MlKitCodeScanner : BrowserCodeScanner },
  ];
}
