import { Injectable } from '@angular/core';
import { compressPicture, CompressionOptions, Graphics } from './compression-plan';
import { bitmapDecoder, chooseDecoder, Decoded, Decoder, drawProbe, PROBE_SIZE, probes } from './decoder-probe';
import { drawUpright } from './jpeg-exif';
import type { CompressRequest, HelperPort, ServePort, WorkerReport } from './image-compressor.worker';

/** Compresses one image given an initial quality, a maximum size and a maximum width or height. */
export abstract class ImageCompressor {
  abstract compress(file: File, options: CompressionOptions): Promise<Blob>;
}

/**
 * Browser and phone web view: the browser's own JPEG decoder and encoder,
 * nothing loaded from the network. The work runs in a module worker (decode →
 * OffscreenCanvas → convertToBlob), so the UI stays responsive while a page is
 * compressed. Where the worker reports that it has no canvas (iOS web views
 * before OffscreenCanvas), or cannot be started at all, the same compression
 * runs on the UI thread with a canvas element instead. One page is compressed
 * at a time, in the order asked. A second worker, where one starts, encodes
 * the likely second encoding of each page beside the first encoding; a page
 * whose first encoding fits never waits for it, and the results are the same
 * without it.
 */
@Injectable()
export class CanvasImageCompressor extends ImageCompressor {
  private compressor?: Promise<(file: File, options: CompressionOptions) => Promise<Blob>>;
  private queue: Promise<unknown> = Promise.resolve();

  compress(file: File, options: CompressionOptions): Promise<Blob> {
    const result = this.queue.then(async () => {
      this.compressor ??= this.start();
      return (await this.compressor)(file, options);
    });
    this.queue = result.catch(() => undefined);
    return result;
  }

  /** The worker, reached through `new URL(…, import.meta.url)` so that the build bundles it. */
  protected createWorker(): Worker {
    return new Worker(new URL('./image-compressor.worker', import.meta.url), { type: 'module' });
  }

  /** The helper: a second worker of the same script. */
  protected createHelperWorker(): Worker {
    return this.createWorker();
  }

  private async start(): Promise<(file: File, options: CompressionOptions) => Promise<Blob>> {
    const starting = this.startWorker(() => this.createHelperWorker());
    const worker = await this.startWorker(() => this.createWorker());
    if (!worker) {
      starting.then((helper) => helper?.terminate());
      return compressOnMainThread;
    }
    let stopped = false;
    let helper: Worker | undefined;
    const pages = new PageWorker(worker, () => {
      // A worker that died (e.g. out of memory) is started afresh, with its helper, for the next page.
      stopped = true;
      helper?.terminate();
      this.compressor = undefined;
    });
    // Pages do not wait for the helper: until it is there, the worker encodes alone.
    starting.then((started) => {
      if (!started || stopped) return started?.terminate();
      helper = started;
      const channel = new MessageChannel();
      started.postMessage({ kind: 'serve', port: channel.port2 } satisfies ServePort, [channel.port2]);
      worker.postMessage({ kind: 'helper', port: channel.port1 } satisfies HelperPort, [channel.port1]);
      started.addEventListener('error', (event) => {
        // Without its helper the worker does every encoding itself.
        event.preventDefault();
        started.terminate();
        worker.postMessage({ kind: 'helper' } satisfies HelperPort);
      });
    });
    return (file, options) => pages.compress(file, options);
  }

  /** A started worker that has a canvas, or undefined. */
  private async startWorker(create: () => Worker): Promise<Worker | undefined> {
    let worker: Worker;
    try {
      worker = create();
    } catch {
      return undefined;
    }
    const canvas = await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), WORKER_START_TIMEOUT_MS);
      const settle = (value: boolean) => {
        clearTimeout(timer);
        worker.removeEventListener('message', onMessage);
        worker.removeEventListener('error', onError);
        resolve(value);
      };
      const onMessage = (event: MessageEvent<WorkerReport>) => {
        if (event.data.kind === 'ready') settle(event.data.canvas);
      };
      const onError = (event: Event) => {
        event.preventDefault();
        settle(false);
      };
      worker.addEventListener('message', onMessage);
      worker.addEventListener('error', onError);
    });
    if (!canvas) {
      worker.terminate();
      return undefined;
    }
    return worker;
  }
}

/** An old or slow web view gets this long to load the worker before the UI thread takes over. */
const WORKER_START_TIMEOUT_MS = 10_000;

class PageWorker {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (blob: Blob) => void; reject: (error: Error) => void }>();

  constructor(
    private readonly worker: Worker,
    private readonly onDeath: () => void,
  ) {
    worker.addEventListener('message', (event: MessageEvent<WorkerReport>) => {
      const report = event.data;
      if (report.kind === 'ready') return;
      const request = this.pending.get(report.id);
      this.pending.delete(report.id);
      if (report.kind === 'compressed') request?.resolve(report.blob);
      else request?.reject(new Error(report.message));
    });
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      this.worker.terminate();
      this.onDeath();
      for (const request of this.pending.values()) request.reject(new Error('The image worker stopped.'));
      this.pending.clear();
    });
  }

  compress(file: File, options: CompressionOptions): Promise<Blob> {
    const id = this.nextId++;
    return new Promise<Blob>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      const request: CompressRequest = { kind: 'compress', id, file, options: { ...options } };
      this.worker.postMessage(request);
    });
  }
}

// UI-thread fallback --------------------------------------------------------

type Picture = ImageBitmap | HTMLImageElement;

const mainThreadGraphics: Graphics<Picture | HTMLCanvasElement, HTMLCanvasElement> = {
  draw(source, size, orientation) {
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas available.');
    drawUpright(context, source, size, orientation);
    return canvas;
  },
  encode(canvas, quality) {
    return new Promise((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('The canvas could not be encoded as JPEG.'))),
        'image/jpeg',
        quality,
      ),
    );
  },
};

const imageDecoder: Decoder<Picture> = async (file) => {
  const url = URL.createObjectURL(file);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return {
      picture: image,
      size: { width: image.naturalWidth, height: image.naturalHeight },
      orientation: 1,
      release: () => undefined,
    };
  } finally {
    URL.revokeObjectURL(url);
  }
};

let mainThreadDecoder: Promise<Decoder<Picture>> | undefined;

/**
 * The decoder for the UI thread: one that turns pictures upright from EXIF by
 * itself if there is one (found out once with a probe picture), else one whose
 * pictures are turned by hand when drawn.
 */
async function chooseMainThreadDecoder(): Promise<Decoder<Picture>> {
  const decoders = typeof createImageBitmap === 'function' ? [bitmapDecoder, imageDecoder] : [imageDecoder];
  const canvas = document.createElement('canvas');
  canvas.width = PROBE_SIZE.width;
  canvas.height = PROBE_SIZE.height;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return decoders[0];
  drawProbe(context);
  const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 1));
  if (!jpeg) return decoders[0];
  const probeFiles = probes(new Uint8Array(await jpeg.arrayBuffer()));
  const show = ({ picture, size }: Decoded<Picture>) => {
    canvas.width = size.width;
    canvas.height = size.height;
    context.drawImage(picture, 0, 0, size.width, size.height);
    return context.getImageData(0, 0, size.width, size.height).data;
  };
  return (await chooseDecoder(decoders, probeFiles, show)) ?? decoders[0];
}

/** The same compression as the worker's, with a canvas element on the UI thread. */
async function compressOnMainThread(file: File, options: CompressionOptions): Promise<Blob> {
  mainThreadDecoder ??= chooseMainThreadDecoder();
  const decoded = await (await mainThreadDecoder)(file, options.maxWidthOrHeight);
  try {
    return await compressPicture(
      mainThreadGraphics,
      decoded.picture,
      decoded.size,
      decoded.orientation,
      file.size,
      options,
    );
  } finally {
    decoded.release();
  }
}
