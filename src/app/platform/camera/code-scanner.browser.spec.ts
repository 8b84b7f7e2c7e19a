/*
 * Runs the QR decoder and the browser's scanner against painted pictures, in a real browser
 * because they need canvas streams, video and WebAssembly. paintScene draws each picture: the
 * decoder cases read its pixels directly, while the scanner cases receive it as the video stream
 * of a replaced getUserMedia. Each scanner test sets getUserMedia before it uses the scanner, and
 * the streams it hands out are collected so that a test can tell whether the camera was opened
 * once and released.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { create } from 'qrcode/lib/browser';
import { BACKGROUND_HIDDEN_CLASS, BrowserCodeScanner } from './code-scanner';
import { decodeQr, loadQrDecoder, zxingWasmUrl } from './qr-decoder';

interface Scene {
  width: number;
  height: number;
  /** Side of the code, quiet zone included, in pixels. */
  size: number;
  /**
   * Degrees, clockwise; the code turns about its own centre.
   */
  angle?: number;
  /** Grey of the dark modules and of the paper (0–255). */
  ink?: number;
  paper?: number;
  /**
   * Passed to the canvas blur filter, in pixels; 0 switches the filter off.
   */
  blur?: number;
}

/** Paints a camera-like picture: a grey, noisy scene with the code on a sheet of paper in it. */
function paintScene(context: CanvasRenderingContext2D, text: string, scene: Scene, seed = 1): void {
  const { width, height, size, angle = 0, ink = 20, paper = 235, blur = 0 } = scene;
  context.save();
  context.filter = 'none';
  context.fillStyle = 'rgb(110,105,100)';
  context.fillRect(0, 0, width, height);
  // Some clutter, always the same for the same seed.
  let random = seed;
  // Each draw depends on the one before, so one more call to next changes all the clutter after
  // it. A seed of 0 would stay 0 for good. With seed 1 the first draw is 16807 / 2147483647, about
  // 0.000008, which makes the first grey 60.
  const next = () => (random = (random * 16807) % 2147483647) / 2147483647;
  for (let i = 0; i < 40; i++) {
    const grey = Math.floor(60 + next() * 120);
    context.fillStyle = `rgb(${grey},${grey},${grey})`;
    context.fillRect(next() * width, next() * height, 10 + next() * 120, 10 + next() * 60);
  }
  const modules = create(text, { errorCorrectionLevel: 'M' }).modules;
  // Four modules of quiet zone on each side. A symbol of 25 modules gives 33, so a size of 330
  // makes a module 10 pixels wide and the first one starts 40 pixels in from the paper's edge.
  const count = modules.size + 8;
  const module = size / count;
  // Set only after the clutter is painted, so the blur touches just the paper and the code.
  context.filter = blur ? `blur(${blur}px)` : 'none';
  // The order matters: the origin moves to the middle of the picture, the axes turn there, and the
  // last shift by half the size centres the paper on that point. Shifting first would swing the
  // code around the middle.
  context.translate(width / 2, height / 2);
  context.rotate((angle * Math.PI) / 180);
  context.translate(-size / 2, -size / 2);
  context.fillStyle = `rgb(${paper},${paper},${paper})`;
  context.fillRect(0, 0, size, size);
  context.fillStyle = `rgb(${ink},${ink},${ink})`;
  for (let row = 0; row < modules.size; row++) {
    for (let column = 0; column < modules.size; column++) {
      if (modules.get(row, column)) {
        // The extra half pixel lets neighbouring modules overlap; with a fractional module width,
        // fine light seams would otherwise show between them.
        context.fillRect((column + 4) * module, (row + 4) * module, module + 0.5, module + 0.5);
      }
    }
  }
  // Undoes the shift, the rotation and the filter. The camera below paints the same canvas again
  // and again, and the transforms would otherwise add up.
  context.restore();
}

function frame(text: string, scene: Scene): ImageData {
  const canvas = document.createElement('canvas');
  canvas.width = scene.width;
  canvas.height = scene.height;
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  paintScene(context, text, scene);
  return context.getImageData(0, 0, scene.width, scene.height);
}

const NOTE_CODE = JSON.stringify({ timeTracking: true, timeTrackingNote: 'Werk Süd, Tor 1 – Äußeres 🚚' });
const CONTRACT_CODE = JSON.stringify({ contract: 19000001 });

describe('the QR decoder (zxing-wasm)', () => {
  it('loads its .wasm from the app itself, never from elsewhere', async () => {
    await loadQrDecoder();
    const wasm = performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .filter((name) => name.includes('.wasm'));
    // Exactly one entry is expected, so a second .wasm request, from another host for instance,
    // fails the test too.
    expect(wasm).toEqual([new URL('assets/zxing/zxing_reader.wasm', document.baseURI).href]);
    expect(zxingWasmUrl('https://app.test/base/')).toBe('https://app.test/base/assets/zxing/zxing_reader.wasm');
  });

  it.each<[string, string, Scene]>([
    ['a clean 720p frame', CONTRACT_CODE, { width: 1280, height: 720, size: 320 }],
    ['UTF-8 text with umlauts and an emoji', NOTE_CODE, { width: 1280, height: 720, size: 360 }],
    ['a rotated code', CONTRACT_CODE, { width: 1280, height: 720, size: 300, angle: 33 }],
    ['a small code', CONTRACT_CODE, { width: 1280, height: 720, size: 110 }],
    ['a blurred code', CONTRACT_CODE, { width: 1280, height: 720, size: 320, blur: 2 }],
    ['low contrast', CONTRACT_CODE, { width: 1280, height: 720, size: 320, ink: 120, paper: 170 }],
    ['a 1080p frame', NOTE_CODE, { width: 1920, height: 1080, size: 420, angle: -12 }],
  ])('reads %s', async (_name, text, scene) => {
    expect(await decodeQr(frame(text, scene))).toBe(text);
  });

  it('finds nothing in a frame without a code', async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 1280;
    canvas.height = 720;
    const context = canvas.getContext('2d')!;
    // With size 0 the paper has no area and all modules fall on one half-pixel square in the
    // middle, so the picture holds clutter but nothing to read.
    paintScene(context, 'x', { width: 1280, height: 720, size: 0 });
    expect(await decodeQr(context.getImageData(0, 0, 1280, 720))).toBeNull();
  });
});

describe('BrowserCodeScanner', () => {
  let scanner: BrowserCodeScanner;
  let streams: MediaStream[];
  let getUserMedia: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  let redraw: ReturnType<typeof setInterval> | undefined;

  /** A camera that films the given code (or nothing): a canvas, painted ten times a second. */
  function camera(text: string | null): () => Promise<MediaStream> {
    return async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 640;
      canvas.height = 480;
      const context = canvas.getContext('2d')!;
      let seed = 1;
      // A new seed for each repaint changes the clutter, so the stream keeps delivering frames
      // that differ, as a real camera does.
      const paint = () => paintScene(context, text ?? 'x', { width: 640, height: 480, size: text ? 300 : 0 }, seed++);
      paint();
      // All cameras share one timer, so opening another ends the repainting of the one before.
      clearInterval(redraw);
      redraw = setInterval(paint, 100);
      const stream = canvas.captureStream(10);
      streams.push(stream);
      return stream;
    };
  }

  function refusal(name: string): () => Promise<MediaStream> {
    // The exception's name is what tells a refusal from a camera that cannot be used; the message
    // plays no part in these tests.
    return () => Promise.reject(new DOMException('refused', name));
  }

  beforeEach(() => {
    streams = [];
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), BrowserCodeScanner] });
    scanner = TestBed.inject(BrowserCodeScanner);
    Object.defineProperty(navigator.mediaDevices, 'getUserMedia', {
      configurable: true,
      // Looks the variable up at the time of the call, so a test can set its own camera after this
      // setup has run.
      value: (constraints: MediaStreamConstraints) => getUserMedia(constraints),
    });
  });

  afterEach(async () => {
    // Releases the camera even when a test failed before its own stop; stopping again does no
    // harm.
    await scanner.stopScan();
    clearInterval(redraw);
    document.body.classList.remove(BACKGROUND_HIDDEN_CLASS);
  });

  // Also true when no stream was opened, so a test that has to prove the camera was used checks
  // the length of streams as well.
  const allEnded = () => streams.every((stream) => stream.getTracks().every((track) => track.readyState === 'ended'));

  it('asks for the rear camera and counts only an opened camera as a grant', async () => {
    const asked: MediaStreamConstraints[] = [];
    const film = camera(null);
    getUserMedia = (constraints) => (asked.push(constraints), film());
    expect(await scanner.checkPermission({ askUser: true })).toBe(true);
    expect((asked[0].video as MediaTrackConstraints).facingMode).toBe('environment');
  });

  it.each(['NotAllowedError', 'SecurityError'])('a refusal (%s) is no grant', async (name) => {
    getUserMedia = refusal(name);
    expect(await scanner.checkPermission({ askUser: true })).toBe(false);
  });

  it('a camera that cannot be used is a failure, not a refusal', async () => {
    getUserMedia = refusal('NotFoundError');
    await expect(scanner.checkPermission({ askUser: true })).rejects.toMatchObject({ name: 'NotFoundError' });
  });

  it('shows the camera behind the app, reads the code and ends every track when stopped', async () => {
    getUserMedia = camera(CONTRACT_CODE);
    expect(await scanner.checkPermission({ askUser: true })).toBe(true);
    await scanner.hideBackground();
    expect(document.body.classList.contains(BACKGROUND_HIDDEN_CLASS)).toBe(true);

    expect(await scanner.startScan()).toBe(CONTRACT_CODE);
    const video = document.querySelector<HTMLVideoElement>('video.scanner-camera')!;
    expect(video.hidden).toBe(false);
    expect(getComputedStyle(video).position).toBe('fixed');
    // The same camera serves the next scan: it is opened once.
    expect(await scanner.startScan()).toBe(CONTRACT_CODE);
    expect(streams).toHaveLength(1);

    await scanner.showBackground();
    await scanner.stopScan();
    expect(document.body.classList.contains(BACKGROUND_HIDDEN_CLASS)).toBe(false);
    expect(document.querySelector('video.scanner-camera')).toBeNull();
    expect(allEnded()).toBe(true);
  });

  it('a scan that is stopped ends without content and releases the camera', async () => {
    getUserMedia = camera(null);
    await scanner.checkPermission({ askUser: true });
    await scanner.hideBackground();
    const scan = scanner.startScan();
    // Leaves the scan time for about three repaints, so the stop meets a running scan and not one
    // about to start.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await scanner.stopScan();

    expect(await scan).toBeNull();
    expect(allEnded()).toBe(true);
  });

  it('a camera granted only after the scan was stopped is closed at once', async () => {
    const film = camera(CONTRACT_CODE);
    // Set only when the scanner calls getUserMedia. The stream itself is made when grant runs,
    // which is after the stop, so the scanner receives a live camera it no longer wants.
    let grant!: () => void;
    getUserMedia = () => new Promise((resolve) => (grant = () => resolve(film())));
    const permission = scanner.checkPermission({ askUser: true });
    await scanner.stopScan();
    grant();
    await permission;
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(streams).toHaveLength(1);
    expect(allEnded()).toBe(true);
  });

  it('stopping when nothing runs does no harm', async () => {
    let cameraAsked = 0;
    getUserMedia = () => (cameraAsked++, camera(CONTRACT_CODE)());
    // Put there by hand, as nothing hid the background in this test; showBackground has to remove
    // the class all the same.
    document.body.classList.add(BACKGROUND_HIDDEN_CLASS);

    await expect(scanner.stopScan()).resolves.toBeUndefined();
    await expect(scanner.showBackground()).resolves.toBeUndefined();
    await expect(scanner.stopScan()).resolves.toBeUndefined();

    expect(cameraAsked).toBe(0);
    expect(streams).toEqual([]);
    expect(document.querySelector('video.scanner-camera')).toBeNull();
    expect(document.body.classList.contains(BACKGROUND_HIDDEN_CLASS)).toBe(false);
  });
});
