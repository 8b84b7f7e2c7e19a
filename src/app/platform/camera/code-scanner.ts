import { DOCUMENT } from '@angular/common';
import { inject, Injectable, InjectionToken } from '@angular/core';
import type { PluginListenerHandle } from '@capacitor/core';
import type { BarcodeFormat, BarcodeScannerPlugin, LensFacing } from '@capacitor-mlkit/barcode-scanning';

export interface PermissionCheck {
  /** Whether the user may be asked now (the system's dialog, the browser's prompt). */
  askUser: boolean;
}

/**
 * The camera scanner for printed codes. The camera picture lies behind the app:
 * hiding the background makes the app see-through so that it shows.
 */
export abstract class CodeScanner {
  /** True only when camera use is granted. */
  abstract checkPermission(check: PermissionCheck): Promise<boolean>;

  abstract hideBackground(): Promise<void>;

  /** Undoes `hideBackground`. */
  abstract showBackground(): Promise<void>;

  /**
   * Looks for a QR code, the only kind the app reads. Ends once: with the text
   * of the first code found, or with null when the scan ended without one (for
   * instance because it was stopped).
   */
  abstract startScan(): Promise<string | null>;

  /** Ends the scan and releases the camera; harmless when nothing runs. */
  abstract stopScan(): Promise<void>;
}

/** Body class while the background is hidden: the app's backgrounds turn see-through (global.scss). */
export const BACKGROUND_HIDDEN_CLASS = 'scanner-background-hidden';

// ---------------------------------------------------------------- phone ----

/**
 * The ML Kit plugin, loaded on first use (it is not needed before the scanner
 * screen); a token so that tests can stand in for the native side.
 */
export const BARCODE_SCANNER_PLUGIN = new InjectionToken<() => Promise<BarcodeScannerPlugin>>('BarcodeScannerPlugin', {
  providedIn: 'root',
  factory: () => () => import('@capacitor-mlkit/barcode-scanning').then((plugin) => plugin.BarcodeScanner),
});

// The plugin's enum values, written out so that the plugin itself loads lazily.
const QR_CODE = 'QR_CODE' as BarcodeFormat.QrCode;
const REAR_CAMERA = 'BACK' as LensFacing.Back;

/**
 * Phone: ML Kit draws the rear camera behind the web view (which it makes
 * transparent while it runs) and reports the codes it reads. Between two scans
 * the camera keeps running, so the picture stays until `stopScan`.
 */
@Injectable()
export class MlKitCodeScanner extends CodeScanner {
  private readonly loadPlugin = inject(BARCODE_SCANNER_PLUGIN);
  private readonly document = inject(DOCUMENT);
  private pluginLoaded: Promise<BarcodeScannerPlugin> | null = null;

  /** Raised by every stop; work begun before it ends without effect. */
  private generation = 0;
  private cameraRunning = false;
  private endScan: ((content: string | null) => void) | null = null;

  async checkPermission({ askUser }: PermissionCheck): Promise<boolean> {
    const plugin = await this.plugin();
    const { camera } = await plugin.checkPermissions();
    if (camera === 'granted') return true;
    if (!askUser) return false;
    return (await plugin.requestPermissions()).camera === 'granted';
  }

  async hideBackground(): Promise<void> {
    this.document.body.classList.add(BACKGROUND_HIDDEN_CLASS);
  }

  async showBackground(): Promise<void> {
    this.document.body.classList.remove(BACKGROUND_HIDDEN_CLASS);
  }

  startScan(): Promise<string | null> {
    const generation = this.generation;
    return new Promise<string | null>((resolve, reject) => {
      const handles: Promise<PluginListenerHandle>[] = [];
      let ended = false;
      const end = (outcome: () => void) => {
        if (ended) return;
        ended = true;
        if (this.endScan === finish) this.endScan = null;
        for (const handle of handles) void handle.then((h) => h.remove()).catch(() => undefined);
        outcome();
      };
      const finish = (content: string | null) => end(() => resolve(content));
      const fail = (failure: unknown) => end(() => reject(failure));
      this.endScan = finish;

      this.plugin()
        .then((plugin) => {
          if (ended) return;
          handles.push(
            plugin.addListener('barcodesScanned', (event) => {
              const code = event.barcodes.find((barcode) => barcode.format === QR_CODE);
              if (code) finish(code.rawValue ?? code.displayValue);
            }),
            plugin.addListener('scanError', (event) => fail(new Error(event.message))),
          );
          return Promise.all(handles).then(() => this.startCamera(plugin, generation));
        })
        .catch(fail);
    });
  }

  async stopScan(): Promise<void> {
    this.generation++;
    this.endScan?.(null);
    if (this.cameraRunning) {
      this.cameraRunning = false;
      await (await this.plugin()).stopScan();
    }
  }

  private plugin(): Promise<BarcodeScannerPlugin> {
    this.pluginLoaded ??= this.loadPlugin();
    return this.pluginLoaded;
  }

  private async startCamera(plugin: BarcodeScannerPlugin, generation: number): Promise<void> {
    if (generation !== this.generation || this.cameraRunning) return;
    this.cameraRunning = true;
    try {
      await plugin.startScan({ formats: [QR_CODE], lensFacing: REAR_CAMERA });
    } catch (failure) {
      if (generation === this.generation) this.cameraRunning = false;
      throw failure;
    }
    // Stopped while the camera was starting: it must not stay on.
    if (generation !== this.generation && !this.cameraRunning) await plugin.stopScan();
  }
}

// -------------------------------------------------------------- browser ----

const CAMERA_CONSTRAINTS: MediaStreamConstraints = {
  video: { facingMode: 'environment', width: { ideal: 1280 }, height: { ideal: 720 } },
  audio: false,
};

type QrDecoder = typeof import('./qr-decoder');

/**
 * Browser: the rear camera through getUserMedia, shown full-screen behind the
 * app, its frames decoded by the WebAssembly decoder the app ships. The decoder
 * is loaded on first use, so only the scanner screen pays for it.
 */
@Injectable()
export class BrowserCodeScanner extends CodeScanner {
  private readonly document = inject(DOCUMENT);

  private generation = 0;
  private stream: MediaStream | null = null;
  private video: HTMLVideoElement | null = null;
  private endScan: ((content: string | null) => void) | null = null;
  private decoder: Promise<QrDecoder> | null = null;

  async checkPermission({ askUser }: PermissionCheck): Promise<boolean> {
    // Fetch the decoder while the user decides.
    this.loadDecoder().catch(() => undefined);
    if (!askUser) return (await this.cameraPermission()) === 'granted';
    try {
      // Only an opened camera is a grant; the stream is kept for the scan.
      await this.openCamera();
      return true;
    } catch (failure) {
      if (isRefusal(failure)) return false;
      throw failure;
    }
  }

  async hideBackground(): Promise<void> {
    this.document.body.classList.add(BACKGROUND_HIDDEN_CLASS);
    this.cameraView().hidden = false;
  }

  async showBackground(): Promise<void> {
    this.document.body.classList.remove(BACKGROUND_HIDDEN_CLASS);
    if (this.video) this.video.hidden = true;
  }

  async startScan(): Promise<string | null> {
    const generation = this.generation;
    const stream = await this.openCamera();
    const decoder = await this.loadDecoder();
    if (!stream || generation !== this.generation) return null;

    const video = this.cameraView();
    if (video.srcObject !== stream) video.srcObject = stream;
    try {
      await video.play();
    } catch (failure) {
      // play() is aborted when the scan is stopped meanwhile.
      if (generation !== this.generation) return null;
      throw failure;
    }
    if (generation !== this.generation) return null;
    return this.readFrames(video, stream, decoder);
  }

  async stopScan(): Promise<void> {
    this.generation++;
    this.endScan?.(null);
    if (this.stream) {
      endTracks(this.stream);
      this.stream = null;
    }
    if (this.video) {
      this.video.pause();
      this.video.srcObject = null;
      this.video.remove();
      this.video = null;
    }
  }

  /** Reads frame after frame until one holds a QR code, the camera ends or the scan is stopped. */
  private readFrames(video: HTMLVideoElement, stream: MediaStream, decoder: QrDecoder): Promise<string | null> {
    return new Promise<string | null>((resolve, reject) => {
      const canvas = this.document.createElement('canvas');
      const context = canvas.getContext('2d', { willReadFrequently: true });
      const tracks = stream.getVideoTracks();
      let ended = false;
      const end = (outcome: () => void) => {
        if (ended) return;
        ended = true;
        if (this.endScan === finish) this.endScan = null;
        for (const track of tracks) track.removeEventListener('ended', cameraEnded);
        outcome();
      };
      const finish = (content: string | null) => end(() => resolve(content));
      const cameraEnded = () => finish(null);
      this.endScan = finish;
      for (const track of tracks) track.addEventListener('ended', cameraEnded);
      if (!context) {
        end(() => reject(new Error('No 2D canvas for the camera frames')));
        return;
      }

      const nextFrame = () => {
        if (ended) return;
        if (typeof video.requestVideoFrameCallback === 'function') video.requestVideoFrameCallback(() => void read());
        else requestAnimationFrame(() => void read());
      };
      const read = async () => {
        if (ended) return;
        const width = video.videoWidth;
        const height = video.videoHeight;
        if (width > 0 && height > 0) {
          if (canvas.width !== width || canvas.height !== height) {
            canvas.width = width;
            canvas.height = height;
          }
          context.drawImage(video, 0, 0, width, height);
          let text: string | null;
          try {
            text = await decoder.decodeQr(context.getImageData(0, 0, width, height));
          } catch (failure) {
            end(() => reject(failure));
            return;
          }
          if (text !== null) {
            finish(text);
            return;
          }
        }
        nextFrame();
      };
      nextFrame();
    });
  }

  /** The live camera stream, opened when needed; null when the scan was stopped meanwhile. */
  private async openCamera(): Promise<MediaStream | null> {
    if (this.stream && isLive(this.stream)) return this.stream;
    if (this.stream) endTracks(this.stream);
    this.stream = null;
    const generation = this.generation;
    const mediaDevices = this.document.defaultView?.navigator.mediaDevices;
    if (!mediaDevices?.getUserMedia) throw new DOMException('No camera access in this browser', 'NotFoundError');
    const stream = await mediaDevices.getUserMedia(CAMERA_CONSTRAINTS);
    if (generation !== this.generation) {
      // Stopped while the user was deciding: the camera must not stay on.
      endTracks(stream);
      return null;
    }
    this.stream = stream;
    return stream;
  }

  private async cameraPermission(): Promise<PermissionState | 'unknown'> {
    try {
      const status = await this.document.defaultView?.navigator.permissions?.query({
        name: 'camera' as PermissionName,
      });
      return status?.state ?? 'unknown';
    } catch {
      return 'unknown';
    }
  }

  /** The full-screen picture behind the app (z-index below ion-app, see global.scss). */
  private cameraView(): HTMLVideoElement {
    if (!this.video) {
      const video = this.document.createElement('video');
      video.className = 'scanner-camera';
      video.muted = true;
      video.playsInline = true;
      video.autoplay = true;
      video.setAttribute('aria-hidden', 'true');
      this.document.body.appendChild(video);
      this.video = video;
    }
    return this.video;
  }

  private loadDecoder(): Promise<QrDecoder> {
    this.decoder ??= import('./qr-decoder')
      .then(async (decoder) => {
        await decoder.loadQrDecoder();
        return decoder;
      })
      .catch((failure: unknown) => {
        this.decoder = null;
        throw failure;
      });
    return this.decoder;
  }
}

function isLive(stream: MediaStream): boolean {
  return stream.getVideoTracks().some((track) => track.readyState === 'live');
}

function endTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/**
 * There is no camera to scan with: none at all, one that another program holds,
 * or none that can meet the wishes (rear camera, size).
 */
export function isMissingCamera(failure: unknown): boolean {
  const name = (failure as { name?: unknown } | null)?.name;
  return name === 'NotFoundError' || name === 'NotReadableError' || name === 'OverconstrainedError';
}

/** The user or the browser's settings refused the camera. */
function isRefusal(failure: unknown): boolean {
  const name = (failure as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError';
}
