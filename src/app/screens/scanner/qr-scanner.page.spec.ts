import { Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { CodeScanner } from '../../platform/camera/code-scanner';
import { Log } from '../../platform/log';
import { Notice } from '../../ui/overlays/notice';
import { FakeCodeScanner } from '../../../testing/fake-code-scanner';
import { RecordingLog } from '../../../testing/fakes';
import { QrScannerPage } from './qr-scanner.page';

@Component({ selector: 'app-target', template: '' })
class TargetPage {}

const PERMISSION_NOTICE = 'Ohne Berechtigungen kann kein QR-Code Scan durchgeführt werden!';
const INVALID_NOTICE = 'Der QR-Code ist ungültig.';

/** Presses the device's back button the way Ionic hands it to the app: the highest priority wins. */
async function pressBackButton(): Promise<boolean> {
  const handlers: { priority: number; handler: (next: () => void) => unknown }[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        register: (priority: number, handler: (next: () => void) => unknown) => handlers.push({ priority, handler }),
      },
    }),
  );
  const top = handlers.sort((a, b) => b.priority - a.priority)[0];
  if (!top) return false;
  await top.handler(() => undefined);
  return true;
}

describe('QrScannerPage', () => {
  let scanner: FakeCodeScanner;
  let notices: [string, string][];
  let log: RecordingLog;
  let router: Router;
  let page: QrScannerPage;

  /** Opens the scanner at `url` and lets it begin, as Ionic does when the screen is about to be shown. */
  async function open(url = '/tabs/qr-scanner'): Promise<void> {
    const harness = await RouterTestingHarness.create(url);
    page = harness.routeDebugElement!.componentInstance as QrScannerPage;
    vi.useFakeTimers();
    page.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(0);
  }

  /** Ionic tells the screen it is about to be left (navigation, tab bar, back button). */
  async function leave(): Promise<void> {
    page.ionViewWillLeave();
    await vi.advanceTimersByTimeAsync(0);
  }

  beforeEach(() => {
    scanner = new FakeCodeScanner();
    notices = [];
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([
          { path: 'tabs/qr-scanner', component: QrScannerPage },
          { path: 'tabs/rides/:id/contract/:contractId', component: TargetPage },
          { path: 'tabs/time-tracking/:action/:note', component: TargetPage },
          { path: 'tabs/time-tracking', component: TargetPage },
          { path: 'tabs/home', component: TargetPage },
        ]),
        { provide: CodeScanner, useValue: scanner },
        { provide: Notice, useValue: { show: (text: string, color: string) => notices.push([text, color]) } },
        { provide: Log, useClass: RecordingLog },
      ],
    });
    router = TestBed.inject(Router);
    log = TestBed.inject(Log) as RecordingLog;
  });

  afterEach(() => {
    // Ionic's Platform listens on the document for good: leave, so no handler outlives its test.
    page?.ionViewWillLeave();
    vi.useRealTimers();
    document.body.classList.remove('scanner-active');
  });

  describe('a code that names a contract', () => {
    it.each([
      ['{"contract":17,"timeTracking":true}', '/tabs/rides/1/contract/17'],
      ['{"contract":"19000001"}', '/tabs/rides/1/contract/19000001'],
      // Text goes on as one segment: it cannot lead to another route.
      ['{"contract":"../../home"}', '/tabs/rides/1/contract/..%2F..%2Fhome'],
    ])('%s opens %s and scans no more', async (code, url) => {
      scanner.grant = true;
      scanner.codes = [code];
      await open();

      expect(router.url).toBe(url);
      expect(scanner.calls).toEqual(['checkPermission ask=true', 'hideBackground', 'startScan']);
      expect(scanner.scanningMarkAtStart).toEqual([true]);
      expect(document.body.classList.contains('scanner-active')).toBe(false);
      await vi.advanceTimersByTimeAsync(5000);
      expect(scanner.count('checkPermission')).toBe(1);
      expect(notices).toEqual([]);
    });
  });

  describe('a time-tracking code', () => {
    it.each([
      [
        'after "Kommen"',
        '?timeTrackingAction=start',
        '{"timeTracking":true,"timeTrackingNote":"Tor 1"}',
        'start',
        'Tor%201',
      ],
      ['after "Gehen"', '?timeTrackingAction=stop', '{"timeTracking":true}', 'stop', ''],
      ['without a note', '?timeTrackingAction=start', '{"timeTracking":true,"timeTrackingNote":""}', 'start', ''],
      ['from the start screen', '', '{"timeTracking":true}', 'anzeigen', ''],
    ])('%s hands action and note over', async (_name, query, code, action, note) => {
      scanner.grant = true;
      scanner.codes = [code];
      await open(`/tabs/qr-scanner${query}`);

      const target = router.routerState.snapshot.root.firstChild!;
      expect(target.url.map((segment) => segment.path)).toEqual(['tabs', 'time-tracking', action, note]);
      expect(target.paramMap.get('action')).toBe(action);
      expect(target.paramMap.get('note')).toBe(note);
      await vi.advanceTimersByTimeAsync(5000);
      expect(scanner.count('startScan')).toBe(1);
    });
  });

  describe('new attempts', () => {
    it('an invalid code gives its Notice and one new scan 1500 ms later', async () => {
      scanner.grant = true;
      scanner.codes = ['https://example.org', 'null'];
      await open();

      expect(notices).toEqual([[INVALID_NOTICE, 'danger']]);
      expect(document.body.classList.contains('scanner-active')).toBe(false);
      await vi.advanceTimersByTimeAsync(1499);
      expect(scanner.count('startScan')).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(scanner.count('checkPermission')).toBe(2);
      expect(scanner.count('startScan')).toBe(2);
      expect(notices).toEqual([
        [INVALID_NOTICE, 'danger'],
        [INVALID_NOTICE, 'danger'],
      ]);
      expect(router.url).toBe('/tabs/qr-scanner');
    });

    it('a refused permission repeats its Notice every 1500 ms, starts no scan, and stops on leaving', async () => {
      scanner.grant = false;
      await open();
      await vi.advanceTimersByTimeAsync(1500 * 3);

      expect(scanner.count('checkPermission')).toBe(4);
      expect(notices).toEqual(Array(4).fill([PERMISSION_NOTICE, 'danger']));
      expect(scanner.count('hideBackground') + scanner.count('startScan')).toBe(0);

      await leave();
      await vi.advanceTimersByTimeAsync(1500 * 5);
      expect(scanner.count('checkPermission')).toBe(4);
      expect(notices).toHaveLength(4);
    });

    it.each([
      ['an invalid code', true, ['kein JSON']],
      ['a refused permission', false, []],
    ])('leaving within 1500 ms after %s drops the pending attempt', async (_name, grant, codes) => {
      scanner.grant = grant;
      scanner.codes = codes;
      await open();
      await vi.advanceTimersByTimeAsync(1000);
      await leave();
      await vi.advanceTimersByTimeAsync(10_000);

      expect(scanner.count('checkPermission')).toBe(1);
      expect(notices).toHaveLength(1);
    });

    it('showing the screen again while an attempt is pending leaves only one attempt', async () => {
      scanner.grant = false;
      await open();
      await leave();
      page.ionViewWillEnter();
      await vi.advanceTimersByTimeAsync(0);
      expect(scanner.count('checkPermission')).toBe(2);

      await vi.advanceTimersByTimeAsync(1500);
      expect(scanner.count('checkPermission')).toBe(3);
      await vi.advanceTimersByTimeAsync(1500);
      expect(scanner.count('checkPermission')).toBe(4);
    });
  });

  describe('answers that arrive after leaving', () => {
    it('a late permission answer starts nothing', async () => {
      await open();
      await leave();
      scanner.permissions[0].resolve(true);
      await vi.advanceTimersByTimeAsync(5000);

      expect(scanner.calls).toEqual(['checkPermission ask=true', 'showBackground', 'stopScan']);
      expect(notices).toEqual([]);
    });

    it('a late refusal shows no Notice and schedules nothing', async () => {
      await open();
      await leave();
      scanner.permissions[0].resolve(false);
      await vi.advanceTimersByTimeAsync(5000);

      expect(notices).toEqual([]);
      expect(scanner.count('checkPermission')).toBe(1);
    });

    it.each([
      ['a contract code', '{"contract":17}'],
      ['an invalid code', 'x'],
      ['a time-tracking code', '{"timeTracking":true}'],
    ])('%s read after leaving causes no navigation, Notice or new attempt', async (_name, code) => {
      scanner.grant = true;
      await open();
      await leave();
      scanner.scans[0].resolve(code);
      await vi.advanceTimersByTimeAsync(5000);

      expect(router.url).toBe('/tabs/qr-scanner');
      expect(notices).toEqual([]);
      expect(scanner.count('startScan')).toBe(1);
    });
  });

  it('leaving stops the scan: mark off, background shown, scanner stopped, in this order', async () => {
    scanner.grant = true;
    await open();
    expect(document.body.classList.contains('scanner-active')).toBe(true);
    await leave();

    expect(document.body.classList.contains('scanner-active')).toBe(false);
    expect(scanner.calls.slice(-2)).toEqual(['showBackground', 'stopScan']);
  });

  it('a failing scanner is logged, with no Notice and no new attempt; leaving restores', async () => {
    scanner.grant = true;
    await open();
    const failure = new Error('camera gone');
    scanner.scans[0].reject(failure);
    await vi.advanceTimersByTimeAsync(5000);

    expect(log.lines).toEqual([{ level: 'error', parts: ['Error', failure] }]);
    expect(notices).toEqual([]);
    expect(scanner.count('checkPermission')).toBe(1);
    expect(document.body.classList.contains('scanner-active')).toBe(true);
    await leave();
    expect(document.body.classList.contains('scanner-active')).toBe(false);
  });

  describe('no camera to scan with', () => {
    it.each([
      ['NotFoundError', '/tabs/qr-scanner', '/tabs/home'],
      ['NotReadableError', '/tabs/qr-scanner', '/tabs/home'],
      ['OverconstrainedError', '/tabs/qr-scanner?timeTrackingAction=start', '/tabs/time-tracking'],
    ])('%s opened at %s: "Keine Kamera gefunden." and back to %s', async (name, url, back) => {
      await open(url);
      scanner.permissions[0].reject(new DOMException('no camera', name));
      await vi.advanceTimersByTimeAsync(5000);
      expect(notices).toEqual([['Keine Kamera gefunden.', 'danger']]);
      expect(router.url).toBe(back);
      expect(scanner.count('checkPermission')).toBe(1);
    });

    it('a camera that goes missing after the screen was left moves no one', async () => {
      await open();
      await leave();
      scanner.permissions[0].reject(new DOMException('no camera', 'NotFoundError'));
      await vi.advanceTimersByTimeAsync(5000);
      expect(notices).toEqual([]);
      expect(router.url).toBe('/tabs/qr-scanner');
    });
  });

  describe('the device back button', () => {
    it('stops the scan, then opens the start screen', async () => {
      scanner.grant = true;
      await open();
      expect(await pressBackButton()).toBe(true);

      expect(scanner.calls.slice(-2)).toEqual(['showBackground', 'stopScan']);
      expect(router.url).toBe('/tabs/home');
    });

    it('is handled only while the screen is shown, however often it was opened', async () => {
      scanner.grant = false;
      await open();
      await leave();
      page.ionViewWillEnter();
      await leave();
      page.ionViewWillEnter();
      await leave();

      expect(await pressBackButton()).toBe(false);
    });
  });
});
