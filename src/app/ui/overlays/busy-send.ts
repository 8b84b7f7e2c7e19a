import { inject, Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { BusyHandle, BusyOverlay } from './busy-overlay';
import { Log } from '../../platform/log';
import { Notice, NoticeColor } from './notice';
import { movesInTime, TIME_LIMITS } from '../../shared/time-limits';
import { settle, tellFailure } from './inline-send';
import { NotSentError } from '../../backend/connection-failure';

/** A send under the BusyOverlay fails once nothing has moved (no progress, no answer) for this long. */
export const SEND_STALL_MS = TIME_LIMITS.stallMs;

/** The overlay's way on from a send without an answer. */
export const SEND_IN_BACKGROUND = 'Im Hintergrund senden';

export interface BusySendReport<T> {
  /** The success Notice. */
  sent: string;
  /** The danger Notice, also for a send that stalled. */
  failed: string;
  /**
   * The warning Notice of a send that is kept on the device until there is a
   * connection: one that failed for want of it (`waitsForConnection`). With it,
   * the overlay offers "Im Hintergrund senden" once the send has had no answer
   * for `TIME_LIMITS.backgroundOfferMs`: a tap cancels the request and ends the
   * send as failed with `NotSentError('background')`, which waits for the connection too.
   */
  kept?: string;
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
    let ended = false;
    let offer: ReturnType<typeof setTimeout> | undefined;
    return new Promise<void>((resolve, reject) => {
      const end = () => {
        ended = true;
        clearTimeout(offer);
        overlay.dismiss();
      };
      const failed = (failure: unknown) => {
        end();
        tellFailure(failure, report, this.notice, this.log);
        settle(() => report.onFailed?.(failure), resolve, reject);
      };
      const subscription = request.pipe(movesInTime()).subscribe({
        next: (value) => {
          answer = value;
          report.onEvent?.(value, overlay);
        },
        error: failed,
        complete: () => {
          end();
          this.notice.show(...(report.endNotice?.(answer) ?? [report.sent, 'success']));
          settle(() => report.onSent?.(answer), resolve, reject);
        },
      });
      if (report.kept === undefined || ended) return;
      offer = setTimeout(
        () =>
          overlay.offer(SEND_IN_BACKGROUND, () => {
            if (ended) return;
            subscription.unsubscribe();
            failed(new NotSentError('background'));
          }),
        TIME_LIMITS.backgroundOfferMs,
      );
    });
  }
}
