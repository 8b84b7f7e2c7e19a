import { Injectable } from '@angular/core';
import {
  DocumentScanner,
  DocumentScannerPlugin,
  ResponseType,
  ScanDocumentResponseStatus,
} from '@capgo/capacitor-document-scanner';

/**
 * Captures one or more paper pages and gives their image files' paths (or
 * addresses) in page order; an empty list when nothing was captured.
 */
export abstract class DocumentCapture {
  abstract capture(): Promise<string[]>;

  /** Lets go of what the captured paths hold, once the app has read them. */
  release(_paths: string[]): void {
    // Nothing to let go of by default.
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

  override release(paths: string[]): void {
    for (const path of paths) {
      if (path.startsWith('blob:')) URL.revokeObjectURL(path);
    }
  }
}

/** Phone: the document scanner, which crops the pages and stores them as image files. */
@Injectable()
export class ScannerDocumentCapture extends DocumentCapture {
  protected readonly scanner: DocumentScannerPlugin = DocumentScanner;

  async capture(): Promise<string[]> {
    const result = await this.scanner.scanDocument({ responseType: ResponseType.ImageFilePath });
    if (result.status === ScanDocumentResponseStatus.Cancel) return [];
    return result.scannedImages ?? [];
  }
}
