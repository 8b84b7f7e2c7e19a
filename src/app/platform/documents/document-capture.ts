import { Injectable } from '@angular/core';
import {
  DocumentScanner,
  DocumentScannerPlugin,
  ResponseType,
  ScanDocumentResponseStatus,
} from '@capgo/capacitor-document-scanner';

/**
 * Captures one or more paper pages and gives their images' addresses in page
 * order; an empty list when nothing was captured. Whoever captured calls
 * `release` once the pages are read, on every outcome: what the addresses hold
 * is then gone from the device.
 */
export abstract class DocumentCapture {
  abstract capture(): Promise<string[]>;

  /** Lets go of what the captured addresses hold (object addresses: revoked). */
  release(paths: string[]): void {
    for (const path of paths) {
      if (path.startsWith('blob:')) URL.revokeObjectURL(path);
    }
  }
}

/**
 * Browser: a file picker for one or more images. Each picked file becomes an
 * object address (blob:), in the order the picker hands them over; a cancelled
 * picker gives the empty list. Must be called while the user's tap is handled,
 * since browsers open a picker only then.
 */
@Injectable()
export class FilePickerDocumentCapture extends DocumentCapture {
  capture(): Promise<string[]> {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = true;
    input.hidden = true;
    input.setAttribute('aria-hidden', 'true');
    document.body.appendChild(input);
    return new Promise<string[]>((resolve) => {
      const done = (paths: string[]) => {
        input.remove();
        resolve(paths);
      };
      input.addEventListener('change', () => done(Array.from(input.files ?? [], (file) => URL.createObjectURL(file))), {
        once: true,
      });
      input.addEventListener('cancel', () => done([]), { once: true });
      input.click();
    });
  }
}

/**
 * Phone: the document scanner, which crops the pages. It is asked for the
 * pages as Base64 JPEG text, so it writes no image file (on iOS those would
 * land in Documents, which goes into device backups, and nothing would delete
 * them); each page is held in memory as an object address until `release`.
 */
@Injectable()
export class ScannerDocumentCapture extends DocumentCapture {
  protected readonly scanner: DocumentScannerPlugin = DocumentScanner;

  async capture(): Promise<string[]> {
    const result = await this.scanner.scanDocument({ responseType: ResponseType.Base64 });
    if (result.status === ScanDocumentResponseStatus.Cancel) return [];
    return (result.scannedImages ?? []).map((page) => URL.createObjectURL(jpegFromBase64(page)));
  }
}

/** The JPEG bytes of a page the scanner gave as Base64 text (with or without a data-URL prefix). */
function jpegFromBase64(page: string): Blob {
  const text = atob(page.slice(page.indexOf(',') + 1));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return new Blob([bytes], { type: 'image/jpeg' });
}
