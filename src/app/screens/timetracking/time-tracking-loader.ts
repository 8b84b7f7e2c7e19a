import { DestroyRef, inject, Injectable, Signal, signal, WritableSignal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { firstValueFrom, map, Observable, throwError } from 'rxjs';
import { ConnectionBack } from '../../backend/connection-back';
import { isConnectionFailure } from '../../backend/connection-failure';
import { Answer, HttpService } from '../../backend/http.service';
import { hasId } from '../../backend/record-fields';
import { Employee, Identifier, TimeTrackingAppInfo } from '../../backend/records';
import { Log } from '../../platform/log';
import { isSet } from '../../shared/is-set';
import { isSessionExpired } from '../../shared/session-expired';
import { Showing } from '../../shared/showing';
import { answerInTime } from '../../shared/time-limits';
import { Notice } from '../../ui/overlays/notice';
import { ClockAction, ClockSend, NO_CONNECTION, TECHNICAL_ERROR } from './clock-send';
import { TimeTrackingActions } from './time-tracking-actions';

export type TimeTrackingAction = ClockAction;

/** What the time tracking screen shows, as `TimeTrackingLoader.follow` keeps it. */
export interface FollowedTimeTracking {
  /** null while no employee is held. */
  readonly employee: Signal<Employee | null>;
  /** null while no time-tracking state is held. */
  readonly info: Signal<TimeTrackingAppInfo | null>;
  /**
   * The clock action this showing carries out, from its first load until its
   * send has ended: both buttons are disabled meanwhile, the action's shows a spinner.
   */
  readonly clocking: Signal<TimeTrackingAction | null>;
  /** Empties what the screen shows (once it has been left). */
  clear(): void;
}

export interface TimeTrackingFollowOptions {
  /** Runs with each state the screen holds (null when none), once it is on show. */
  shown?: (info: TimeTrackingAppInfo | null) => void;
}

/** The requests of one showing's run: bound to the showing, or (for a scanned action) going on after it. */
interface Run {
  /** Whether the showing of this run is still on (and its session too). */
  shown(): boolean;
  /** Failures of an action's run are told wherever the driver is; those of plain loads only while shown. */
  told(): boolean;
  /** The backend ended the session: it has told the driver and left for the login screen. */
  sessionEnded(): void;
  /** A load of this run could not reach the backend (and said so). */
  unreachable: boolean;
  bind<T>(request: Observable<T>): Observable<T>;
}

/**
 * How the time tracking screen follows the employee's state: each time the
 * screen is about to be shown, the employee is loaded, then the state, then
 * the action the scanner handed over (`start`, `stop` with the code's note in
 * the path) is carried out, once, one after another.
 *
 *   private readonly showing = new Showing();
 *   protected readonly followed = this.loader.follow(this.route, this.showing);
 *   ionViewWillEnter() { this.showing.begin(); }   // loads
 *   ionViewWillLeave() { this.showing.end(); }
 *   ionViewDidLeave() { this.followed.clear(); }
 *
 * Plain loads end when the screen is left. An action is carried out all the
 * same: its loads go on, its Notices show wherever the driver is, and only a
 * driver still here is taken to the plain path. Plain loads that found no
 * connection run again, while the screen is shown, once the connection may be
 * back. `follow` is called while the screen is created (it ends with the screen).
 */
@Injectable({ providedIn: 'root' })
export class TimeTrackingLoader {
  private readonly httpService = inject(HttpService);
  private readonly router = inject(Router);
  private readonly notice = inject(Notice);
  private readonly clockSend = inject(ClockSend);
  private readonly connectionBack = inject(ConnectionBack);
  private readonly log = inject(Log);
  private readonly actions = inject(TimeTrackingActions);

  follow(route: ActivatedRoute, showing: Showing, options: TimeTrackingFollowOptions = {}): FollowedTimeTracking {
    const employee = signal<Employee | null>(null);
    const info = signal<TimeTrackingAppInfo | null>(null);
    const clocking = signal<TimeTrackingAction | null>(null);
    const show = (state: TimeTrackingAppInfo | null) => {
      info.set(state);
      options.shown?.(state);
    };
    // The last plain run of the showing on now found no connection: it runs again once the connection may be back.
    const waiting = { forConnection: false };
    const held = { employee, show, clocking, waiting };
    const moments = this.connectionBack.moments.subscribe(() => {
      if (!waiting.forConnection || !showing.shown || clocking() !== null) return;
      waiting.forConnection = false;
      void this.run(showing, held, null);
    });
    inject(DestroyRef).onDestroy(() => moments.unsubscribe());
    showing.each({
      ended: () => (waiting.forConnection = false),
      begun: () => {
        waiting.forConnection = false;
        const params = route.snapshot.paramMap;
        const action = params.get('action');
        const note = params.get('note') ?? '';
        if (action !== 'start' && action !== 'stop') {
          void this.run(showing, held, null);
        } else if (this.actions.take(action, note)) {
          void this.run(showing, held, { action, note: decodeNote(note) });
        } else {
          // Carried out (or dropped) by an earlier showing: this one only shows the state.
          void this.router.navigate(['/tabs', 'time-tracking'], { replaceUrl: true });
        }
      },
    });
    return {
      employee: employee.asReadonly(),
      info: info.asReadonly(),
      clocking: clocking.asReadonly(),
      clear: () => {
        employee.set(null);
        show(null);
      },
    };
  }

  private async run(
    showing: Showing,
    held: {
      employee: WritableSignal<Employee | null>;
      show: (info: TimeTrackingAppInfo | null) => void;
      clocking: WritableSignal<TimeTrackingAction | null>;
      waiting: { forConnection: boolean };
    },
    scanned: { action: TimeTrackingAction; note: string } | null,
  ): Promise<void> {
    const run = runOf(showing, scanned !== null);
    held.clocking.set(scanned?.action ?? null);
    try {
      const answer = await this.ask(run, this.httpService.getLoggedInEmployee());
      const employee = answer.ok && isSet(answer.value) ? answer.value : null;
      if (run.shown()) held.employee.set(employee);
      // Without an employee because there was no connection: said once already, no state to ask for.
      if (!hasId(employee) && run.unreachable) return;
      const request = hasId(employee)
        ? this.httpService.getTimeTrackingAppInfo(employee.id)
        : throwError(() => new Error('No employee to load the time tracking for'));
      const state = await this.ask(run, request);
      if (state.ok && run.shown()) held.show(isSet(state.value) ? state.value : null);
      if (!scanned || !hasId(employee)) return;
      await this.send(run, held.show, scanned, employee.id);
    } finally {
      if (scanned) held.clocking.set(null);
      else if (run.unreachable && run.shown()) held.waiting.forConnection = true;
    }
  }

  /** Clock in with the note, or clock out; the answer is the state after it. */
  private clockRequest(
    scanned: { action: TimeTrackingAction; note: string },
    id: Identifier,
  ): Observable<Answer<TimeTrackingAppInfo>> {
    return scanned.action === 'start'
      ? this.httpService.startTimeTracking(id, { note: scanned.note })
      : this.httpService.stopTimeTracking(id);
  }

  /**
   * One load of a run (20 s at most); a failure is logged and told, unless it
   * belongs to a showing that was left or the session ended (which told it).
   * A load ended by leaving the screen gives no value.
   */
  private async ask<T>(run: Run, request: Observable<T>): Promise<{ ok: true; value: T } | { ok: false }> {
    const nothing = { ok: false } as const;
    try {
      const answered = run.bind(request.pipe(answerInTime())).pipe(map((value) => ({ ok: true, value }) as const));
      return await firstValueFrom(answered, { defaultValue: nothing });
    } catch (failure) {
      if (isSessionExpired(failure)) run.sessionEnded();
      const unreachable = isConnectionFailure(failure);
      if (run.told()) {
        this.log.error(failure);
        // A second load that finds no connection is not told again.
        if (!(unreachable && run.unreachable))
          this.notice.show(unreachable ? NO_CONNECTION : TECHNICAL_ERROR, 'danger');
      }
      if (unreachable) run.unreachable = true;
      return nothing;
    }
  }

  /** The clock-in or clock-out, never kept for later: its Notice shows wherever the driver is by then. */
  private async send(
    run: Run,
    show: (info: TimeTrackingAppInfo | null) => void,
    scanned: { action: TimeTrackingAction; note: string },
    id: Identifier,
  ): Promise<void> {
    const outcome = await this.clockSend.send(scanned.action, this.clockRequest(scanned, id), () =>
      this.httpService.getTimeTrackingAppInfo(id),
    );
    if (outcome.sessionEnded) run.sessionEnded();
    if (outcome.state !== undefined && run.shown()) show(outcome.state);
    // The plain path carries no action; it replaces this entry, so that going
    // back does not land on the action's path. A driver who went elsewhere stays there.
    if (run.shown()) void this.router.navigate(['/tabs', 'time-tracking'], { replaceUrl: true });
  }
}

/** The run of one showing: its requests bound to it, unless it carries an action. */
function runOf(showing: Showing, carriesAction: boolean): Run {
  const marked = showing.mark();
  let ended = false;
  const shown = () => !ended && marked();
  return {
    shown,
    told: () => !ended && (carriesAction || shown()),
    unreachable: false,
    sessionEnded: () => (ended = true),
    bind: (request) => (carriesAction ? request : request.pipe(showing.until())),
  };
}

/** The note as the scanner URI-encoded it; a hand-typed one that does not decode is taken as it stands. */
export function decodeNote(note: string | null): string {
  if (!note) return '';
  try {
    return decodeURI(note);
  } catch {
    return note;
  }
}
