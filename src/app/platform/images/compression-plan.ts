// The encoding plan, shared by the worker and the UI-thread fallback: how big
// the page becomes, how it is scaled down and which encodings are tried until
// one fits. Nothing here needs the DOM at run time, so the worker bundles it.
import { swapsSides } from './jpeg-exif';
import type { Size } from './size';

/** What a compression is asked for: the first quality tried and the bounds of the result. */
export interface CompressionOptions {
  initialQuality: number;
  maxSizeMB: number;
  maxWidthOrHeight: number;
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
