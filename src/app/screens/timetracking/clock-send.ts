import { inject, Injectable } from '@angular/core';
import { firstValueFrom, Observable } from 'rxjs';
import { isConnectionFailure } from '../../backend/connection-failure';
import { Answer } from '../../backend/http.service';
import { TimeTrackingAppInfo } from '../../backend/records';
import { Log } from '../../platform/log';
import { isSet } from '../../shared/is-set';
import { isSessionExpired } from '../../shared/session-expired';
import { answerInTime } from '../../shared/time-limits';
import { Notice } from '../../ui/overlays/notice';

export const NO_CONNECTION = 'Keine Verbindung zum Server.';
export const TECHNICAL_ERROR = 'Es ist ein technischer Fehler aufgetreten.';
const SAVED = 'Erfolgreich gespeichert.';

export type ClockAction = 'start' | 'stop';

export interface ClockOutcome {
  state?: TimeTrackingAppInfo | null;
  sessionEnded?: true;
}

/**
 * A clock-in or clock-out, sent at once and never kept for later: the backend
 * records the time at which it receives it. One whose answer did not come (no
 * answer in time, the connection lost) may have been stored all the same:
 * the state is loaded again, and when it shows the action took effect, that
 * is told as a success. Its Notice shows wherever the driver is by then.
 */
@Injectable({ providedIn: 'root' })
export class ClockSend {
  private readonly notice = inject(Notice);
  private readonly log = inject(Log);

  /**
   * `stateNow` loads the state afresh. The outcome: `state`, the state the
   * backend answered after the action (null: an empty answer; absent: none
   * came), and `sessionEnded` when the backend ended the session (which told it).
   */
  async send(
    action: ClockAction,
    request: Observable<Answer<TimeTrackingAppInfo>>,
    stateNow: () => Observable<Answer<TimeTrackingAppInfo>>,
  ): Promise<ClockOutcome> {
    try {
      const answer = await firstValueFrom(request.pipe(answerInTime()), { defaultValue: null });
      this.notice.show(SAVED, 'success');
      return { state: isSet(answer) ? answer : null };
    } catch (failure) {
      this.log.error(failure);
      if (isSessionExpired(failure)) return { sessionEnded: true };
      if (!isConnectionFailure(failure)) {
        this.notice.show(TECHNICAL_ERROR, 'danger');
        return {};
      }
      return this.recheck(action, stateNow);
    }
  }

  /** After an action without an answer: did the backend store it? */
  private async recheck(
    action: ClockAction,
    stateNow: () => Observable<Answer<TimeTrackingAppInfo>>,
  ): Promise<ClockOutcome> {
    try {
      const state = await firstValueFrom(stateNow().pipe(answerInTime()), { defaultValue: null });
      const clockedIn = isSet(state?.ongoingTimeRecord);
      if (clockedIn === (action === 'start')) {
        this.notice.show(SAVED, 'success');
      } else {
        this.notice.show(NO_CONNECTION, 'danger');
      }
      return { state: isSet(state) ? state : null };
    } catch (failure) {
      this.log.error(failure);
      if (isSessionExpired(failure)) return { sessionEnded: true };
      this.notice.show(isConnectionFailure(failure) ? NO_CONNECTION : TECHNICAL_ERROR, 'danger');
      return {};
    }
  }
}
