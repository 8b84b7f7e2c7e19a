import { Component } from '@angular/core';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { Notice } from '../../ui/overlays/notice';
import { Log } from '../../platform/log';
import { backendTestProviders, RecordingLog, settle } from '../../../testing/fakes';
import { TimeTrackingActions } from './time-tracking-actions';
import { formatWorkingTime, TimeTrackingPage } from './time-tracking.page';

@Component({ selector: 'app-scanner-stub', template: '' })
class ScannerStubPage {}

const EMPLOYEE_URL = 'https://backend.test/api/auth/employee';
const TRACKING_URL = 'https://backend.test/vanto-time-tracking/time-tracking/7';
const ERROR_NOTICE: [string, string] = ['Es ist ein technischer Fehler aufgetreten.', 'danger'];
const SAVED_NOTICE: [string, string] = ['Erfolgreich gespeichert.', 'success'];

const EMPLOYEE = { id: 7, fullname: 'Erika Musterfrau', department: 'Büro' };
const CLOCKED_OUT = { workingTime: 3_600_000, startOfWork: '', ongoingTimeRecord: null };
const CLOCKED_IN = { workingTime: 29_159_000, startOfWork: '07:30', ongoingTimeRecord: { id: 3 } };

describe('formatWorkingTime', () => {
  it.each<[string, unknown, string]>([
    ['0', 0, '00:00'],
    ['negative', -60_000, '00:00'],
    ['59 999 ms', 59_999, '00:00'],
    ['60 000 ms', 60_000, '00:01'],
    ['3 600 000 ms', 3_600_000, '01:00'],
    ['36 000 000 ms', 36_000_000, '10:00'],
    ['8 h 5 min 59 s', (8 * 3600 + 5 * 60 + 59) * 1000, '08:05'],
    ['24 h, a whole day', 24 * 3_600_000, '24:00'],
    // A forgotten clock-out shows as what it is, every digit of its hours.
    ['24 h and 1 min', (24 * 60 + 1) * 60_000, '24:01'],
    ['100 h', 100 * 3_600_000, '100:00'],
    ['1 000 h 59 min', (1000 * 60 + 59) * 60_000, '1000:59'],
    ['the greatest safe hours', Number.MAX_SAFE_INTEGER * 3_600_000, '9007199254740991:00'],
    ['hours beyond a safe integer', 1e308, '00:00'],
    ['infinity', Number.POSITIVE_INFINITY, '00:00'],
    ['a record', {}, '00:00'],
    ['absent', undefined, '00:00'],
    ['null', null, '00:00'],
    ['a text of digits', '3600000', '00:00'],
    ['not a number', Number.NaN, '00:00'],
  ])('%s → %s', (_name, workingTime, text) => {
    expect(formatWorkingTime(workingTime)).toBe(text);
  });
});

describe('TimeTrackingPage', () => {
  let http: HttpTestingController;
  let notices: [string, string][];
  let log: RecordingLog;
  let router: Router;
  let harness: RouterTestingHarness;
  let page: TimeTrackingPage;

  /** Shows the screen at `url` as Ionic does: created by the router, then about to be shown. */
  async function show(url: string): Promise<void> {
    harness = await RouterTestingHarness.create(url);
    page = harness.routeDebugElement!.componentInstance as TimeTrackingPage;
    page.ionViewWillEnter();
    await settle();
  }

  async function answer(url: string, body: object | null, method = 'GET'): Promise<TestRequest> {
    const request = http.expectOne({ url, method });
    request.flush(body);
    await settle();
    return request;
  }

  async function fail(url: string, method = 'GET'): Promise<void> {
    http.expectOne({ url, method }).flush({ message: 'kaputt' }, { status: 500, statusText: 'Server Error' });
    await settle();
  }

  /** Employee and state answered; the screen is ready for its action. */
  async function loaded(info: object = CLOCKED_OUT): Promise<void> {
    await answer(EMPLOYEE_URL, EMPLOYEE);
    await answer(`${TRACKING_URL}/app-info`, info);
  }

  async function rendered(): Promise<HTMLElement> {
    harness.fixture.detectChanges();
    await harness.fixture.whenStable();
    return harness.routeNativeElement!;
  }

  function buttons(element: HTMLElement): { label: string; disabled: boolean; color: string | null }[] {
    return Array.from(element.querySelectorAll('ion-button')).map((button) => ({
      label: button.textContent!.trim(),
      disabled: (button as HTMLIonButtonElement).disabled,
      color: (button as HTMLIonButtonElement).color ?? null,
    }));
  }

  beforeEach(() => {
    notices = [];
    TestBed.configureTestingModule({
      providers: [
        ...backendTestProviders(),
        provideRouter([
          { path: 'tabs/time-tracking/:action/:note', component: TimeTrackingPage },
          { path: 'tabs/time-tracking', pathMatch: 'full', component: TimeTrackingPage },
          { path: 'tabs/qr-scanner', component: ScannerStubPage },
        ]),
        { provide: Notice, useValue: { show: (text: string, color: string) => notices.push([text, color]) } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    log = TestBed.inject(Log) as RecordingLog;
    router = TestBed.inject(Router);
  });

  afterEach(() => {
    http.verify();
    vi.useRealTimers();
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['true', true],
    ['0', 0],
    ['1e308', 1e308],
    ['an empty text', ''],
    ['a list', [1, 'a']],
    ['an empty record', {}],
    ['a record with a toString that is no function', { toString: 1 }],
  ])('shows %s in every field as a text or a finite number, without an error', async (_name, value) => {
    await show('/tabs/time-tracking');
    await answer(EMPLOYEE_URL, { id: 7, fullname: value });
    await answer(`${TRACKING_URL}/app-info`, { workingTime: value, startOfWork: value, ongoingTimeRecord: value });
    const element = await rendered();
    expect(element.textContent).not.toMatch(/\[object|undefined|null|NaN|Infinity|true|false/);
    expect(element.querySelector('.clock')!.textContent!.trim()).toBe('00:00');
    // A start of work that shows as nothing shows no line.
    const start = element.querySelector('.start-of-work');
    expect(start?.textContent ?? null).toBe(
      typeof value === 'number' && value !== 0 ? 'Arbeitsbeginn:1e+308 Uhr' : null,
    );
  });

  it('a clock action in the path disables both buttons, its own with a spinner, until its send has ended', async () => {
    TestBed.inject(TimeTrackingActions).handOver('start', 'Tor');
    await show('/tabs/time-tracking/start/Tor');
    await loaded(CLOCKED_OUT);
    const element = await rendered();
    expect(buttons(element).map(({ label, disabled }) => [label, disabled])).toEqual([
      ['Kommen', true],
      ['Gehen', true],
    ]);
    expect(Array.from(element.querySelectorAll('ion-button'), (b) => !!b.querySelector('ion-spinner'))).toEqual([
      true,
      false,
    ]);
    await answer(`${TRACKING_URL}/start`, CLOCKED_IN, 'POST');
    expect([notices, router.url]).toEqual([[SAVED_NOTICE], '/tabs/time-tracking']);
  });

  it('shows the name, the clock and the start of work', async () => {
    // The clock runs while clocked in: the device's time stands still here.
    vi.useFakeTimers({ toFake: ['Date'] });
    await show('/tabs/time-tracking');
    await loaded(CLOCKED_IN);
    const element = await rendered();

    expect(element.querySelector('h2')!.textContent!.trim()).toBe('Erika Musterfrau');
    expect(element.querySelector('.clock')!.textContent!.trim()).toBe('08:05');
    const startOfWork = element.querySelector('.start-of-work')!;
    expect(Array.from(startOfWork.childNodes, (node) => node.textContent || node.nodeName)).toEqual([
      'Arbeitsbeginn:',
      'BR',
      '07:30 Uhr',
    ]);
  });

  describe('the buttons', () => {
    const KOMMEN = (disabled: boolean, color: string) => ({ label: 'Kommen', disabled, color });
    const GEHEN = (disabled: boolean, color: string) => ({ label: 'Gehen', disabled, color });

    it.each<[string, () => Promise<void>, object[]]>([
      ['clocked out', () => loaded(CLOCKED_OUT), [KOMMEN(false, 'primary'), GEHEN(true, 'medium')]],
      ['clocked in', () => loaded(CLOCKED_IN), [KOMMEN(true, 'medium'), GEHEN(false, 'danger')]],
      [
        'ongoingTimeRecord 0 counts as clocked out',
        () => loaded({ ...CLOCKED_IN, ongoingTimeRecord: 0 }),
        [KOMMEN(false, 'primary'), GEHEN(true, 'medium')],
      ],
      [
        'an empty ongoingTimeRecord object counts as clocked in',
        () => loaded({ ...CLOCKED_OUT, ongoingTimeRecord: {} }),
        [KOMMEN(true, 'medium'), GEHEN(false, 'danger')],
      ],
      [
        'the state failed to load',
        async () => {
          await answer(EMPLOYEE_URL, EMPLOYEE);
          await fail(`${TRACKING_URL}/app-info`);
        },
        [KOMMEN(false, 'primary'), GEHEN(true, 'medium')],
      ],
      ['the employee failed to load', () => fail(EMPLOYEE_URL), [KOMMEN(true, 'primary'), GEHEN(true, 'medium')]],
    ])('%s', async (_name, arrange, expected) => {
      await show('/tabs/time-tracking');
      await arrange();
      expect(buttons(await rendered())).toEqual(expected);
    });

    it('are both disabled before any answer', async () => {
      await show('/tabs/time-tracking');
      expect(buttons(await rendered())).toEqual([KOMMEN(true, 'primary'), GEHEN(true, 'medium')]);
      await loaded();
    });

    it.each([
      ['Kommen', '/tabs/qr-scanner?timeTrackingAction=start'],
      ['Gehen', '/tabs/qr-scanner?timeTrackingAction=stop'],
    ])('"%s" opens the scanner at %s', async (label, url) => {
      await show('/tabs/time-tracking');
      await loaded(label === 'Gehen' ? CLOCKED_IN : CLOCKED_OUT);
      const button = Array.from((await rendered()).querySelectorAll('ion-button')).find((b) =>
        b.textContent!.includes(label),
      )!;
      button.click();
      await settle();
      expect(router.url).toBe(url);
    });
  });

  describe('the action in the path', () => {
    it.each<[string, string, string | null]>([
      ['start with a note', '/tabs/time-tracking/start/Werk%2520S%25C3%25BCd', 'Werk Süd'],
      ['start with an empty note', '/tabs/time-tracking/start/', ''],
      ['a note whose escapes do not decode, as it stands', '/tabs/time-tracking/start/100%25E0%25', '100%E0%'],
      ['a note that was typed unencoded', '/tabs/time-tracking/start/Tor%201', 'Tor 1'],
    ])('%s sends the clock-in with that note', async (_name, url, note) => {
      await show(url);
      await loaded();
      const request = await answer(`${TRACKING_URL}/start`, CLOCKED_IN, 'POST');
      expect(request.request.body).toEqual({ note });
    });

    it('stop sends the clock-out without a body and ignores the note', async () => {
      await show('/tabs/time-tracking/stop/Tor%25201');
      await loaded(CLOCKED_IN);
      const request = await answer(`${TRACKING_URL}/stop`, CLOCKED_OUT, 'POST');
      expect(request.request.body).toBeNull();
    });

    it.each(['/tabs/time-tracking/anzeigen/', '/tabs/time-tracking/START/x', '/tabs/time-tracking'])(
      '%s sends nothing',
      async (url) => {
        await show(url);
        await loaded();
        http.expectNone(() => true);
        expect(notices).toEqual([]);
        expect(router.url).toBe(url);
      },
    );

    it('runs the steps one after another: employee, state, then the action', async () => {
      /** Answers the one open request, which must be `url`. */
      const only = async (url: string, body: object) => {
        const open = http.match(() => true);
        expect(open.map((request) => request.request.url)).toEqual([url]);
        open[0].flush(body);
        await settle();
      };
      await show('/tabs/time-tracking/start/x');
      await only(EMPLOYEE_URL, EMPLOYEE);
      await only(`${TRACKING_URL}/app-info`, CLOCKED_OUT);
      await only(`${TRACKING_URL}/start`, CLOCKED_IN);
    });

    it('on success takes the answer, tells so and ends on the plain path', async () => {
      await show('/tabs/time-tracking/start/x');
      await loaded(CLOCKED_OUT);
      await answer(`${TRACKING_URL}/start`, CLOCKED_IN, 'POST');

      expect(notices).toEqual([SAVED_NOTICE]);
      expect(router.url).toBe('/tabs/time-tracking');
      // The screen that did the action still shows the answer until it is left.
      expect(page.workingTimeFormatted()).toBe('08:05');
    });

    it.each([
      ['start', `${TRACKING_URL}/start`],
      ['stop', `${TRACKING_URL}/stop`],
    ])('a failed %s is logged, told and ends on the plain path', async (action, url) => {
      await show(`/tabs/time-tracking/${action}/x`);
      await loaded(action === 'stop' ? CLOCKED_IN : CLOCKED_OUT);
      await fail(url, 'POST');

      expect(notices).toEqual([ERROR_NOTICE]);
      expect(log.lines.filter((line) => line.level === 'error')).toHaveLength(1);
      expect(router.url).toBe('/tabs/time-tracking');
    });

    it('a failed employee load drops the action: two Notices, no state request, no navigation', async () => {
      await show('/tabs/time-tracking/start/x');
      await fail(EMPLOYEE_URL);

      expect(notices).toEqual([ERROR_NOTICE, ERROR_NOTICE]);
      expect(log.lines.filter((line) => line.level === 'error')).toHaveLength(2);
      expect(router.url).toBe('/tabs/time-tracking/start/x');
    });

    it('an empty employee answer drops the action with only the Notice of the state step', async () => {
      await show('/tabs/time-tracking/stop/x');
      await answer(EMPLOYEE_URL, null);

      expect(notices).toEqual([ERROR_NOTICE]);
      expect(router.url).toBe('/tabs/time-tracking/stop/x');
    });

    it('a failed state load still carries out the action', async () => {
      await show('/tabs/time-tracking/stop/x');
      await answer(EMPLOYEE_URL, EMPLOYEE);
      await fail(`${TRACKING_URL}/app-info`);
      await answer(`${TRACKING_URL}/stop`, CLOCKED_OUT, 'POST');

      expect(notices).toEqual([ERROR_NOTICE, SAVED_NOTICE]);
    });
  });

  describe('the clock while clocked in', () => {
    const clockText = () => {
      harness.fixture.detectChanges();
      return harness.routeNativeElement!.querySelector('.clock')!.textContent!.trim();
    };

    /** Shown with fake timers, employee and state answered. */
    async function showWithFakeTimers(info: object): Promise<void> {
      harness = await RouterTestingHarness.create('/tabs/time-tracking');
      page = harness.routeDebugElement!.componentInstance as TimeTrackingPage;
      vi.useFakeTimers();
      page.ionViewWillEnter();
      await vi.advanceTimersByTimeAsync(0);
      http.expectOne(EMPLOYEE_URL).flush(EMPLOYEE);
      await vi.advanceTimersByTimeAsync(0);
      http.expectOne(`${TRACKING_URL}/app-info`).flush(info);
      await vi.advanceTimersByTimeAsync(0);
    }

    it('advances minute by minute without a request, and stops once the screen is left', async () => {
      await showWithFakeTimers({ ...CLOCKED_IN, workingTime: (8 * 60 + 5) * 60_000 });
      expect(clockText()).toBe('08:05');
      await vi.advanceTimersByTimeAsync(59_000);
      expect(clockText()).toBe('08:05');
      await vi.advanceTimersByTimeAsync(1_000);
      expect(clockText()).toBe('08:06');
      await vi.advanceTimersByTimeAsync(2 * 60 * 60_000);
      expect(clockText()).toBe('10:06');
      http.expectNone(() => true);

      page.ionViewDidLeave();
      expect(clockText()).toBe('00:00');
      await vi.advanceTimersByTimeAsync(10 * 60_000);
      expect(clockText()).toBe('00:00');
      http.expectNone(() => true);
    });

    it('stands still while clocked out', async () => {
      await showWithFakeTimers(CLOCKED_OUT);
      expect(clockText()).toBe('01:00');
      await vi.advanceTimersByTimeAsync(2 * 60 * 60_000);
      expect(clockText()).toBe('01:00');
    });
  });

  describe('leaving the screen', () => {
    it('empties the records: no name, 00:00, no start of work, both buttons disabled', async () => {
      await show('/tabs/time-tracking');
      await loaded(CLOCKED_IN);
      page.ionViewDidLeave();
      const element = await rendered();

      expect(element.querySelector('h2')!.textContent!.trim()).toBe('');
      expect(element.querySelector('.clock')!.textContent!.trim()).toBe('00:00');
      expect(element.querySelector('.start-of-work')).toBeNull();
      expect(buttons(element).map((button) => button.disabled)).toEqual([true, true]);
    });

    it('cancels the plain loads of a showing that was left: nothing stored, no Notice', async () => {
      await show('/tabs/time-tracking');
      page.ionViewWillLeave();
      page.ionViewDidLeave();
      expect(http.expectOne(EMPLOYEE_URL).cancelled).toBe(true);
      await settle();
      http.expectNone(() => true);
      expect(page.workingTimeFormatted()).toBe('00:00');
      expect(notices).toEqual([]);
    });

    it('carries out an action whose screen was left before its loads answered, without moving the driver', async () => {
      await show('/tabs/time-tracking/start/x');
      page.ionViewWillLeave();
      page.ionViewDidLeave();
      await router.navigateByUrl('/tabs/qr-scanner');
      await loaded();
      await answer(`${TRACKING_URL}/start`, CLOCKED_IN, 'POST');
      expect(notices).toEqual([SAVED_NOTICE]);
      expect(router.url).toBe('/tabs/qr-scanner');
      // Left screens show nothing of what came later.
      expect(page.workingTimeFormatted()).toBe('00:00');
    });

    it.each([
      ['fails', () => fail(`${TRACKING_URL}/start`, 'POST'), ERROR_NOTICE],
      ['succeeds', () => answer(`${TRACKING_URL}/start`, CLOCKED_IN, 'POST'), SAVED_NOTICE],
    ])('tells a clock-in that %s after the screen was left, wherever the driver is', async (_how, end, told) => {
      await show('/tabs/time-tracking/start/x');
      await loaded();
      page.ionViewWillLeave();
      page.ionViewDidLeave();
      await router.navigateByUrl('/tabs/qr-scanner');
      await end();
      expect(notices).toEqual([told]);
      expect(router.url).toBe('/tabs/qr-scanner');
    });

    it('carries an action out once: a new showing of its path only loads, on the plain path', async () => {
      await show('/tabs/time-tracking/start/x');
      await loaded();
      // Left before the clock-in was answered, then shown again (the tab bar returns to the last address).
      page.ionViewWillLeave();
      page.ionViewDidLeave();
      page.ionViewWillEnter();
      await settle();
      http.expectOne({ url: `${TRACKING_URL}/start`, method: 'POST' }).flush(CLOCKED_IN);
      await settle();
      expect(notices).toEqual([SAVED_NOTICE]);
      expect(router.url).toBe('/tabs/time-tracking');
      // The plain path's showing loads; no second clock-in is sent.
      const plain = harness.routeDebugElement!.componentInstance as TimeTrackingPage;
      plain.ionViewWillEnter();
      await settle();
      await loaded(CLOCKED_IN);
      http.expectNone({ url: `${TRACKING_URL}/start`, method: 'POST' });
    });

    it.each([
      ['failed', (url: string) => fail(url)],
      ['empty', (url: string) => answer(url, null)],
    ])('uses an action up whose employee load %s: showing its path again sends nothing', async (_how, end) => {
      await show('/tabs/time-tracking/stop/x');
      await end(EMPLOYEE_URL);
      page.ionViewWillLeave();
      page.ionViewDidLeave();
      page.ionViewWillEnter();
      await settle();
      expect(router.url).toBe('/tabs/time-tracking');
      http.expectNone({ url: `${TRACKING_URL}/stop`, method: 'POST' });
    });

    it('carries out a fresh hand-over of the same code again', async () => {
      await show('/tabs/time-tracking/start/x');
      await loaded();
      await answer(`${TRACKING_URL}/start`, CLOCKED_IN, 'POST');
      await router.navigate(TestBed.inject(TimeTrackingActions).handOver('start', 'x'));
      const again = harness.routeDebugElement!.componentInstance as TimeTrackingPage;
      again.ionViewWillEnter();
      await settle();
      await loaded();
      await answer(`${TRACKING_URL}/start`, CLOCKED_IN, 'POST');
      expect(notices).toEqual([SAVED_NOTICE, SAVED_NOTICE]);
    });
  });
});
