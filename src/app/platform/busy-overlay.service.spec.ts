/*
 * Checks that the busy overlay leaves no element behind and shows its second line, whenever its
 * handle is used. Fake timers make each order repeatable: the controller takes 2 ms to create the
 * element and the element 10 ms to come up, so it stands after 12 ms. The times 0, 5 and 30 thus
 * fall before the creation, during the presentation and after it.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { BusyOverlay } from './busy-overlay.service';

/** An overlay element whose creation and presentation take as long as the test says. */
class FakeLoading {
  message = 'Bitte warten…';
  presented = false;
  removed = false;
  constructor(private readonly presentDelay: number) {}
  present = () =>
    new Promise<void>((resolve) =>
      setTimeout(() => {
        this.presented = true;
        resolve();
      }, this.presentDelay),
    );
  /**
   * Gives false when the element was not up; in that case the service has to call remove itself.
   */
  dismiss = async () => {
    const wasPresented = this.presented;
    this.presented = false;
    if (wasPresented) this.removed = true;
    return wasPresented;
  };
  remove = () => {
    this.removed = true;
  };
}

describe('BusyOverlay', () => {
  it.each([
    ['before the overlay was created', 0],
    ['while it is being presented', 5],
    ['once it is up', 30],
  ])('a send that ends %s leaves no overlay', async (_when, endAfter) => {
    vi.useFakeTimers();
    const loading = new FakeLoading(10);
    const create = vi.fn(() => new Promise<FakeLoading>((resolve) => setTimeout(() => resolve(loading), 2)));
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), { provide: LoadingController, useValue: { create } }],
    });
    const handle = TestBed.inject(BusyOverlay).show();
    expect(create).toHaveBeenCalledWith({ message: 'Bitte warten…', cssClass: 'busy-overlay' });
    await vi.advanceTimersByTimeAsync(endAfter);
    handle.dismiss();
    // Long enough for a creation or presentation still pending, since the dismissal waits for it.
    await vi.advanceTimersByTimeAsync(100);
    expect(loading.presented).toBe(false);
    expect(loading.removed).toBe(true);
    vi.useRealTimers();
  });

  it.each([
    ['before the overlay was created', 0],
    ['once it is up', 30],
  ])('a second line given %s shows under "Bitte warten…"', async (_when, after) => {
    vi.useFakeTimers();
    const loading = new FakeLoading(10);
    const create = vi.fn(() => new Promise<FakeLoading>((resolve) => setTimeout(() => resolve(loading), 2)));
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), { provide: LoadingController, useValue: { create } }],
    });
    const handle = TestBed.inject(BusyOverlay).show();
    await vi.advanceTimersByTimeAsync(after);
    handle.detail('Hochladen: 45 %');
    // With after at 0 the line is given before the element exists and is set once it is up at 12
    // ms, within these 50 ms.
    await vi.advanceTimersByTimeAsync(50);
    expect(loading.message).toBe('Bitte warten…\nHochladen: 45 %');
    handle.detail(null);
    // The overlay's promise has settled by now, so the text changes without a further timer.
    await vi.advanceTimersByTimeAsync(1);
    expect(loading.message).toBe('Bitte warten…');
    handle.dismiss();
    vi.useRealTimers();
  });
});
