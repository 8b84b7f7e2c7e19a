import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/**
 * Local files the app reads itself (captured pages): a device file path turned
 * into an address the web view can read, and all bytes read from such an
 * address. These reads are local; no backend request is made.
 */
export abstract class LocalFiles {
  abstract convertFileSrc(path: string): string;

  async readBytes(address: string): Promise<ArrayBuffer> {
    const response = await fetch(address);
    if (!response.ok) throw new Error(`The file could not be read (${response.status}).`);
    return response.arrayBuffer();
  }
}

/** Browser: the picker's object addresses (blob:) are read as they are. */
@Injectable()
export class BrowserLocalFiles extends LocalFiles {
  convertFileSrc(path: string): string {
    return path;
  }
}

/** Phone: a device path becomes the web view's own address for that file. */
@Injectable()
export class DeviceLocalFiles extends LocalFiles {
  convertFileSrc(path: string): string {
    return Capacitor.convertFileSrc(path);
  }
}
