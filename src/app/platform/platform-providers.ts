import { Provider } from '@angular/core';
import { AppUpdateService } from './app-update.service';
import { DocumentCapture, FilePickerDocumentCapture, ScannerDocumentCapture } from './document-capture';
import { ExternalBrowser, InAppExternalBrowser, WindowExternalBrowser } from './external-browser';
import { BrowserCodeScanner, CodeScanner, MlKitCodeScanner } from './code-scanner';
import { CanvasImageCompressor, ImageCompressor } from './image-compressor';
import { KeyValueStore, PreferencesKeyValueStore, SecureKeyValueStore } from './key-value-store';
import { BrowserLocalFiles, DeviceLocalFiles, LocalFiles } from './local-files';
import { SignatureCanvas, SignaturePadCanvas } from './signature-canvas';
import { SplashScreenService } from './splash-screen.service';
import { StatusBarService } from './status-bar.service';

/** Binds every native kind to its phone or its browser implementation. */
export function platformProviders(native: boolean): Provider[] {
  return [
    { provide: KeyValueStore, useClass: native ? SecureKeyValueStore : PreferencesKeyValueStore },
    // The same web-view canvas compression in the browser and on the phone.
    { provide: ImageCompressor, useClass: CanvasImageCompressor },
    StatusBarService,
    SplashScreenService,
    AppUpdateService,
    { provide: ExternalBrowser, useClass: native ? InAppExternalBrowser : WindowExternalBrowser },
    // signature_pad draws on a canvas of the web view, in the browser and on the phone.
    { provide: SignatureCanvas, useClass: SignaturePadCanvas },
    { provide: DocumentCapture, useClass: native ? ScannerDocumentCapture : FilePickerDocumentCapture },
    { provide: LocalFiles, useClass: native ? DeviceLocalFiles : BrowserLocalFiles },
    { provide: CodeScanner, useClass: native ? MlKitCodeScanner : BrowserCodeScanner },
  ];
}
