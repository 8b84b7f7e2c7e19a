import { Routes } from '@angular/router';
import { QrScannerPage } from './qr-scanner.page';

export const QrScannerModule: Routes = [{ path: '', component: QrScannerPage }];
