// The compression itself, shared by the worker and the UI-thread fallback: how
// big the page becomes, how it is scaled down, which encodings are tried, the
// EXIF orientation for decoders that do not apply it themselves, and the probe
// that finds out which decoders do. Nothing here needs the DOM at run time, so
// the worker bundles it.

/** What a compression is asked for: the first quality tried and the bounds of the result. */
export interface CompressionOptions {
  initialQuality: number;
  maxSizeMB: number;
  maxWidthOrHeight: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface Encoding extends Size {
  quality: number;
}

/** The first encoding and at most six further ones. */
export const MAX_ENCODINGS = 7;
/** Each further encoding multiplies the quality by this, down to `MIN_QUALITY`. */
export const QUALITY_STEP = 0.75;
export const MIN_QUALITY = 0.05;

/** The size of the page scaled down so that its longer side is at most `max`; smaller pages keep theirs. */
export function fitWithin(size: Size, max: number): Size {
  const longer = Math.max(size.width, size.height);
  if (longer <= max) return { width: size.width, height: size.height };
  const scale = max / longer;
  return size.width >= size.height
    ? { width: max, height: Math.max(1, Math.round(size.height * scale)) }
    : { width: Math.max(1, Math.round(size.width * scale)), height: max };
}

/**
 * The canvases a picture goes through on its way from `from` down to `to`, the
 * last one being `to`. A single bilinear draw skips source pixels once it
 * shrinks by more than half, which breaks up thin strokes of print and
 * handwriting; so the picture is first halved (an exact 2 × 2 average) until
 * one more draw shrinks it by at most half.
 */
export function downscaleSteps(from: Size, to: Size): Size[] {
  const steps: Size[] = [];
  let { width, height } = from;
  while (width / 2 >= to.width && height / 2 >= to.height && (width / 2 > to.width || height / 2 > to.height)) {
    width = Math.round(width / 2);
    height = Math.round(height / 2);
    steps.push({ width, height });
  }
  const last = steps.at(-1);
  if (!last || last.width !== to.width || last.height !== to.height) steps.push({ ...to });
  return steps;
}

export function maxBytes(options: CompressionOptions): number {
  return Math.floor(options.maxSizeMB * 1024 * 1024);
}

/**
 * The encoding after one whose result had `bytes`: lower quality, and, when
 * the first result was over the size bound (`shrink`), also smaller, by about
 * the factor the bytes exceed the bound (bytes grow roughly with the area).
 */
export function nextEncoding(previous: Encoding, bytes: number, bound: number, shrink: boolean): Encoding {
  const quality = Math.max(MIN_QUALITY, previous.quality * QUALITY_STEP);
  if (!shrink) return { ...previous, quality };
  const factor = Math.min(0.9, Math.max(0.5, Math.sqrt(bound / bytes)));
  return {
    width: Math.max(1, Math.round(previous.width * factor)),
    height: Math.max(1, Math.round(previous.height * factor)),
    quality,
  };
}

/**
 * The second encoding of a page whose first result is just over the size
 * bound (by less than a quarter), which is where dense pages land: the one
 * worth starting beside the first, before its result is known.
 */
export function likelySecondEncoding(first: Encoding, bound: number): Encoding {
  return nextEncoding(first, bound + 1, bound, true);
}

/** An encoding made somewhere else (another worker), with the encoding it is. */
export interface EncodedAside {
  encoding: Encoding;
  blob: Blob;
}

/**
 * Encodes at `size` with the initial quality; when that result is over the
 * size bound or larger than the captured file (`inputBytes`), encodes again
 * along `nextEncoding` until a result meets both, or takes the last permitted
 * one whatever its size. `aside` is an encoding of the same page made
 * meanwhile elsewhere (the likely second one): it is taken when it is the
 * encoding due next, and dropped otherwise or when it failed (undefined), so
 * the result is the same as without it.
 */
export async function encodeWithinLimits(
  encode: (encoding: Encoding) => Promise<Blob>,
  size: Size,
  inputBytes: number,
  options: CompressionOptions,
  aside?: Promise<EncodedAside | undefined>,
): Promise<Blob> {
  const bound = maxBytes(options);
  let encoding: Encoding = { ...size, quality: options.initialQuality };
  const likely = likelySecondEncoding(encoding, bound);
  let result = await encode(encoding);
  const shrink = result.size > bound;
  for (let count = 1; count < MAX_ENCODINGS && (result.size > bound || result.size > inputBytes); count++) {
    encoding = nextEncoding(encoding, result.size, bound, shrink);
    const ready = count === 1 && aside && sameEncoding(encoding, likely) ? await aside : undefined;
    result = ready && sameEncoding(ready.encoding, encoding) ? ready.blob : await encode(encoding);
  }
  return result;
}

function sameEncoding(a: Encoding, b: Encoding): boolean {
  return a.width === b.width && a.height === b.height && a.quality === b.quality;
}

/** Canvas operations of one thread: the worker's OffscreenCanvas or the page's canvas element. */
export interface Graphics<Source, Canvas extends Source> {
  /** A new canvas of `size` showing `source` scaled to fill it, turned upright from EXIF `orientation`. */
  draw(source: Source, size: Size, orientation: number): Canvas;
  encode(canvas: Canvas, quality: number): Promise<Blob>;
}

/**
 * Compresses a decoded picture. `stored` is its size as decoded and
 * `orientation` the EXIF orientation still to apply (1 when the decoder
 * already turned it). The picture is scaled down once; further encodings at a
 * smaller size start from that canvas instead of the full picture.
 */
export async function compressPicture<Source, Canvas extends Source>(
  graphics: Graphics<Source, Canvas>,
  picture: Source,
  stored: Size,
  orientation: number,
  inputBytes: number,
  options: CompressionOptions,
  aside?: Promise<EncodedAside | undefined>,
): Promise<Blob> {
  const { page, size } = pageOf(graphics, picture, stored, orientation, options);
  return encodeWithinLimits(
    (encoding) => encodeFromPage(graphics, page, size, encoding),
    size,
    inputBytes,
    options,
    aside,
  );
}

/**
 * The likely second encoding of a decoded picture (see `likelySecondEncoding`),
 * made the way `compressPicture` would make it; undefined where it would be
 * the page's own size (a tiny page), which the first encoding already is.
 */
export async function encodeLikelySecond<Source, Canvas extends Source>(
  graphics: Graphics<Source, Canvas>,
  picture: Source,
  stored: Size,
  orientation: number,
  options: CompressionOptions,
): Promise<EncodedAside | undefined> {
  const { page, size } = pageOf(graphics, picture, stored, orientation, options);
  const encoding = likelySecondEncoding({ ...size, quality: options.initialQuality }, maxBytes(options));
  if (encoding.width === size.width && encoding.height === size.height) return undefined;
  return { encoding, blob: await encodeFromPage(graphics, page, size, encoding) };
}

/** The picture turned upright and scaled down once to the page's size. */
function pageOf<Source, Canvas extends Source>(
  graphics: Graphics<Source, Canvas>,
  picture: Source,
  stored: Size,
  orientation: number,
  options: CompressionOptions,
): { page: Canvas; size: Size } {
  const upright = swapsSides(orientation) ? { width: stored.height, height: stored.width } : stored;
  const size = fitWithin(upright, options.maxWidthOrHeight);
  return { page: scaleDown(graphics, picture, upright, size, orientation), size };
}

/** One encoding of the page (`page`, of `size`): the page itself, or the page scaled to the encoding's size. */
function encodeFromPage<Source, Canvas extends Source>(
  graphics: Graphics<Source, Canvas>,
  page: Canvas,
  size: Size,
  encoding: Encoding,
): Promise<Blob> {
  const same = encoding.width === size.width && encoding.height === size.height;
  return graphics.encode(same ? page : scaleDown(graphics, page, size, encoding, 1), encoding.quality);
}

function scaleDown<Source, Canvas extends Source>(
  graphics: Graphics<Source, Canvas>,
  source: Source,
  from: Size,
  to: Size,
  orientation: number,
): Canvas {
  let canvas: Canvas | undefined;
  for (const step of downscaleSteps(from, to)) {
    canvas = graphics.draw(canvas ?? source, step, canvas ? 1 : orientation);
  }
  return canvas as Canvas;
}

// EXIF orientation ----------------------------------------------------------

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

// Decoders ------------------------------------------------------------------

/** A decoded page, ready to draw. */
export interface Decoded<Picture> {
  picture: Picture;
  /** The size the picture draws at. */
  size: Size;
  /** EXIF orientation still to apply when drawing: 1 when the decoder turned the picture itself. */
  orientation: number;
  release(): void;
}

/** Decodes a file; `max` is the longer side the page will be scaled to, which a decoder may use to do less work. */
export type Decoder<Picture> = (file: Blob, max: number) => Promise<Decoded<Picture>>;

/** The browser's own decoder, which applies the EXIF orientation as it decodes. */
export const bitmapDecoder: Decoder<ImageBitmap> = async (file) => {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  return {
    picture: bitmap,
    size: { width: bitmap.width, height: bitmap.height },
    orientation: 1,
    release: () => bitmap.close(),
  };
};

/**
 * For a decoder that shows pictures as stored: the same decoder, with the
 * orientation read from the file for drawing.
 */
export function orientingByHand<Picture>(decoder: Decoder<Picture>): Decoder<Picture> {
  return async (file, max) => {
    const decoded = await decoder(file, max);
    decoded.orientation = readOrientation(new Uint8Array(await file.slice(0, HEAD_BYTES).arrayBuffer()));
    return decoded;
  };
}

/**
 * The probe picture, 32 × 16 as stored: white with a black square top left and
 * a grey one top right, each 8 × 8 (one JPEG block, so they stay clean).
 */
export const PROBE_SIZE: Size = { width: 32, height: 16 };

export function drawProbe(context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D): void {
  context.fillStyle = '#fff';
  context.fillRect(0, 0, 32, 16);
  context.fillStyle = '#000';
  context.fillRect(0, 0, 8, 8);
  context.fillStyle = '#808080';
  context.fillRect(24, 0, 8, 8);
}

/** How the probe looks: its size, and a spot in its black square, in its grey square and in the white. */
interface ProbeLook {
  size: Size;
  black: [number, number];
  grey: [number, number];
  white: [number, number];
}

const STORED_PROBE: ProbeLook = { size: PROBE_SIZE, black: [4, 4], grey: [28, 4], white: [4, 12] };

/**
 * The probe is stored with these EXIF orientations, which between them turn,
 * swap the sides and mirror it; how each looks upright.
 */
const UPRIGHT_PROBES: Record<number, ProbeLook> = {
  3: { size: PROBE_SIZE, black: [28, 12], grey: [4, 12], white: [4, 4] },
  7: { size: { width: 16, height: 32 }, black: [12, 28], grey: [12, 4], white: [4, 4] },
};

export interface Probe {
  orientation: number;
  file: Blob;
}

/** The probe files, from the probe drawn by `drawProbe` and encoded as JPEG. */
export function probes(jpeg: Uint8Array): Probe[] {
  return Object.keys(UPRIGHT_PROBES).map((key) => {
    const orientation = Number(key);
    return { orientation, file: new Blob([withOrientation(jpeg, orientation)], { type: 'image/jpeg' }) };
  });
}

/**
 * How a decoder showed a probe of `orientation`, given the RGBA pixels of it
 * drawn at the size it came out: upright, as stored, or some other way.
 */
export function readProbe(pixels: Uint8ClampedArray, size: Size, orientation: number): 'upright' | 'stored' | 'wrong' {
  const looksLike = (look: ProbeLook) => {
    if (size.width !== look.size.width || size.height !== look.size.height) return false;
    const red = ([x, y]: [number, number]) => pixels[(y * size.width + x) * 4];
    return red(look.black) < 64 && red(look.grey) >= 64 && red(look.grey) < 192 && red(look.white) >= 192;
  };
  if (looksLike(UPRIGHT_PROBES[orientation])) return 'upright';
  if (looksLike(STORED_PROBE)) return 'stored';
  return 'wrong';
}

/**
 * The first of `decoders` that turns every probe upright by itself; else the
 * first that shows every probe as stored, with the orientation then applied by
 * hand; else none. `show` draws a decoded probe at its size and reads the
 * pixels back.
 */
export async function chooseDecoder<Picture>(
  decoders: Decoder<Picture>[],
  probeFiles: Probe[],
  show: (decoded: Decoded<Picture>) => Uint8ClampedArray,
): Promise<Decoder<Picture> | undefined> {
  let storing: Decoder<Picture> | undefined;
  for (const decoder of decoders) {
    const seen = new Set<ReturnType<typeof readProbe>>();
    for (const probe of probeFiles) {
      try {
        const decoded = await decoder(probe.file, Math.max(PROBE_SIZE.width, PROBE_SIZE.height));
        try {
          seen.add(readProbe(show(decoded), decoded.size, probe.orientation));
        } finally {
          decoded.release();
        }
      } catch {
        seen.add('wrong');
      }
    }
    if (seen.size === 1 && seen.has('upright')) return decoder;
    if (seen.size === 1 && seen.has('stored')) storing ??= orientingByHand(decoder);
  }
  return storing;
}
