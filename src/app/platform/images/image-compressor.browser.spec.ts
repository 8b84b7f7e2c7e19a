import { commands } from 'vitest/browser';
import { CompressionOptions } from './compression-plan';
import { drawUpright, readOrientation, swapsSides, withOrientation } from './jpeg-exif';
import { CanvasImageCompressor } from './image-compressor';

// The fixtures live in src/testing/fixtures and are read with Vitest's browser
// command `readFile` (paths relative to the workspace root, where Vitest runs;
// Base64 because the command hands over text). The Angular test build bundles
// code only, and this keeps the photos out of the app's assets.
const FIXTURES = 'src/testing/fixtures/';

const OPTIONS: CompressionOptions = { initialQuality: 0.5, maxSizeMB: 0.5, maxWidthOrHeight: 1920 };
const BOUND = 524_288;

async function fixture(name: string): Promise<File> {
  const text = await commands.readFile(FIXTURES + name, 'base64');
  return new File([Uint8Array.from(atob(text), (char) => char.charCodeAt(0))], name, { type: 'image/jpeg' });
}

async function bytesOf(blob: Blob): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await blob.arrayBuffer());
}

/** The segment markers before the image data, with the APP1 blocks that are EXIF. */
function metadataSegments(bytes: Uint8Array): { marker: number; exif: boolean }[] {
  const segments: { marker: number; exif: boolean }[] = [];
  let offset = 2;
  while (offset + 4 <= bytes.length && bytes[offset] === 0xff && bytes[offset + 1] !== 0xda) {
    const marker = bytes[offset + 1];
    const exif = marker === 0xe1 && String.fromCharCode(...bytes.subarray(offset + 4, offset + 8)) === 'Exif';
    segments.push({ marker, exif });
    offset += 2 + ((bytes[offset + 2] << 8) | bytes[offset + 3]);
  }
  return segments;
}

/** The file without its EXIF blocks: what a decoder that ignores EXIF would show. */
function withoutExif(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const parts: Uint8Array[] = [bytes.subarray(0, 2)];
  let offset = 2;
  while (bytes[offset] === 0xff && bytes[offset + 1] !== 0xda) {
    const end = offset + 2 + ((bytes[offset + 2] << 8) | bytes[offset + 3]);
    const exif =
      bytes[offset + 1] === 0xe1 && String.fromCharCode(...bytes.subarray(offset + 4, offset + 8)) === 'Exif';
    if (!exif) parts.push(bytes.subarray(offset, end));
    offset = end;
  }
  parts.push(bytes.subarray(offset));
  return new Uint8Array(parts.flatMap((part) => [...part]));
}

/** Checks what every compressed page must be, and returns its decoded size. */
async function expectWellFormedJpeg(output: Blob): Promise<{ width: number; height: number }> {
  expect(output.type).toBe('image/jpeg');
  const bytes = await bytesOf(output);
  expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
  expect(metadataSegments(bytes).filter((segment) => segment.exif)).toEqual([]);
  const bitmap = await createImageBitmap(output);
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
}

/** Mean colour of each cell of a coarse grid over the picture: enough to tell it from its mirror images. */
async function colourGrid(source: Blob | ImageBitmap | OffscreenCanvas): Promise<number[]> {
  const picture = source instanceof Blob ? await createImageBitmap(source) : source;
  const columns = 12;
  const rows = 8;
  const canvas = new OffscreenCanvas(columns * 8, rows * 8);
  const context = canvas.getContext('2d')!;
  context.imageSmoothingQuality = 'high';
  context.drawImage(picture, 0, 0, canvas.width, canvas.height);
  const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
  const grid = new Array<number>(columns * rows * 3).fill(0);
  for (let y = 0; y < canvas.height; y++) {
    for (let x = 0; x < canvas.width; x++) {
      const cell = (Math.floor(y / 8) * columns + Math.floor(x / 8)) * 3;
      for (let channel = 0; channel < 3; channel++)
        grid[cell + channel] += data[(y * canvas.width + x) * 4 + channel] / 64;
    }
  }
  return grid;
}

function gridDistance(a: number[], b: number[]): number {
  return a.reduce((sum, value, index) => sum + Math.abs(value - b[index]), 0) / a.length;
}

/** The grid of the same picture mirrored left–right, top–bottom, or both (turned by 180°). */
function mirroredGrid(grid: number[], horizontal: boolean, vertical: boolean): number[] {
  const columns = 12;
  const rows = 8;
  const mirrored = new Array<number>(grid.length);
  for (let row = 0; row < rows; row++) {
    for (let column = 0; column < columns; column++) {
      const from = ((vertical ? rows - 1 - row : row) * columns + (horizontal ? columns - 1 - column : column)) * 3;
      for (let channel = 0; channel < 3; channel++)
        mirrored[(row * columns + column) * 3 + channel] = grid[from + channel];
    }
  }
  return mirrored;
}

/**
 * Upright means: closer to the reference (the upright photo as the browser
 * decodes it) than any of its mirror images, and close in absolute terms. The
 * 90° turns are told apart by the size already. (The fixtures differ from each
 * other only in the digit in the middle.)
 */
function expectUpright(grid: number[], reference: number[]): void {
  const upright = gridDistance(grid, reference);
  expect(upright).toBeLessThan(4);
  for (const [horizontal, vertical] of [
    [true, false],
    [false, true],
    [true, true],
  ]) {
    expect(upright * 4).toBeLessThan(gridDistance(grid, mirroredGrid(reference, horizontal, vertical)));
  }
}

function canvasOf(width: number, height: number): [OffscreenCanvas, OffscreenCanvasRenderingContext2D] {
  const canvas = new OffscreenCanvas(width, height);
  return [canvas, canvas.getContext('2d')!];
}

async function jpegFile(canvas: OffscreenCanvas, quality: number, orientation = 1): Promise<File> {
  let bytes = await bytesOf(await canvas.convertToBlob({ type: 'image/jpeg', quality }));
  if (orientation !== 1) bytes = withOrientation(bytes, orientation);
  return new File([bytes], 'page.jpg', { type: 'image/jpeg' });
}

/** A photographed page: grey paper with grain and lines of small dark print. */
function documentPage(width: number, height: number): OffscreenCanvas {
  const [canvas, context] = canvasOf(width, height);
  context.fillStyle = '#e9e6df';
  context.fillRect(0, 0, width, height);
  context.fillStyle = '#1d1d1d';
  const fontSize = Math.round(height / 80);
  context.font = `${fontSize}px serif`;
  let seed = 7;
  const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  for (let y = fontSize * 3; y < height - fontSize * 2; y += fontSize * 1.4) {
    let line = '';
    while (line.length < width / (fontSize * 0.45))
      line += random() < 0.17 ? ' ' : String.fromCharCode(97 + random() * 26);
    context.fillText(line, fontSize * 2, y);
  }
  addNoise(context, width, height, 20, random);
  return canvas;
}

/** Grey noise of `amplitude` over the whole picture: hard to compress. */
function addNoise(
  context: OffscreenCanvasRenderingContext2D,
  width: number,
  height: number,
  amplitude: number,
  random: () => number,
): void {
  const image = context.getImageData(0, 0, width, height);
  for (let index = 0; index < image.data.length; index += 4) {
    const delta = (random() - 0.5) * amplitude;
    image.data[index] += delta;
    image.data[index + 1] += delta;
    image.data[index + 2] += delta;
  }
  context.putImageData(image, 0, 0);
}

function noisePage(width: number, height: number, amplitude: number): OffscreenCanvas {
  const [canvas, context] = canvasOf(width, height);
  context.fillStyle = '#808080';
  context.fillRect(0, 0, width, height);
  let seed = 11;
  addNoise(context, width, height, amplitude, () => (seed = (seed * 16807) % 2147483647) / 2147483647);
  return canvas;
}

/** What a single encoding of the picture at its own size would give. */
async function encodedOnce(file: Blob, quality: number): Promise<Blob> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  const [canvas, context] = canvasOf(bitmap.width, bitmap.height);
  context.drawImage(bitmap, 0, 0);
  return canvas.convertToBlob({ type: 'image/jpeg', quality });
}

/** A worker that starts but has no canvas, as in iOS web views before OffscreenCanvas. */
class WorkerWithoutCanvas extends CanvasImageCompressor {
  protected override createWorker(): Worker {
    const script = "postMessage({ kind: 'ready', canvas: false });";
    return new Worker(URL.createObjectURL(new Blob([script], { type: 'text/javascript' })));
  }
}

/** A web view where no worker can be started. */
class NoWorker extends CanvasImageCompressor {
  protected override createWorker(): Worker {
    throw new Error('Workers are not available.');
  }
}

// Angular's test build serves its bundled worker chunk from the server root,
// while this test file's `import.meta.url` is its source path, so the worker
// address the build writes into the compressor points into src/. The tests
// correct only that directory and otherwise start the worker as the app does.
const NativeWorker = Worker;
class WorkerFromTestRoot extends NativeWorker {
  constructor(url: string | URL, options?: WorkerOptions) {
    const address = new URL(url, location.href);
    const chunk = /\/(worker-[A-Z0-9]+\.js)$/.exec(address.pathname)?.[1];
    super(chunk && address.origin === location.origin ? new URL('/' + chunk, location.origin) : url, options);
  }
}
beforeAll(() => vi.stubGlobal('Worker', WorkerFromTestRoot));
afterAll(() => vi.unstubAllGlobals());

describe.each([
  ['in the worker', () => new CanvasImageCompressor()],
  ['on the UI thread, when the worker has no canvas', () => new WorkerWithoutCanvas()],
  ['on the UI thread, when no worker starts', () => new NoWorker()],
])('CanvasImageCompressor %s', (_, create) => {
  const compressor = create();

  describe.each(['Landscape', 'Portrait'])('%s photo', (shape) => {
    let reference: number[];

    // Upright as the browser itself decodes the photo stored upright, not as the compressor does.
    beforeAll(async () => {
      const bitmap = await createImageBitmap(await fixture(`${shape}_1.jpg`), { imageOrientation: 'from-image' });
      reference = await colourGrid(bitmap);
      bitmap.close();
    });

    it.each([1, 2, 3, 4, 5, 6, 7, 8])(
      'with EXIF orientation %i comes out upright, without EXIF',
      async (orientation) => {
        const input = await fixture(`${shape}_${orientation}.jpg`);
        const output = await compressor.compress(input, OPTIONS);

        const size = await expectWellFormedJpeg(output);
        expect(size).toEqual(shape === 'Landscape' ? { width: 1800, height: 1200 } : { width: 1200, height: 1800 });
        expectUpright(await colourGrid(output), reference);
        expect(output.size).toBeLessThanOrEqual(Math.min(BOUND, input.size));
      },
    );
  });

  it.each([
    ['a 12 MP landscape page', 4000, 3000, 1, { width: 1920, height: 1440 }],
    ['a 12 MP portrait page', 3000, 4000, 1, { width: 1440, height: 1920 }],
    ['a 12 MP page stored on its side (EXIF 6)', 4000, 3000, 6, { width: 1440, height: 1920 }],
  ])('scales %s to 1920 px on the longer side', async (_, width, height, orientation, expected) => {
    const input = await jpegFile(documentPage(width, height), 0.95, orientation);
    const output = await compressor.compress(input, OPTIONS);

    expect(await expectWellFormedJpeg(output)).toEqual(expected);
    expect(output.size).toBeLessThanOrEqual(BOUND);
  });

  it('scales a real phone photo (4608 × 1976) to 1920 × 823', async () => {
    const output = await compressor.compress(await fixture('HMD_Nokia_8.3_5G.jpg'), OPTIONS);

    expect(await expectWellFormedJpeg(output)).toEqual({ width: 1920, height: 823 });
    expect(output.size).toBeLessThanOrEqual(BOUND);
  });

  it('compresses a PNG picture labelled as JPEG, as a browser file picker may hand over', async () => {
    const photo = await createImageBitmap(await fixture('Landscape_1.jpg'));
    const [canvas, context] = canvasOf(2400, 1600);
    context.drawImage(photo, 0, 0, 2400, 1600);
    const png = await canvas.convertToBlob({ type: 'image/png' });
    const output = await compressor.compress(new File([png], 'page.jpg', { type: 'image/jpeg' }), OPTIONS);

    expect(await expectWellFormedJpeg(output)).toEqual({ width: 1920, height: 1280 });
    expect(output.size).toBeLessThanOrEqual(BOUND);
  });

  it('keeps a page that fits after the single encoding at quality 0.5', async () => {
    const input = await fixture('Landscape_1.jpg');
    const output = await compressor.compress(input, OPTIONS);

    // Decoders may differ in the last bit of a pixel, and so the bytes; the size tells the quality.
    const [atHalf, lower] = await Promise.all([encodedOnce(input, 0.5), encodedOnce(input, 0.45)]);
    expect(await expectWellFormedJpeg(output)).toEqual({ width: 1800, height: 1200 });
    expect(Math.abs(output.size - atHalf.size)).toBeLessThan((atHalf.size - lower.size) / 2);
  });

  it.each([
    ['about 600 KB', 120],
    ['about 1 MB', 255],
  ])('re-encodes a page whose first encoding is %s smaller, to at most 524 288 bytes', async (_, amplitude) => {
    const input = await jpegFile(noisePage(1800, 1350, amplitude), 0.92);
    const first = await encodedOnce(input, 0.5);
    expect(first.size).toBeGreaterThan(BOUND);

    const output = await compressor.compress(input, OPTIONS);

    const size = await expectWellFormedJpeg(output);
    expect(size.width).toBeLessThan(1800);
    expect(size.height / size.width).toBeCloseTo(1350 / 1800, 2);
    expect(output.size).toBeLessThanOrEqual(BOUND);
  });

  it('re-encodes a page whose first encoding is larger than the captured file at lower quality, same size', async () => {
    const photo = await createImageBitmap(await fixture('Landscape_1.jpg'));
    const [canvas, context] = canvasOf(photo.width, photo.height);
    context.drawImage(photo, 0, 0);
    const input = await jpegFile(canvas, 0.1);
    const first = await encodedOnce(input, 0.5);
    expect(first.size).toBeGreaterThan(input.size);

    const output = await compressor.compress(input, OPTIONS);

    expect(await expectWellFormedJpeg(output)).toEqual({ width: 1800, height: 1200 });
    expect(output.size).toBeLessThan(first.size);
    expect(output.size).toBeLessThanOrEqual(input.size);
  });

  it('rejects a file that is no picture, and compresses the next page', async () => {
    const broken = new File([new TextEncoder().encode('not a picture')], 'page.jpg', { type: 'image/jpeg' });

    await expect(compressor.compress(broken, OPTIONS)).rejects.toThrow();
    expect(await expectWellFormedJpeg(await compressor.compress(await fixture('Portrait_6.jpg'), OPTIONS))).toEqual({
      width: 1200,
      height: 1800,
    });
  });
});

/** A compressor whose worker has no helper: it makes every encoding itself. */
class WorkerWithoutHelper extends CanvasImageCompressor {
  protected override createHelperWorker(): Worker {
    throw new Error('No second worker.');
  }
}

describe('CanvasImageCompressor off the UI thread', () => {
  it.each([
    ['just over the bound, re-encoded once', 120],
    ['far over the bound', 255],
    ['within the bound', 20],
  ])('gives the same bytes with its helper as without, for a page whose first encoding is %s', async (_, amplitude) => {
    const input = await jpegFile(noisePage(1800, 1350, amplitude), 0.92);
    const helped = new CanvasImageCompressor();
    // The first page starts the workers; the helper is there from the second page on.
    await helped.compress(await fixture('Landscape_1.jpg'), OPTIONS);
    await new Promise((resolve) => setTimeout(resolve, 500));

    const [withHelper, alone] = [
      await helped.compress(input, OPTIONS),
      await new WorkerWithoutHelper().compress(input, OPTIONS),
    ];

    expect(new Uint8Array(await withHelper.arrayBuffer())).toEqual(new Uint8Array(await alone.arrayBuffer()));
  });

  it('leaves the page’s canvas alone', async () => {
    const toBlob = vi.spyOn(HTMLCanvasElement.prototype, 'toBlob');
    const createElement = vi.spyOn(document, 'createElement');
    try {
      await new CanvasImageCompressor().compress(await fixture('Landscape_6.jpg'), OPTIONS);
      expect(toBlob).not.toHaveBeenCalled();
      expect(createElement).not.toHaveBeenCalledWith('canvas');
    } finally {
      toBlob.mockRestore();
      createElement.mockRestore();
    }
  });
});

// Where no decoder applies EXIF by itself, the orientation is read from the
// file and applied when drawing. Chromium always applies it, so the pictures
// here lose their EXIF block first, as such a decoder would see them.
describe('drawUpright with the orientation read from the file', () => {
  describe.each(['Landscape', 'Portrait'])('%s photo', (shape) => {
    let reference: number[];

    beforeAll(async () => {
      reference = await colourGrid(await createImageBitmap(await fixture(`${shape}_1.jpg`)));
    });

    it.each([1, 2, 3, 4, 5, 6, 7, 8])('turns orientation %i upright', async (orientation) => {
      const bytes = await bytesOf(await fixture(`${shape}_${orientation}.jpg`));
      expect(readOrientation(bytes)).toBe(orientation);
      const stored = await createImageBitmap(new Blob([withoutExif(bytes)]));
      const size = swapsSides(orientation)
        ? { width: stored.height, height: stored.width }
        : { width: stored.width, height: stored.height };
      const [canvas, context] = canvasOf(size.width, size.height);

      drawUpright(context, stored, size, orientation);

      expect(size).toEqual(shape === 'Landscape' ? { width: 1800, height: 1200 } : { width: 1200, height: 1800 });
      expectUpright(await colourGrid(canvas), reference);
    });
  });
});
