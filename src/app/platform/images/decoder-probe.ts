// The decoders a page may be decoded with, and the probe that finds out which
// of them the browser turns upright by itself (the EXIF orientation), which
// show pictures as stored, and which neither.
import type { Size } from './size';
import { HEAD_BYTES, readOrientation, withOrientation } from './jpeg-exif';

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
