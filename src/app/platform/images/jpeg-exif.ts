// What the first bytes of a JPEG file tell (its stored size, its EXIF
// orientation), a copy of a file with another orientation, and how a picture
// stored in an orientation is drawn upright, for decoders that do not turn it
// themselves. Nothing here needs the DOM at run time, so the worker bundles it.
import type { Size } from './size';

export function swapsSides(orientation: number): boolean {
  return orientation >= 5 && orientation <= 8;
}

/**
 * The canvas transform that draws a picture stored in EXIF `orientation` upright
 * onto a canvas of `width` × `height` (the upright size). Draw the picture at
 * (0, 0) with its stored proportions: `width` × `height`, or `height` × `width`
 * for the orientations that swap the sides.
 */
export function orientationTransform(
  orientation: number,
  width: number,
  height: number,
): [number, number, number, number, number, number] {
  switch (orientation) {
    case 2:
      return [-1, 0, 0, 1, width, 0];
    case 3:
      return [-1, 0, 0, -1, width, height];
    case 4:
      return [1, 0, 0, -1, 0, height];
    case 5:
      return [0, 1, 1, 0, 0, 0];
    case 6:
      return [0, 1, -1, 0, width, 0];
    case 7:
      return [0, -1, -1, 0, width, height];
    case 8:
      return [0, -1, 1, 0, 0, height];
    default:
      return [1, 0, 0, 1, 0, 0];
  }
}

const ORIENTATION_TAG = 0x0112;

/** How much of a file to read for its metadata: the segments before the picture data. */
export const HEAD_BYTES = 256 * 1024;

export interface JpegInfo {
  /** EXIF orientation 1–8; 1 when there is none or it cannot be read. */
  orientation: number;
  /** The stored size (before the orientation), when the frame header is within the bytes. */
  size?: Size;
}

/** What the first bytes of a JPEG file tell; undefined when they are not a JPEG file. */
export function readJpegInfo(bytes: Uint8Array): JpegInfo | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.byteLength < 4 || view.getUint16(0) !== 0xffd8) return undefined;
  const info: JpegInfo = { orientation: 1 };
  let offset = 2;
  while (offset + 4 <= view.byteLength && view.getUint8(offset) === 0xff) {
    const marker = view.getUint8(offset + 1);
    // Start of scan: the metadata segments are behind us.
    if (marker === 0xda) break;
    const length = view.getUint16(offset + 2);
    if (marker === 0xe1 && info.orientation === 1 && isExifHeader(view, offset + 4)) {
      info.orientation = orientationInTiff(view, offset + 10, Math.min(view.byteLength, offset + 2 + length));
    } else if (isStartOfFrame(marker) && offset + 9 <= view.byteLength) {
      info.size = { width: view.getUint16(offset + 7), height: view.getUint16(offset + 5) };
    }
    offset += 2 + length;
  }
  return info;
}

/** The EXIF orientation (1–8) of a JPEG file's first bytes; 1 when there is none or it cannot be read. */
export function readOrientation(bytes: Uint8Array): number {
  return readJpegInfo(bytes)?.orientation ?? 1;
}

function isStartOfFrame(marker: number): boolean {
  // SOF0–SOF15, except DHT (C4), JPG (C8) and DAC (CC), which share the range.
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/**
 * A JPEG decoder can skip most of its work by decoding straight to n/8 of the
 * stored size. The smallest such size that still covers `max` on the longer
 * side, or undefined when only the full size does.
 */
export function reducedDecodeSize(stored: Size, max: number): Size | undefined {
  const eighths = Math.ceil((8 * max) / Math.max(stored.width, stored.height));
  if (eighths >= 8) return undefined;
  return { width: Math.ceil((stored.width * eighths) / 8), height: Math.ceil((stored.height * eighths) / 8) };
}

function isExifHeader(view: DataView, offset: number): boolean {
  // "Exif" followed by two zero bytes.
  return offset + 6 <= view.byteLength && view.getUint32(offset) === 0x45786966 && view.getUint16(offset + 4) === 0;
}

function orientationInTiff(view: DataView, tiff: number, end: number): number {
  if (tiff + 8 > end) return 1;
  const order = view.getUint16(tiff);
  if (order !== 0x4949 && order !== 0x4d4d) return 1;
  const little = order === 0x4949;
  const ifd = tiff + view.getUint32(tiff + 4, little);
  if (ifd + 2 > end) return 1;
  const entries = view.getUint16(ifd, little);
  for (let index = 0; index < entries; index++) {
    const entry = ifd + 2 + index * 12;
    if (entry + 12 > end) return 1;
    if (view.getUint16(entry, little) === ORIENTATION_TAG) {
      const value = view.getUint16(entry + 8, little);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}

/**
 * A copy of a JPEG file with an EXIF block holding only `orientation`, placed
 * right after the start marker. Used to find out whether a decoder applies the
 * orientation by itself.
 */
export function withOrientation(jpeg: Uint8Array, orientation: number): Uint8Array<ArrayBuffer> {
  // APP1: "Exif\0\0", a big-endian TIFF header, IFD0 with the one entry (SHORT, count 1), no next IFD.
  // prettier-ignore
  const app1 = [
    0xff, 0xe1, 0x00, 0x22,
    0x45, 0x78, 0x69, 0x66, 0x00, 0x00,
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08,
    0x00, 0x01,
    0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00,
    0x00, 0x00, 0x00, 0x00,
  ];
  const result = new Uint8Array(jpeg.length + app1.length);
  result.set(jpeg.subarray(0, 2));
  result.set(app1, 2);
  result.set(jpeg.subarray(2), 2 + app1.length);
  return result;
}

/** Draws `source` filling `size` (its upright size), turned upright from EXIF `orientation`. */
export function drawUpright(
  context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  source: CanvasImageSource,
  size: Size,
  orientation: number,
): void {
  if (orientation === 1) {
    context.drawImage(source, 0, 0, size.width, size.height);
    return;
  }
  context.setTransform(...orientationTransform(orientation, size.width, size.height));
  const stored = swapsSides(orientation) ? { width: size.height, height: size.width } : size;
  context.drawImage(source, 0, 0, stored.width, stored.height);
  context.setTransform(1, 0, 0, 1, 0, 0);
}
