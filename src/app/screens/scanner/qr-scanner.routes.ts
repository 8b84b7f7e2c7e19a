import { Routes } from '@angular/router';
import { Capacitor } from '@capacitor/core';
import { scannerPlatformProviders } from '../../platform/scanner-platform-providers';
import { QrScannerPage } from './qr-scanner.page';

export const QrScannerModule: Routes = [
  { path: '', component: QrScannerPage, providers: scannerPlatformProviders(Capacitor.isNativePlatform()) },
];
