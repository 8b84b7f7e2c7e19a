import { Route } from '@angular/router';
import { of } from 'rxjs';
import { IdlePreloading, PRELOAD_FALLBACK_DELAY_MS } from './idle-preloading';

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
    vi.advanceTimersByTime(PRELOAD_FALLBACK_DELAY_MS - 1);
    expect(load).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);

    expect(load).toHaveBeenCalledTimes(1);
  });
});
