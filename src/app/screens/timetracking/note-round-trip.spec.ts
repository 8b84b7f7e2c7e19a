import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { CodeScanner } from '../../platform/camera/code-scanner';
import { Notice } from '../../ui/overlays/notice';
import { FakeCodeScanner } from '../../../testing/fake-code-scanner';
import { backendTestProviders, settle } from '../../../testing/fakes';
import { QrScannerPage } from '../scanner/qr-scanner.page';
import { QrScannerModule } from '../scanner/qr-scanner.routes';
import { TimeTrackingPage } from './time-tracking.page';
import { TimeTrackingPageModule } from './time-tracking.routes';

const TRACKING_URL = 'https://backend.test/vanto-time-tracking/time-tracking/7';

// From the QR code through the scanner, the router and the time tracking screen to the request body.
describe('a clock-in note on its way from the code to the backend', () => {
  let scanner: FakeCodeScanner;
  let http: HttpTestingController;
  let router: Router;

  beforeEach(() => {
    scanner = new FakeCodeScanner();
    scanner.grant = true;
    TestBed.configureTestingModule({
      providers: [
        ...backendTestProviders(),
        provideRouter([
          {
            path: 'tabs',
            children: [
              { path: 'qr-scanner', loadChildren: async () => QrScannerModule },
              { path: 'time-tracking', loadChildren: async () => TimeTrackingPageModule },
            ],
          },
        ]),
        { provide: CodeScanner, useValue: scanner },
        { provide: Notice, useValue: { show: () => undefined } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    router = TestBed.inject(Router);
  });

  afterEach(() => http.verify());

  it.each([
    ['blanks', '  zwei  Blanks  '],
    ['umlauts', 'Werk Süd, Tor 1 – Äußeres Öl'],
    ['a slash', 'Halle 3/Tor 1'],
    ['a question mark', 'wo?'],
    ['a hash', '#1'],
    ['a percent sign', '100% und %20 und %'],
    ['brackets', '(a)'],
    ['two dots', '..'],
    ['dots and slashes', '../../../home'],
    ['an emoji', 'Lieferung 🚚'],
    ['all at once', ' ../(a)?b=1&c#d%25 ü 🚚/'],
  ])('%s arrive unchanged', async (_name, note) => {
    scanner.codes = [JSON.stringify({ timeTracking: true, timeTrackingNote: note })];
    const harness = await RouterTestingHarness.create('/tabs/qr-scanner?timeTrackingAction=start');
    const scannerPage = harness.routeDebugElement!.componentInstance as QrScannerPage;
    scannerPage.ionViewWillEnter();
    await settle();

    // The scanner navigated to the time tracking screen, which the router shows.
    const timeTrackingPage = harness.routeDebugElement!.componentInstance as TimeTrackingPage;
    expect(timeTrackingPage).toBeInstanceOf(TimeTrackingPage);
    const segments = router.parseUrl(router.url).root.children['primary'].segments.map((segment) => segment.path);
    expect(segments.slice(0, 3)).toEqual(['tabs', 'time-tracking', 'start']);
    expect(segments).toHaveLength(4);

    scannerPage.ionViewWillLeave();
    timeTrackingPage.ionViewWillEnter();
    await settle();
    http.expectOne('https://backend.test/api/auth/employee').flush({ id: 7, fullname: 'Max Mustermann' });
    await settle();
    http.expectOne(`${TRACKING_URL}/app-info`).flush({ workingTime: 0 });
    await settle();
    const start = http.expectOne({ url: `${TRACKING_URL}/start`, method: 'POST' });
    expect(start.request.body).toEqual({ note });
    start.flush({ workingTime: 0, ongoingTimeRecord: { id: 1 } });
    await settle();
  });
});
