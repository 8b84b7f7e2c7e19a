import { HttpErrorResponse, HttpEventType, HttpResponse } from '@angular/common/http';
import { NotSentError } from '../../backend/connection-failure';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeBusyOverlay, FakeNotice } from '../../../testing/contract-fakes';
import { heldRequest, RecordingLog } from '../../../testing/fakes';
import { BusyOverlay } from './busy-overlay';
import { BusySend } from './busy-send';
import { SessionExpiredError } from '../../shared/session-expired';
import { Log } from '../../platform/log';
import { Notice } from './notice';

const REPORT = { sent: 'Gesendet.', failed: 'Nicht gesendet.' };

describe('BusySend', () => {
  let overlay: FakeBusyOverlay;
  let notice: FakeNotice;
  let log: RecordingLog;
  let busySend: BusySend;

  beforeEach(() => {
    vi.useFakeTimers();
    overlay = new FakeBusyOverlay();
    notice = new FakeNotice();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: BusyOverlay, useValue: overlay },
        { provide: Notice, useValue: notice },
        { provide: Log, useClass: RecordingLog },
      ],
    });
    busySend = TestBed.inject(BusySend);
    log = TestBed.inject(Log) as RecordingLog;
  });

  afterEach(() => vi.useRealTimers());

  it('puts the overlay up before the request and, on an answer, takes it down with the success Notice', async () => {
    const held = heldRequest<string>();
    const sent: unknown[] = [];
    const done = busySend.send(held.request, { ...REPORT, onSent: (answer) => sent.push(answer) });
    expect(overlay.up).toBe(1);
    held.answers.next('ok');
    held.answers.complete();
    await done;
    expect([overlay.up, notice.shown, sent]).toEqual([0, [['Gesendet.', 'success']], ['ok']]);
  });

  it('takes the overlay down on a failure, logs it and shows the danger Notice', async () => {
    const held = heldRequest<string>();
    const failures: unknown[] = [];
    const done = busySend.send(held.request, { ...REPORT, onFailed: (failure) => failures.push(failure) });
    held.answers.error(new Error('offline'));
    await done;
    expect([overlay.up, notice.shown]).toEqual([0, [['Nicht gesendet.', 'danger']]]);
    expect(failures.map((failure) => (failure as Error).message)).toEqual(['offline']);
    expect(log.texts('error').map((failure) => (failure as Error).message)).toEqual(['offline']);
  });

  it('a send refused because the session ended shows no Notice of its own; what the screen keeps, it keeps', async () => {
    const held = heldRequest<string>();
    const failures: unknown[] = [];
    const done = busySend.send(held.request, { ...REPORT, onFailed: (failure) => failures.push(failure) });
    held.answers.error(new SessionExpiredError(new Error('401')));
    await done;
    expect([overlay.up, notice.shown]).toEqual([0, []]);
    expect(failures.map((failure) => (failure as Error).name)).toEqual(['SessionExpiredError']);
  });

  it('fails a send on which nothing has moved for 60 s, and cancels its request', async () => {
    const held = heldRequest<string>();
    const failures: unknown[] = [];
    void busySend.send(held.request, { ...REPORT, onFailed: (failure) => failures.push(failure) });
    await vi.advanceTimersByTimeAsync(59_999);
    expect([overlay.up, notice.shown]).toEqual([1, []]);
    await vi.advanceTimersByTimeAsync(1);
    expect([overlay.up, notice.shown]).toEqual([0, [['Nicht gesendet.', 'danger']]]);
    expect(failures.map((failure) => (failure as Error).name)).toEqual(['TimeoutError']);
    expect(held.cancelled()).toBe(true);
  });

  describe('with a kept text: the send is kept on the device when it finds no connection', () => {
    const KEPT_REPORT = { ...REPORT, kept: 'Gespeichert.' };

    it.each<[string, unknown, [string, string]]>([
      ['no connection', new HttpErrorResponse({ status: 0 }), ['Gespeichert.', 'warning']],
      ['the backend briefly away', new HttpErrorResponse({ status: 503 }), ['Gespeichert.', 'warning']],
      ['no try: no network', new NotSentError('offline'), ['Gespeichert.', 'warning']],
      ['a refusal', new HttpErrorResponse({ status: 400 }), ['Nicht gesendet.', 'danger']],
    ])('%s: its Notice', async (_case, failure, shown) => {
      const held = heldRequest<string>();
      const done = busySend.send(held.request, KEPT_REPORT);
      held.answers.error(failure);
      await done;
      expect(notice.shown).toEqual([shown]);
    });

    it('offers "Im Hintergrund senden" after 10 s without an answer; a tap cancels the request and keeps it', async () => {
      const held = heldRequest<string>();
      const failures: unknown[] = [];
      const done = busySend.send(held.request, { ...KEPT_REPORT, onFailed: (failure) => failures.push(failure) });
      await vi.advanceTimersByTimeAsync(9_999);
      expect(overlay.offers).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(overlay.offers.map((offer) => offer.label)).toEqual(['Im Hintergrund senden']);
      overlay.offers[0].action();
      await done;
      expect(held.cancelled()).toBe(true);
      expect([overlay.up, notice.shown]).toEqual([0, [['Gespeichert.', 'warning']]]);
      expect(failures).toEqual([new NotSentError('background')]);
      expect(log.texts('error')).toEqual([]);
      // A late tap on the gone overlay does nothing more.
      overlay.offers[0].action();
      expect(failures).toHaveLength(1);
    });

    it('offers nothing for a send that has answered, nor without a kept text', async () => {
      const answered = heldRequest<string>();
      const done = busySend.send(answered.request, KEPT_REPORT);
      answered.answers.complete();
      await done;
      void busySend.send(heldRequest<string>().request, REPORT);
      await vi.advanceTimersByTimeAsync(30_000);
      expect(overlay.offers).toEqual([]);
    });
  });

  it('never stalls an upload while it reports progress, and hands each event and the overlay on', async () => {
    const held = heldRequest<unknown>();
    const lines: string[] = [];
    const done = busySend.send(held.request, {
      ...REPORT,
      onEvent: (event, busy) => {
        const progress = event as { type: HttpEventType; loaded?: number };
        if (progress.type === HttpEventType.UploadProgress) {
          lines.push(`${progress.loaded}`);
          busy.detail(`${progress.loaded} kB`);
        }
      },
    });
    // Three minutes in all, 50 s between two events: never 60 s without movement.
    for (let loaded = 1; loaded <= 4; loaded++) {
      await vi.advanceTimersByTimeAsync(50_000);
      held.answers.next({ type: HttpEventType.UploadProgress, loaded, total: 4 });
    }
    await vi.advanceTimersByTimeAsync(50_000);
    held.answers.next(new HttpResponse({ status: 200, body: {} }));
    held.answers.complete();
    await done;
    expect(notice.shown).toEqual([['Gesendet.', 'success']]);
    expect(lines).toEqual(['1', '2', '3', '4']);
    expect(overlay.details).toEqual(['1 kB', '2 kB', '3 kB', '4 kB']);
    expect(overlay.up).toBe(0);
  });
});
