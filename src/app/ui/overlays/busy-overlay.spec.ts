import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { BusyOverlay } from './busy-overlay';

/** An overlay element whose creation and presentation take as long as the test says. */
class FakeLoading {
  presented = false;
  removed = false;
  message = 'Bitte warten…';
  constructor(private readonly presentDelay: number) {}
  present = () =>
    new Promise<void>((resolve) =>
      setTimeout(() => {
        this.presented = true;
        resolve();
      }, this.presentDelay),
    );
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
    await vi.advanceTimersByTimeAsync(100);
    expect(loading.presented).toBe(false);
    expect(loading.removed).toBe(true);
    vi.useRealTimers();
  });

  it('writes a second line under "Bitte warten…", also one given before the overlay was created', async () => {
    vi.useFakeTimers();
    const loading = new FakeLoading(10);
    const create = vi.fn(() => new Promise<FakeLoading>((resolve) => setTimeout(() => resolve(loading), 2)));
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), { provide: LoadingController, useValue: { create } }],
    });
    const handle = TestBed.inject(BusyOverlay).show();
    handle.detail('Hochladen: 10 %');
    await vi.advanceTimersByTimeAsync(20);
    const early = loading.message;
    handle.detail('Hochladen: 45 %');
    const later = loading.message;
    handle.detail(null);
    const cleared = loading.message;
    handle.dismiss();
    handle.detail('Hochladen: 99 %');
    expect([early, later, cleared, loading.message]).toEqual([
      'Bitte warten…\nHochladen: 10 %',
      'Bitte warten…\nHochladen: 45 %',
      'Bitte warten…',
      'Bitte warten…',
    ]);
    vi.useRealTimers();
  });

  it('puts a way on under the message once the overlay is up, also one offered before; a tap runs it once', async () => {
    vi.useFakeTimers();
    const loading = Object.assign(document.createElement('div'), new FakeLoading(10));
    loading.append(Object.assign(document.createElement('div'), { className: 'loading-wrapper' }));
    const create = vi.fn(() => Promise.resolve(loading));
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), { provide: LoadingController, useValue: { create } }],
    });
    const taps: string[] = [];
    const handle = TestBed.inject(BusyOverlay).show();
    handle.offer('Im Hintergrund senden', () => taps.push('tap'));
    handle.offer('Noch einer', () => taps.push('other'));
    expect(loading.querySelector('button')).toBeNull();
    await vi.advanceTimersByTimeAsync(20);
    const buttons = loading.querySelectorAll<HTMLButtonElement>('.loading-wrapper button.busy-offer');
    expect(Array.from(buttons, (button) => button.textContent)).toEqual(['Im Hintergrund senden']);
    buttons[0].click();
    buttons[0].click();
    expect(taps).toEqual(['tap']);
    vi.useRealTimers();
  });
});
