import { Provider } from '@angular/core';
import { bindPlatform } from './bind-platform';
import { DocumentCapture, FilePickerDocumentCapture, ScannerDocumentCapture } from './documents/document-capture';
import { ExternalBrowser, InAppExternalBrowser, WindowExternalBrowser } from './device/external-browser';
import { CanvasImageCompressor, ImageCompressor } from './images/image-compressor';
import { BrowserLocalFiles, DeviceLocalFiles, LocalFiles } from './documents/local-files';
import { SignatureCanvas, SignaturePadCanvas } from './documents/signature-canvas';

/** The contract screens: documents, signature pad, page capture and compression. */
export function contractPlatformProviders(native: boolean): Provider[] {
  return [
    bindPlatform(ExternalBrowser, native ? InAppExternalBrowser : WindowExternalBrowser),
    // signature_pad draws on a canvas of the web view, in the browser and on the phone.
    bindPlatform(SignatureCanvas, SignaturePadCanvas),
    bindPlatform(DocumentCapture, native ? ScannerDocumentCapture : FilePickerDocumentCapture),
    bindPlatform(LocalFiles, native ? DeviceLocalFiles : BrowserLocalFiles),
    // The same web-view canvas compression in the browser and on the phone.
    bindPlatform(ImageCompressor, CanvasImageCompressor),
  ];
}
