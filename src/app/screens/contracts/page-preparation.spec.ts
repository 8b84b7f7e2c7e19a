/*
 * Checks how captured pages become JPEG data URLs, with fakes for the capture, the file access and
 * the compressor. The setup stores one small text per path as the page's bytes, so each result can
 * be traced back to its page. The tests look at order, at one page being handled at a time, and at
 * the captured files being released after success and failure.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { DocumentCapture } from '../../platform/documents/document-capture';
import { ImageCompressor } from '../../platform/images/image-compressor';
import { LocalFiles } from '../../platform/documents/local-files';
import { Log } from '../../platform/log';
import { base64Of, FakeDocumentCapture, FakeImageCompressor, FakeLocalFiles } from '../../../testing/contract-fakes';
import { RecordingLog, settle } from '../../../testing/fakes';
import { jpegDataUrl } from './delivery-note-files';
import { PagePreparation } from './page-preparation';

describe('PagePreparation', () => {
  const PATHS = ['/data/scan/a.jpg', '/data/scan/b.jpg'];
  let capture: FakeDocumentCapture;
  let files: FakeLocalFiles;
  let compressor: FakeImageCompressor;
  let preparation: PagePreparation;

  beforeEach(() => {
    capture = new FakeDocumentCapture();
    files = new FakeLocalFiles();
    compressor = new FakeImageCompressor();
    capture.paths = PATHS;
    // Stored under the converted address, not the path, because that is what the pages are read
    // by. The first page holds the text "page 1", the second "page 2".
    PATHS.forEach((path, i) => files.files.set(files.convertFileSrc(path), new TextEncoder().encode(`page ${i + 1}`)));
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        PagePreparation,
        { provide: DocumentCapture, useValue: capture },
        { provide: LocalFiles, useValue: files },
        { provide: ImageCompressor, useValue: compressor },
        { provide: Log, useClass: RecordingLog },
      ],
    });
    preparation = TestBed.inject(PagePreparation);
  });

  it('gives each page as a JPEG data URL, in capture order, and lets the captured files go', async () => {
    // The fake compressor marks its output with "jpeg:", so the text shows that each page was
    // compressed before it was encoded.
    expect(await preparation.captureJpegPages()).toEqual([
      `data:image/jpeg;base64,${base64Of('jpeg:page 1')}`,
      `data:image/jpeg;base64,${base64Of('jpeg:page 2')}`,
    ]);
    // One release with the whole list, not one for each page.
    expect(capture.released).toEqual([PATHS]);
  });

  it('compresses one page at a time: the second is read only after the first is done', async () => {
    let finishFirst!: () => void;
    // Bound before the method is replaced below; the replacement still needs the real fake to
    // produce its result.
    const compress = compressor.compress.bind(compressor);
    let calls = 0;
    compressor.compress = async (file, options) => {
      // Holds only the first call, until finishFirst is called; the second page passes straight
      // through.
      if (++calls === 1) await new Promise<void>((resolve) => (finishFirst = resolve));
      return compress(file, options);
    };
    const pages = preparation.captureJpegPages();
    // Gives a read of the second page ample chance to happen, so the single entry below means that
    // it is really waiting.
    await settle(10);
    expect(files.reads).toEqual([files.convertFileSrc(PATHS[0])]);
    finishFirst();
    expect(await pages).toHaveLength(2);
    expect(files.reads).toEqual(PATHS.map((path) => files.convertFileSrc(path)));
  });

  // The first case breaks page 2 after page 1 has gone through, so it also shows that no partial
  // list is returned.
  it.each([
    ['a page cannot be read', () => files.files.delete(files.convertFileSrc(PATHS[1]))],
    ['a page cannot be compressed', () => (compressor.failure = new Error('no codec'))],
  ])('when %s it fails, and the captured files are let go all the same', async (_case, breakIt) => {
    breakIt();
    await expect(preparation.captureJpegPages()).rejects.toThrow();
    expect(capture.released).toEqual([PATHS]);
  });

  it('nothing captured gives no pages and logs "No documents scanned!"', async () => {
    capture.paths = [];
    expect(await preparation.captureJpegPages()).toEqual([]);
    expect((TestBed.inject(Log) as RecordingLog).texts('info')).toEqual(['No documents scanned!']);
  });

  // The media type in the result is image/jpeg even for a blob without a type. The three bytes of
  // "foo" give Zm9v, with no padding.
  it.each([
    ['a JPEG', 'image/jpeg'],
    ['a page the compressor left untyped', ''],
  ])('the image text of %s is a JPEG data URL', async (_case, type) => {
    expect(await jpegDataUrl(new Blob(['foo'], { type }))).toBe('data:image/jpeg;base64,Zm9v');
  });
});
