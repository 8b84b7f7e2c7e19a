// Compresses pages off the UI thread: decode → OffscreenCanvas → convertToBlob.
// On start it reports whether it has what that takes; the app then sends one
// page at a time. A second worker of this script may serve as the first one's
// helper: given a port to it, the first one has it run the likely second
// encoding of each page beside its own first one (see encodeWithinLimits).

import { compressPicture, CompressionOptions, EncodedAside, encodeLikelySecond, Graphics } from './compression-plan';
import { bitmapDecoder, chooseDecoder, Decoder, Decoded, drawProbe, PROBE_SIZE, probes } from './decoder-probe';
import { drawUpright, HEAD_BYTES, readJpegInfo, reducedDecodeSize } from './jpeg-exif';

export interface CompressRequest {
  kind: 'compress';
  id: number;
  file: Blob;
  options: CompressionOptions;
}

/** To the page worker: the port to its helper (`helper`), or that the helper is gone (no port). */
export interface HelperPort {
  kind: 'helper';
  port?: MessagePort;
}

/** To the helper: the port on which it takes encodings. */
export interface ServePort {
  kind: 'serve';
  port: MessagePort;
}

export type WorkerRequest = CompressRequest | HelperPort | ServePort;

/** The helper's work: the likely second encoding of a page, answered under `id`. */
interface AsideRequest {
  id: number;
  file: Blob;
  options: CompressionOptions;
}

type AsideReport = { id: number; aside?: EncodedAside } | { id: number; message: string };

export type WorkerReport =
  | { kind: 'ready'; canvas: boolean }
  | { kind: 'compressed'; id: number; blob: Blob }
  | { kind: 'failed'; id: number; message: string };

/** The part of the worker's global scope used here (the app compiles against the DOM types). */
interface WorkerScope {
  postMessage(report: WorkerReport): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerRequest>) => void): void;
}

const scope = self as unknown as WorkerScope;

type Picture = ImageBitmap | VideoFrame;

const graphics: Graphics<Picture | OffscreenCanvas, OffscreenCanvas> = {
  draw(source, size, orientation) {
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas available.');
    drawUpright(context, source, size, orientation);
    return canvas;
  },
  encode: (canvas, quality) => canvas.convertToBlob({ type: 'image/jpeg', quality }),
};

/**
 * WebCodecs' ImageDecoder, asked for the smallest n/8 of the stored size that
 * still covers the page: the JPEG decoder then skips most of the work, which
 * makes this the fastest way to a 1920 px page from a 12 MP photo. The frame
 * carries the EXIF orientation, which drawing applies.
 */
const frameDecoder: Decoder<Picture> = async (file, max) => {
  const info = readJpegInfo(new Uint8Array(await file.slice(0, HEAD_BYTES).arrayBuffer()));
  // Whatever is no JPEG file (a picture picked in a browser may be anything) goes to the other decoder.
  if (!info) throw new Error('Not a JPEG file.');
  const reduced = info.size && reducedDecodeSize(info.size, max);
  // Streamed, the decoder starts while the rest of the file is still being read.
  const decoder = new ImageDecoder({
    data: file.stream(),
    type: 'image/jpeg',
    ...(reduced && { desiredWidth: reduced.width, desiredHeight: reduced.height }),
  });
  try {
    const { image } = await decoder.decode();
    // A frame drawn through a bitmap scales faster than drawn itself, but the
    // bitmap loses a quarter turn of the frame, so only frames that are not
    // turned on their side go that way.
    if (!turnedOnSide(image)) {
      const bitmap = await createImageBitmap(image).finally(() => image.close());
      return {
        picture: bitmap,
        size: { width: bitmap.width, height: bitmap.height },
        orientation: 1,
        release: () => bitmap.close(),
      };
    }
    return {
      picture: image,
      size: { width: image.displayWidth, height: image.displayHeight },
      orientation: 1,
      release: () => image.close(),
    };
  } finally {
    decoder.close();
  }
};

/** Whether the frame carries a quarter turn (EXIF orientations 5–8), where browsers tell. */
function turnedOnSide(frame: VideoFrame): boolean {
  return ((frame as VideoFrame & { rotation?: number }).rotation ?? 0) % 180 !== 0;
}

function hasCanvas(): boolean {
  return (
    typeof OffscreenCanvas === 'function' &&
    typeof createImageBitmap === 'function' &&
    typeof OffscreenCanvas.prototype.convertToBlob === 'function'
  );
}

/**
 * The decoders this worker can use, best first, each tried on probe pictures
 * whose EXIF orientations turn, mirror and swap the sides of them. Undefined
 * when the worker has no canvas or no decoder that shows the probes either
 * upright or as stored.
 */
async function chooseDecoders(): Promise<Decoder<Picture>[] | undefined> {
  if (!hasCanvas()) return undefined;
  try {
    const canvas = new OffscreenCanvas(PROBE_SIZE.width, PROBE_SIZE.height);
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return undefined;
    drawProbe(context);
    const probeFiles = probes(
      new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 1 })).arrayBuffer()),
    );
    const show = ({ picture, size }: Decoded<Picture>) => {
      canvas.width = size.width;
      canvas.height = size.height;
      context.drawImage(picture, 0, 0, size.width, size.height);
      return context.getImageData(0, 0, size.width, size.height).data;
    };
    const chosen: Decoder<Picture>[] = [];
    const frames = typeof ImageDecoder === 'function' && (await ImageDecoder.isTypeSupported('image/jpeg'));
    const fast = frames ? await chooseDecoder([frameDecoder], probeFiles, show) : undefined;
    if (fast) chosen.push(fast);
    const general = await chooseDecoder([bitmapDecoder], probeFiles, show);
    if (general) chosen.push(general);
    return chosen.length ? chosen : undefined;
  } catch {
    return undefined;
  }
}

/** The page worker's side of the helper: pages sent off, answered by id. */
class Helper {
  private nextId = 1;
  private readonly pending = new Map<number, (aside: EncodedAside | undefined) => void>();

  constructor(private readonly port: MessagePort) {
    port.onmessage = ({ data }: MessageEvent<AsideReport>) => {
      this.pending.get(data.id)?.('aside' in data ? data.aside : undefined);
      this.pending.delete(data.id);
    };
  }

  /** The likely second encoding of the page in `file`; undefined when the helper could not make it. */
  encodeLikelySecond(file: Blob, options: CompressionOptions): Promise<EncodedAside | undefined> {
    const id = this.nextId++;
    const request: AsideRequest = { id, file, options };
    this.port.postMessage(request);
    return new Promise((resolve) => this.pending.set(id, resolve));
  }

  close(): void {
    this.port.close();
    for (const settle of this.pending.values()) settle(undefined);
    this.pending.clear();
  }
}

let helper: Helper | undefined;

/** The helper's side: makes the likely second encoding of each page that comes in on `port`. */
function serve(port: MessagePort): void {
  port.onmessage = async ({ data: { id, file, options } }: MessageEvent<AsideRequest>) => {
    try {
      const aside = await withDecoded(file, options, (await decoders) ?? [], (decoded) =>
        encodeLikelySecond(graphics, decoded.picture, decoded.size, decoded.orientation, options),
      );
      port.postMessage({ id, aside } satisfies AsideReport);
    } catch (error) {
      port.postMessage({ id, message: error instanceof Error ? error.message : String(error) } satisfies AsideReport);
    }
  };
}

function compress(file: Blob, options: CompressionOptions, chosen: Decoder<Picture>[]): Promise<Blob> {
  // Started before this worker decodes, so that the helper's decode runs beside this one.
  const aside = helper?.encodeLikelySecond(file, options);
  return withDecoded(file, options, chosen, (decoded) =>
    compressPicture(graphics, decoded.picture, decoded.size, decoded.orientation, file.size, options, aside),
  );
}

/** Decodes `file` with the first of `chosen` that can, runs `use` on it, and releases it. */
async function withDecoded<T>(
  file: Blob,
  options: CompressionOptions,
  chosen: Decoder<Picture>[],
  use: (decoded: Decoded<Picture>) => Promise<T>,
): Promise<T> {
  let decoded;
  for (const [index, decoder] of chosen.entries()) {
    try {
      decoded = await decoder(file, options.maxWidthOrHeight);
      break;
    } catch (error) {
      if (index === chosen.length - 1) throw error;
    }
  }
  if (!decoded) throw new Error('The picture could not be decoded.');
  try {
    return await use(decoded);
  } finally {
    decoded.release();
  }
}

const decoders = chooseDecoders();

scope.addEventListener('message', async ({ data }) => {
  if (data.kind === 'helper') {
    helper?.close();
    helper = data.port && new Helper(data.port);
    return;
  }
  if (data.kind === 'serve') {
    serve(data.port);
    return;
  }
  const { id, file, options } = data;
  try {
    const blob = await compress(file, options, (await decoders) ?? []);
    scope.postMessage({ kind: 'compressed', id, blob });
  } catch (error) {
    scope.postMessage({ kind: 'failed', id, message: error instanceof Error ? error.message : String(error) });
  }
});

decoders.then((chosen) => scope.postMessage({ kind: 'ready', canvas: chosen !== undefined }));
