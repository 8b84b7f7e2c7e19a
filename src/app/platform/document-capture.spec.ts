import { DocumentScannerPlugin, ScanDocumentOptions, ScanDocumentResponse } from '@capgo/capacitor-document-scanner';
import { FilePickerDocumentCapture, ScannerDocumentCapture } from './document-capture';

class RecordedScanner extends ScannerDocumentCapture {
  readonly asked: (ScanDocumentOptions | undefined)[] = [];
  response: Partial<ScanDocumentResponse> = {};
  protected override readonly scanner = {
    scanDocument: async (options?: ScanDocumentOptions) => {
      this.asked.push(options);
      return this.response as ScanDocumentResponse;
    },
  } as DocumentScannerPlugin;
}

describe('DocumentCapture', () => {
  describe('on the phone, the document scanner', () => {
    it.each<[string, Partial<ScanDocumentResponse>, string[]]>([
      [
        'pages in order',
        { status: 'success' as never, scannedImages: ['/c/2.jpg', '/c/1.jpg'] },
        ['/c/2.jpg', '/c/1.jpg'],
      ],
      ['a cancelled scan', { status: 'cancel' as never, scannedImages: ['/c/x.jpg'] }, []],
      ['no images', { status: 'success' as never }, []],
    ])('%s', async (_case, response, paths) => {
      const scanner = new RecordedScanner();
      scanner.response = response;
      expect(await scanner.capture()).toEqual(paths);
      expect(scanner.asked).toEqual([{ responseType: 'imageFilePath' }]);
    });
  });

  describe('in a browser, a file picker', () => {
    let created: Blob[];
    let revoked: string[];

    beforeEach(() => {
      created = [];
      revoked = [];
      URL.createObjectURL = (blob: Blob) => `blob:test/${created.push(blob)}`;
      URL.revokeObjectURL = (url: string) => void revoked.push(url);
    });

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
      expect(created).toEqual(files);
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
