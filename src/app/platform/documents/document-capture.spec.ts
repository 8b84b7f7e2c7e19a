import { DocumentScannerPlugin, ScanDocumentOptions, ScanDocumentResponse } from '@capgo/capacitor-document-scanner';
import { FilePickerDocumentCapture, ScannerDocumentCapture } from './document-capture';

/**
 * A fake of the document scanner plugin that behaves as the plugin does on the
 * phone: asked for file paths it writes one JPEG file per page into the app's
 * files and answers their paths; asked for Base64 it writes nothing.
 */
class FakeScannerPlugin {
  readonly asked: (ScanDocumentOptions | undefined)[] = [];
  /** The files the plugin has written and nobody has deleted. */
  readonly files = new Map<string, Uint8Array>();
  outcome: { status: 'success'; pages: Uint8Array[] } | { status: 'cancel' } | { status: 'fail' } = {
    status: 'cancel',
  };

  async scanDocument(options?: ScanDocumentOptions): Promise<ScanDocumentResponse> {
    this.asked.push(options);
    if (this.outcome.status === 'fail') throw new Error('The camera is in use.');
    if (this.outcome.status === 'cancel') return { status: 'cancel' as never } as unknown as ScanDocumentResponse;
    const scannedImages = this.outcome.pages.map((page, index) => {
      if (options?.responseType === 'base64') return btoa(String.fromCharCode(...page));
      const path = `/var/mobile/Documents/DOCUMENT_SCAN_${index}.jpg`;
      this.files.set(path, page);
      return path;
    });
    return { status: 'success' as never, scannedImages } as unknown as ScanDocumentResponse;
  }
}

/** The bytes of a blob (jsdom's Blob has no arrayBuffer()). */
function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

class ScannerWithFake extends ScannerDocumentCapture {
  readonly plugin = new FakeScannerPlugin();
  protected override readonly scanner = this.plugin as unknown as DocumentScannerPlugin;
}

describe('DocumentCapture', () => {
  let created: Map<string, Blob>;
  let revoked: string[];

  beforeEach(() => {
    created = new Map();
    revoked = [];
    URL.createObjectURL = (blob: Blob) => {
      const address = `blob:test/${created.size + 1}`;
      created.set(address, blob);
      return address;
    };
    URL.revokeObjectURL = (url: string) => void revoked.push(url);
  });

  describe('on the phone, the document scanner', () => {
    const PAGE_1 = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 0xff, 0xd9]);
    const PAGE_2 = new Uint8Array([0xff, 0xd8, 0xff, 0xdb, 250, 0, 0xff, 0xd9]);

    it.each<[string, FakeScannerPlugin['outcome'], Uint8Array[] | 'fails']>([
      ['two pages, in order', { status: 'success', pages: [PAGE_2, PAGE_1] }, [PAGE_2, PAGE_1]],
      ['no page', { status: 'success', pages: [] }, []],
      ['a cancelled scan', { status: 'cancel' }, []],
      ['a failed scan', { status: 'fail' }, 'fails'],
    ])('%s: nothing is left behind once the pages are read and released', async (_case, outcome, pages) => {
      const capture = new ScannerWithFake();
      capture.plugin.outcome = outcome;
      let addresses: string[] = [];
      try {
        addresses = await capture.capture();
        expect(pages).not.toBe('fails');
      } catch (failure) {
        expect(pages).toBe('fails');
        expect(String(failure)).toContain('The camera is in use.');
      } finally {
        capture.release(addresses);
      }
      expect(capture.plugin.asked).toEqual([{ responseType: 'base64' }]);
      const read = await Promise.all(addresses.map((a) => bytesOf(created.get(a)!)));
      if (pages !== 'fails') expect(read).toEqual(pages);
      expect(addresses.map((a) => created.get(a)?.type)).toEqual(addresses.map(() => 'image/jpeg'));
      // No file on the device, and every page held in memory is let go.
      expect([...capture.plugin.files.keys()]).toEqual([]);
      expect(revoked.sort()).toEqual([...created.keys()].sort());
    });
  });

  describe('in a browser, a file picker', () => {
    function picker(): HTMLInputElement {
      const input = document.body.querySelector<HTMLInputElement>('input[type=file]');
      if (!input) throw new Error('no picker');
      return input;
    }

    it('offers several images and gives their object addresses in the order picked', async () => {
      const capture = new FilePickerDocumentCapture();
      const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
      const result = capture.capture();
      expect(click).toHaveBeenCalledTimes(1);
      const input = picker();
      expect([input.accept, input.multiple]).toEqual(['image/*', true]);
      const files = ['c.jpg', 'a.jpg', 'b.jpg'].map((name) => new File([name], name, { type: 'image/jpeg' }));
      Object.defineProperty(input, 'files', { value: files });
      input.dispatchEvent(new Event('change'));
      expect(await result).toEqual(['blob:test/1', 'blob:test/2', 'blob:test/3']);
      expect([...created.values()]).toEqual(files);
      expect(document.body.querySelector('input[type=file]')).toBeNull();

      capture.release(await result);
      expect(revoked).toEqual(['blob:test/1', 'blob:test/2', 'blob:test/3']);
      click.mockRestore();
    });

    it('a cancelled picker gives the empty list', async () => {
      const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
      const result = new FilePickerDocumentCapture().capture();
      picker().dispatchEvent(new Event('cancel'));
      expect(await result).toEqual([]);
      expect(document.body.querySelector('input[type=file]')).toBeNull();
      click.mockRestore();
    });
  });
});
