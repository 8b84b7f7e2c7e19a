import { Provider } from '@angular/core';
import { bindPlatform } from './bind-platform';
import { BrowserCodeScanner, CodeScanner, MlKitCodeScanner } from './camera/code-scanner';

/** The QR scanner: the camera. */
export function scannerPlatformProviders(native: boolean): Provider[] {
  return [bindPlatform(CodeScanner, native ? MlKitCodeScanner : BrowserCodeScanner)];
}
