import { Route } from '@angular/router';
import { of, throwError } from 'rxjs';
import { IDLE_FALLBACK_DELAY_MS } from '../shared/first-screen';
import { IdlePreloading } from './idle-preloading';

describe('IdlePreloading', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('loads an area once the browser reports idle time, not before', () => {
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
    vi.stubGlobal('cancelIdleCallback', () => undefined);
    const load = vi.fn(() => of('area'));
    const loaded: unknown[] = [];

    new IdlePreloading().preload({} as Route, load).subscribe((area) => loaded.push(area));
    expect(load).not.toHaveBeenCalled();
    idle.forEach((callback) => callback());

    expect(load).toHaveBeenCalledTimes(1);
    expect(loaded).toEqual(['area']);
  });

  it('waits a short while where there are no idle callbacks', () => {
    vi.useFakeTimers();
    vi.stubGlobal('requestIdleCallback', undefined);
    const load = vi.fn(() => of('area'));

    new IdlePreloading().preload({} as Route, load).subscribe();
    vi.advanceTimersByTime(IDLE_FALLBACK_DELAY_MS - 1);
    expect(load).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);

    expect(load).toHaveBeenCalledTimes(1);
  });

  it('an area that cannot be fetched (offline) ends its preload quietly: it loads when opened', () => {
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => callback());
    vi.stubGlobal('cancelIdleCallback', () => undefined);
    const outcome = { values: 0, failed: false, ended: false };
    new IdlePreloading()
      .preload({} as Route, () => throwError(() => new TypeError('Failed to fetch dynamically imported module')))
      .subscribe({
        next: () => outcome.values++,
        error: () => (outcome.failed = true),
        complete: () => (outcome.ended = true),
      });
    expect(outcome).toEqual({ values: 0, failed: false, ended: true });
  });
});
