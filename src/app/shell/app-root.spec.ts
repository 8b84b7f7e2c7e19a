import { AuthenticationService } from '../session/authentication.service';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { RecordingLog, settle, TEST_ENVIRONMENT } from '../../testing/fakes';
import { ENVIRONMENT } from '../config/environment';
import { AppUpdateService } from '../platform/device/app-update.service';
import { Log } from '../platform/log';
import { SplashScreenService } from '../platform/device/splash-screen.service';
import { StatusBarService } from '../platform/device/status-bar.service';
import { AppRoot } from './app-root';

describe('AppRoot start-up', () => {
  const calls: string[] = [];
  let statusBarFails: boolean;
  let updateInfo: { updateAvailability: number; immediateUpdateAllowed?: boolean };
  let resultCode: number;
  let log: RecordingLog;

  function create(versionUrl: string): AppRoot {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: ENVIRONMENT, useValue: { ...TEST_ENVIRONMENT, versionUrl } },
        { provide: Log, useClass: RecordingLog },
        { provide: AuthenticationService, useValue: { authenticated: () => false } },
        { provide: Platform, useValue: { ready: async () => calls.push('ready') } },
        {
          provide: StatusBarService,
          useValue: {
            setStyle: async (style: string) => {
              calls.push(`style ${style}`);
              if (statusBarFails) throw new Error('not implemented on web');
            },
          },
        },
        { provide: SplashScreenService, useValue: { hide: async () => calls.push('hide splash') } },
        {
          provide: AppUpdateService,
          useValue: {
            getAppUpdateInfo: async () => (calls.push('update info'), updateInfo),
            performImmediateUpdate: async () => (calls.push('update'), { code: resultCode }),
          },
        },
      ],
    });
    log = TestBed.inject(Log) as RecordingLog;
    return TestBed.runInInjectionContext(() => new AppRoot());
  }

  beforeEach(() => {
    calls.length = 0;
    statusBarFails = false;
    updateInfo = { updateAvailability: 2, immediateUpdateAllowed: true };
    resultCode = 0;
  });

  it('runs ready, status bar LIGHT, splash, update check in that order', async () => {
    create('https://apps.test/version.xml');
    await settle();
    expect(calls).toEqual(['ready', 'style LIGHT', 'hide splash', 'update info', 'update']);
    expect(log.lines).toEqual([{ level: 'info', parts: ['App successfully updated!'] }]);
  });

  it('asks no store when versionUrl is empty', async () => {
    create('');
    await settle();
    expect(calls).toEqual(['ready', 'style LIGHT', 'hide splash']);
  });

  it('hides the splash all the same when the status bar fails, then stops: no update check, nothing logged', async () => {
    statusBarFails = true;
    create('https://apps.test/version.xml');
    await settle();
    expect(calls).toEqual(['ready', 'style LIGHT', 'hide splash']);
    expect(log.lines).toEqual([]);
  });

  /** A root whose own start-up chain has run and asked no store, with the calls so far forgotten. */
  async function rootAfterStartup(): Promise<AppRoot> {
    const root = create('');
    await settle();
    calls.length = 0;
    return root;
  }

  const UPDATED = { level: 'info', parts: ['App successfully updated!'] };

  // The store's availability codes: 0 unknown, 1 none, 2 available, 3 in progress.
  it.each([
    { availability: 0, allowed: true, calls: ['update info'] },
    { availability: 0, allowed: false, calls: ['update info'] },
    { availability: 1, allowed: true, calls: ['update info'] },
    { availability: 1, allowed: false, calls: ['update info'] },
    { availability: 2, allowed: true, calls: ['update info', 'update'], log: [UPDATED] },
    { availability: 2, allowed: false, calls: ['update info'] },
    // iOS tells no immediateUpdateAllowed at all
    { availability: 2, allowed: undefined, calls: ['update info'] },
    { availability: 3, allowed: true, calls: ['update info'] },
    { availability: 3, allowed: false, calls: ['update info'] },
  ])('availability $availability, immediate update allowed $allowed', async (row) => {
    updateInfo = { updateAvailability: row.availability, immediateUpdateAllowed: row.allowed };
    const root = await rootAfterStartup();
    await root.autoUpdateAppIfNewVersionAvailable();
    expect(calls).toEqual(row.calls);
    expect(log.lines).toEqual(row.log ?? []);
  });

  // The update's result codes: 0 accepted, 1 cancelled, 2 failed, 3 none available, 4 not allowed, 5 info missing.
  it.each([
    { code: 0, log: [UPDATED] },
    { code: 1, log: [{ level: 'error', parts: ['Update failed!', { code: 1 }] }] },
    { code: 2, log: [{ level: 'error', parts: ['Update failed!', { code: 2 }] }] },
    { code: 3, log: [{ level: 'error', parts: ['Update failed!', { code: 3 }] }] },
    { code: 4, log: [{ level: 'error', parts: ['Update failed!', { code: 4 }] }] },
    { code: 5, log: [{ level: 'error', parts: ['Update failed!', { code: 5 }] }] },
  ])('result code $code', async ({ code, log: expected }) => {
    resultCode = code;
    const root = await rootAfterStartup();
    await root.autoUpdateAppIfNewVersionAvailable();
    expect(calls).toEqual(['update info', 'update']);
    expect(log.lines).toEqual(expected);
  });
});
