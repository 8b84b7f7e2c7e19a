import { inject, Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { Log } from '../../platform/log';
import { Notice } from './notice';
import { answerInTime } from '../../shared/time-limits';
import { isSessionExpired } from '../../shared/session-expired';
import { NotSentError, waitsForConnection } from '../../backend/connection-failure';

export interface InlineSendReport<T> {
  /** The success Notice. */
  sent: string;
  /** The danger Notice, also for a send that had no answer in time. */
  failed: string;
  /** The warning Notice of a send kept on the device until there is a connection (a failure that `waitsForConnection`). */
  kept?: string;
  /** Runs once the success Notice is asked for, with the answer. */
  onSent?: (answer: T | undefined) => void;
  /** Runs once the danger Notice is asked for (also when the session ended and no Notice shows). */
  onFailed?: (failure: unknown) => void;
}

/**
 * The one way a screen sends without the BusyOverlay (the screen stays
 * usable; its button shows that the send runs): a send that has had no
 * answer for `TIME_LIMITS.requestMs` fails and is cancelled, the outcome is
 * logged and gets its Notice, then `onSent` / `onFailed` run. A send refused
 * because the session ended shows no Notice of its own: the session's says it.
 * The sibling of `BusySend`, which shows the overlay and has the stall rule.
 */
@Injectable({ providedIn: 'root' })
export class InlineSend {
  private readonly notice = inject(Notice);
  private readonly log = inject(Log);

  /** Settles once the send has ended and its outcome was handled; never rejects on a failed send. */
  send<T>(request: Observable<T>, report: InlineSendReport<T>): Promise<void> {
    let answer: T | undefined;
    return new Promise<void>((resolve, reject) => {
      request.pipe(answerInTime()).subscribe({
        next: (value) => (answer = value),
        error: (failure: unknown) => {
          tellFailure(failure, report, this.notice, this.log);
          settle(() => report.onFailed?.(failure), resolve, reject);
        },
        complete: () => {
          this.notice.show(report.sent, 'success');
          settle(() => report.onSent?.(answer), resolve, reject);
        },
      });
    });
  }
}

/**
 * A failed send's log line and Notice: a send that was not made (no network,
 * left to the background) is no error; one kept for the connection says that
 * nothing is lost; an ended session has told the user itself.
 */
export function tellFailure(
  failure: unknown,
  report: { failed: string; kept?: string },
  notice: Notice,
  log: Log,
): void {
  if (failure instanceof NotSentError) log.info(failure.message);
  else log.error(failure);
  if (isSessionExpired(failure)) return;
  if (report.kept !== undefined && waitsForConnection(failure)) notice.show(report.kept, 'warning');
  else notice.show(report.failed, 'danger');
}

/** Runs the screen's step; a step that throws rejects the send's promise. */
export function settle(step: () => void, resolve: () => void, reject: (failure: unknown) => void): void {
  try {
    step();
    resolve();
  } catch (failure) {
    reject(failure);
  }
}
