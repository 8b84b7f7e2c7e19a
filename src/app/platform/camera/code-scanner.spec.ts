import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { BarcodeScannerPlugin, CameraPermissionState } from '@capacitor-mlkit/barcode-scanning';
import { deferred } from '../../../testing/fake-code-scanner';
import { BACKGROUND_HIDDEN_CLASS, BARCODE_SCANNER_PLUGIN, MlKitCodeScanner } from './code-scanner';

type Listener = (event: unknown) => void;

/** The native side of the ML Kit plugin, as far as the phone's scanner uses it. */
class FakePlugin {
  readonly calls: unknown[][] = [];
  readonly listeners = new Map<string, Set<Listener>>();
  permission: CameraPermissionState = 'granted';
  afterRequest: CameraPermissionState = 'granted';
  /**
   * Settled in the constructor, so the camera starts at once by default; a test that needs a slow
   * start puts a pending one here before it scans.
   */
  cameraStarted = deferred<void>();

  constructor() {
    this.cameraStarted.resolve();
  }

  async checkPermissions() {
    this.calls.push(['checkPermissions']);
    return { camera: this.permission };
  }

  async requestPermissions() {
    this.calls.push(['requestPermissions']);
    return { camera: this.afterRequest };
  }

  async addListener(name: string, listener: Listener) {
    const set = this.listeners.get(name) ?? new Set<Listener>();
    this.listeners.set(name, set);
    set.add(listener);
    // Takes out just this listener; others under the same name keep receiving events.
    return { remove: async () => void set.delete(listener) };
  }

  startScan(options: unknown) {
    this.calls.push(['startScan', options]);
    return this.cameraStarted.promise;
  }

  async stopScan() {
    this.calls.push(['stopScan']);
  }

  emit(name: string, event: unknown): void {
    // Runs the listeners synchronously; a name nobody listens to is ignored, so an event emitted
    // too early is lost.
    for (const listener of this.listeners.get(name) ?? []) listener(event);
  }

  listening(): number {
    return [...this.listeners.values()].reduce((sum, set) => sum + set.size, 0);
  }

  named(name: string): unknown[][] {
    return this.calls.filter((call) => call[0] === name);
  }
}

/**
 * Waits for a timer turn, by which time the promise steps already queued have run: loading the
 * plugin, adding the listeners and starting the camera.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const qr = (rawValue: string) => ({ format: 'QR_CODE', rawValue, displayValue: rawValue, valueType: 'TEXT' });

describe('MlKitCodeScanner (phone)', () => {
  let plugin: FakePlugin;
  let scanner: MlKitCodeScanner;

  beforeEach(() => {
    plugin = new FakePlugin();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        MlKitCodeScanner,
        { provide: BARCODE_SCANNER_PLUGIN, useValue: async () => plugin as unknown as BarcodeScannerPlugin },
      ],
    });
    scanner = TestBed.inject(MlKitCodeScanner);
  });

  // Columns: name, state before, askUser, state after a request, expected result, expected calls.
  // The first and last rows set a state after the request that contradicts the expected result, so
  // a needless request would change the outcome as well as the calls.
  it.each<[string, CameraPermissionState, boolean, CameraPermissionState, boolean, string[]]>([
    ['already granted', 'granted', true, 'denied', true, ['checkPermissions']],
    ['asked and granted', 'prompt', true, 'granted', true, ['checkPermissions', 'requestPermissions']],
    ['asked and refused', 'prompt', true, 'denied', false, ['checkPermissions', 'requestPermissions']],
    ['limited is no grant', 'prompt', true, 'limited', false, ['checkPermissions', 'requestPermissions']],
    ['not to be asked', 'prompt', false, 'granted', false, ['checkPermissions']],
  ])('permission %s', async (_name, state, askUser, afterRequest, granted, calls) => {
    plugin.permission = state;
    plugin.afterRequest = afterRequest;
    expect(await scanner.checkPermission({ askUser })).toBe(granted);
    expect(plugin.calls.map((call) => call[0])).toEqual(calls);
  });

  it('scans for QR codes only with the rear camera and ends with the first QR code', async () => {
    const scan = scanner.startScan();
    await settle();
    expect(plugin.named('startScan')).toEqual([['startScan', { formats: ['QR_CODE'], lensFacing: 'BACK' }]]);

    // The EAN-13 code must not end the scan. Of the two QR codes in the next event the first one
    // counts, and the event after it comes too late to change the result.
    plugin.emit('barcodesScanned', { barcodes: [{ format: 'EAN_13', rawValue: '4006381333931' }] });
    plugin.emit('barcodesScanned', { barcodes: [qr('{"contract":17}'), qr('second')] });
    plugin.emit('barcodesScanned', { barcodes: [qr('later')] });
    expect(await scan).toBe('{"contract":17}');
    // The listeners are removed asynchronously, so the count is taken a turn later.
    await settle();
    expect(plugin.listening()).toBe(0);
  });

  it('keeps the camera running between scans and stops it once', async () => {
    const first = scanner.startScan();
    await settle();
    plugin.emit('barcodesScanned', { barcodes: [qr('a')] });
    await first;
    const second = scanner.startScan();
    await settle();
    // Still one start after two scans: the second scan only listens to the camera already running.
    // Starting anew would add a second call here.
    expect(plugin.named('startScan')).toHaveLength(1);

    await scanner.stopScan();
    expect(await second).toBeNull();
    expect(plugin.named('stopScan')).toHaveLength(1);
    // With the camera already stopped, this call must not reach the plugin again.
    await scanner.stopScan();
    expect(plugin.named('stopScan')).toHaveLength(1);
  });

  it('a scan error ends the scan as a failure', async () => {
    const scan = scanner.startScan();
    await settle();
    plugin.emit('scanError', { message: 'camera busy' });
    await expect(scan).rejects.toThrow('camera busy');
  });

  it('a camera that finishes starting after the stop is stopped again', async () => {
    // Keeps the camera's start pending, so the stop below arrives while the plugin is still
    // starting.
    plugin.cameraStarted = deferred<void>();
    const scan = scanner.startScan();
    await settle();
    await scanner.stopScan();
    plugin.cameraStarted.resolve();
    await settle();

    expect(await scan).toBeNull();
    // The first stopScan comes from the stop itself, the second once the late start has finished;
    // without the second the camera would stay on with no scan using it.
    expect(plugin.calls.map((call) => call[0])).toEqual(['startScan', 'stopScan', 'stopScan']);
  });

  it('hides and shows the background with the body class', async () => {
    await scanner.hideBackground();
    expect(document.body.classList.contains(BACKGROUND_HIDDEN_CLASS)).toBe(true);
    await scanner.showBackground();
    expect(document.body.classList.contains(BACKGROUND_HIDDEN_CLASS)).toBe(false);
  });
});
