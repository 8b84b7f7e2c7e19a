import { inject, Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { BusyHandle, BusyOverlay } from './busy-overlay';
import { Log } from '../../platform/log';
import { Notice, NoticeColor } from './notice';
import { movesInTime, TIME_LIMITS } from '../../shared/time-limits';
import { isSessionExpired } from '../../shared/session-expired';
import { settle } from './inline-send';

/** A send under the BusyOverlay fails once nothing has moved (no progress, no answer) for this long. */
export const SEND_STALL_MS = TIME_LIMITS.stallMs;

export interface BusySendReport<T> {
  /** The success Notice. */
  sent: string;
  /** The danger Notice, also for a send that stalled. */
  failed: string;
  /**
   * The Notice of a send that ended without failing, from its last value, when
   * that is not always `sent` (the send found nothing to do, say).
   */
  endNotice?: (answer: T | undefined) => readonly [string, NoticeColor];
  /** Runs once the overlay is going and the success Notice is asked for; `answer` is the last value. */
  onSent?: (answer: T | undefined) => void;
  /** Runs once the overlay is going and the danger Notice is asked for (also when the session ended and no Notice shows). */
  onFailed?: (failure: unknown) => void;
  /**
   * Every value before the end (with `observe: 'events'` the HttpEvents, upload
   * progress among them), with the overlay, whose second line it may set.
   */
  onEvent?: (event: T, overlay: BusyHandle) => void;
}

/**
 * The one way a screen sends under "Bitte warten…": the overlay is asked for
 * before the request goes out and goes whichever way the send ends, the
 * outcome gets its Notice, and a send on which nothing has moved for
 * `SEND_STALL_MS` fails (its request is cancelled) instead of holding the
 * overlay up for good. Every value the request reports starts the wait anew,
 * so an upload that reports progress never stalls while it moves.
 */
@Injectable({ providedIn: 'root' })
export class BusySend {
  private readonly busyOverlay = inject(BusyOverlay);
  private readonly notice = inject(Notice);
  private readonly log = inject(Log);

  /** Settles once the send has ended and its outcome was handled; never rejects on a failed send. */
  send<T>(request: Observable<T>, report: BusySendReport<T>): Promise<void> {
    const overlay = this.busyOverlay.show();
    let answer: T | undefined;
    return new Promise<void>((resolve, reject) => {
      request.pipe(movesInTime()).subscribe({
        next: (value) => {
          answer = value;
          report.onEvent?.(value, overlay);
        },
        error: (failure: unknown) => {
          overlay.dismiss();
          this.log.error(failure);
          // An ended session has told the user itself; what the screen keeps of the send, it keeps.
          if (!isSessionExpired(failure)) this.notice.show(report.failed, 'danger');
          settle(() => report.onFailed?.(failure), resolve, reject);
        },
        complete: () => {
          overlay.dismiss();
          this.notice.show(...(report.endNotice?.(answer) ?? [report.sent, 'success']));
          settle(() => report.onSent?.(answer), resolve, reject);
        },
      });
    });
  }
}
