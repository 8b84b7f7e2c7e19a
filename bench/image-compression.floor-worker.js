// The floors of bench/image-compression.mjs: one decode, one resize, one
// encode of a page, timed inside this worker, with no retries and no checks;
// each of the three steps is timed too.
//   bitmap  createImageBitmap of the whole picture
//   frame   WebCodecs' ImageDecoder asked for the smallest n/8 of the stored
//           size that covers the page (the cheapest decode Chromium offers)
/* global self, performance, createImageBitmap, OffscreenCanvas, ImageDecoder */
import { fitWithin } from '../src/app/platform/images/compression-plan';
import { readJpegInfo, reducedDecodeSize } from '../src/app/platform/images/jpeg-exif';

async function decode(file, max, mode) {
  if (mode === 'bitmap') return createImageBitmap(file, { imageOrientation: 'from-image' });
  const { size } = readJpegInfo(new Uint8Array(await file.slice(0, 256 * 1024).arrayBuffer()));
  const reduced = reducedDecodeSize(size, max);
  const decoder = new ImageDecoder({
    data: await file.arrayBuffer(),
    type: 'image/jpeg',
    ...(reduced && { desiredWidth: reduced.width, desiredHeight: reduced.height }),
  });
  const { image } = await decoder.decode();
  decoder.close();
  return image;
}

self.addEventListener('message', async ({ data: { id, file, quality, max, mode } }) => {
  try {
    const start = performance.now();
    const picture = await decode(file, max, mode);
    const decoded = performance.now();
    const { width, height } = fitWithin(
      { width: picture.displayWidth ?? picture.width, height: picture.displayHeight ?? picture.height },
      max,
    );
    const canvas = new OffscreenCanvas(width, height);
    canvas.getContext('2d').drawImage(picture, 0, 0, width, height);
    picture.close();
    // The draw may be deferred until the canvas is read: reading one pixel makes it happen here.
    canvas.getContext('2d').getImageData(0, 0, 1, 1);
    const drawn = performance.now();
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    const end = performance.now();
    self.postMessage({
      id,
      ms: end - start,
      parts: { decode: decoded - start, draw: drawn - decoded, encode: end - drawn },
      blob,
    });
  } catch (error) {
    self.postMessage({ id, error: String(error) });
  }
});
