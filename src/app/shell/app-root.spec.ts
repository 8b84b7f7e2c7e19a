import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { RecordingLog, settle, TEST_ENVIRONMENT } from '../../testing/fakes';
import { ENVIRONMENT } from '../config/environment';
import { AppUpdateService } from '../platform/app-update.service';
import { Log } from '../platform/log';
import { SplashScreenService } from '../platform/splash-screen.service';
import { StatusBarService } from '../platform/status-bar.service';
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

  const availability = [0, 1, 2, 3].flatMap((code) => [true, false].map((allowed) => ({ code, allowed })));
  it.each(availability)('availability $code, immediate allowed $allowed', async ({ code, allowed }) => {
    updateInfo = { updateAvailability: code, immediateUpdateAllowed: allowed };
    await create('x').autoUpdateAppIfNewVersionAvailable();
    const updates = code === 2 && allowed;
    expect(calls.includes('update')).toBe(updates);
    expect(log.lines.length).toBe(updates ? 1 : 0);
  });

  it.each([0, 1, 2, 3, 4, 5])('result code %i', async (code) => {
    resultCode = code;
    await create('x').autoUpdateAppIfNewVersionAvailable();
    expect(log.lines).toEqual(
      code === 0
        ? [{ level: 'info', parts: ['App successfully updated!'] }]
        : [{ level: 'error', parts: ['Update failed!', { code }] }],
    );
  });
});
