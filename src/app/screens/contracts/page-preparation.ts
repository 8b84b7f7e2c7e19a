import { inject, Injectable } from '@angular/core';
import { DocumentCapture } from '../../platform/documents/document-capture';
import { ImageCompressor } from '../../platform/images/image-compressor';
import { LocalFiles } from '../../platform/documents/local-files';
import { Log } from '../../platform/log';
import { jpegDataUrl, lastSegment, PAGE_COMPRESSION } from './delivery-note-files';

/**
 * Turns the pages a driver photographs into the image texts the backend takes:
 * capture, then for each page in turn read, compress and encode, so that only
 * one page is held uncompressed at a time on a small phone.
 */
@Injectable()
export class PagePreparation {
  private readonly documentCapture = inject(DocumentCapture);
  private readonly localFiles = inject(LocalFiles);
  private readonly imageCompressor = inject(ImageCompressor);
  private readonly log = inject(Log);

  /**
   * The captured pages as JPEG data URLs, in page order; the empty list when
   * nothing was captured. Fails when the capture or any page fails, so nothing
   * half-prepared is sent. Must be called while the user's tap is handled: the
   * capture is asked for before anything is awaited. The captured files are
   * let go of however it ends.
   */
  async captureJpegPages(): Promise<string[]> {
    const paths = await this.documentCapture.capture();
    if (paths.length === 0) {
      this.log.info('No documents scanned!');
      return [];
    }
    try {
      const images: string[] = [];
      for (const path of paths) images.push(await this.preparePage(path));
      return images;
    } finally {
      this.documentCapture.release(paths);
    }
  }

  /** Reads all bytes from an address into a file object with that name and media type. */
  async urlToFile(address: string, name: string, type: string): Promise<File> {
    const bytes = await this.localFiles.readBytes(address);
    return new File([bytes], name, { type });
  }

  private async preparePage(path: string): Promise<string> {
    const address = this.localFiles.convertFileSrc(path);
    const page = await this.urlToFile(address, lastSegment(address), 'image/jpeg');
    const compressed = await this.imageCompressor.compress(page, PAGE_COMPRESSION);
    return jpegDataUrl(compressed);
  }
}
