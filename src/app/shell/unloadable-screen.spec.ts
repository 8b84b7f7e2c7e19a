import { Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router, withNavigationErrorHandler } from '@angular/router';
import { RecordingLog, settle } from '../../testing/fakes';
import { Log } from '../platform/log';
import { NoticeBoard } from '../ui/overlays/notice-board';
import { Notice } from '../ui/overlays/notice';
import { isScreenFetchFailure, tellUnloadableScreen } from './unloadable-screen';

@Component({ selector: 'app-here', template: '' })
class HerePage {}

describe('a screen whose files cannot be fetched', () => {
  it.each<[string, unknown, boolean]>([
    ['Chromium', new TypeError('Failed to fetch dynamically imported module: http://x/chunk-A.js'), true],
    ['Firefox', new TypeError('error loading dynamically imported module: http://x/chunk-A.js'), true],
    ['Safari', new TypeError('Importing a module script failed.'), true],
    ['a failing guard', new Error('guard broke'), false],
    ['a text', 'Failed to fetch dynamically imported module', false],
  ])('%s: %s', (_name, failure, fetchFailure) => {
    expect(isScreenFetchFailure(failure)).toBe(fetchFailure);
  });

  it('tells through the Notice pinned by the first screen, fetching nothing', async () => {
    const pinned: [string, string][] = [];
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: Log, useClass: RecordingLog },
        provideRouter(
          [
            { path: 'here', component: HerePage },
            { path: 'there', loadComponent: () => Promise.reject(new TypeError('Importing a module script failed.')) },
          ],
          withNavigationErrorHandler(tellUnloadableScreen),
        ),
      ],
    });
    TestBed.inject(NoticeBoard).pin((text, color) => pinned.push([text, color]));
    const router = TestBed.inject(Router);
    await router.navigateByUrl('/here');
    await router.navigateByUrl('/there');
    expect(pinned).toEqual([['Keine Verbindung zum Server.', 'danger']]);
    expect(router.url).toBe('/here');
  });

  it.each<[string, unknown, [string, string][]]>([
    [
      'its files missing: "Keine Verbindung zum Server.", the screen stays',
      new TypeError('Failed to fetch dynamically imported module: http://x/chunk-A.js'),
      [['Keine Verbindung zum Server.', 'danger']],
    ],
    ['another failure: no Notice', new Error('kaputt'), []],
  ])('%s', async (_name, failure, expected) => {
    const notices: [string, string][] = [];
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: Log, useClass: RecordingLog },
        { provide: Notice, useValue: { show: (text: string, color: string) => notices.push([text, color]) } },
        provideRouter(
          [
            { path: 'here', component: HerePage },
            { path: 'there', loadComponent: () => Promise.reject(failure) },
          ],
          withNavigationErrorHandler(tellUnloadableScreen),
        ),
      ],
    });
    const router = TestBed.inject(Router);
    await router.navigateByUrl('/here');
    const outcome = await router.navigateByUrl('/there').catch((rejected: unknown) => rejected);
    // A screen that cannot be fetched ends the navigation as cancelled; any other failure stays one.
    expect(outcome).toBe(expected.length ? false : failure);
    await vi.waitFor(() => expect(notices).toEqual(expected));
    await settle();
    expect(notices).toEqual(expected);
    expect(router.url).toBe('/here');
  });
});
