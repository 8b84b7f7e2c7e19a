import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewDidLeave, ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { firstValueFrom, Observable, throwError } from 'rxjs';
import { answerInTime } from '../../shared/time-limits';
import { ConnectionBack } from '../../backend/connection-back';
import { isConnectionFailure } from '../../backend/connection-failure';
import { Answer, HttpService } from '../../backend/http.service';
import { hasId, shownText } from '../../backend/record-fields';
import { Employee, TimeTrackingAppInfo } from '../../backend/records';
import { Log } from '../../platform/log';
import { Notice, NoticeColor } from '../../ui/overlays/notice';
import { isSet } from '../../shared/is-set';
import { isSessionExpired } from '../../shared/session-expired';
import { Showing } from '../../shared/showing';
import { ShownPipe } from '../../ui/shown.pipe';
import { TimeTrackingActions } from './time-tracking-actions';
import { ClockAction, ClockSend, NO_CONNECTION, TECHNICAL_ERROR } from './clock-send';
import { RunningClock } from './running-clock';
import { OfflineBarComponent } from '../../ui/offline-bar';

export type TimeTrackingAction = ClockAction;

/**
 * Clocking in ("Kommen") and out ("Gehen") by the workplace's QR code, with the
 * day's working time and the start of work. The scanner comes back here with
 * the action and the code's note in the path; this screen then sends it, once.
 */
@Component({
  selector: 'app-time-tracking',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    OfflineBarComponent,
    IonCard,
    IonCardContent,
    IonButton,
    IonIcon,
    ShownPipe,
    IonSpinner,
  ],
  templateUrl: './time-tracking.page.html',
  styleUrl: './time-tracking.page.scss',
})
export class TimeTrackingPage implements ViewWillEnter, ViewWillLeave, ViewDidLeave {
  private readonly httpService = inject(HttpService);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly notice = inject(Notice);
  private readonly clockSend = inject(ClockSend);
  private readonly log = inject(Log);
  private readonly actions = inject(TimeTrackingActions);

  /** null while no employee is held. */
  protected readonly employee = signal<Employee | null>(null);
  /** null while no time-tracking state is held. */
  protected readonly info = signal<TimeTrackingAppInfo | null>(null);
  /**
   * The clock action this showing carries out, from its first load until its
   * send has ended: both buttons are disabled meanwhile, the action's shows a spinner.
   */
  protected readonly clocking = signal<TimeTrackingAction | null>(null);

  protected readonly clockedIn = computed(() => isSet(this.info()?.ongoingTimeRecord));
  /** The line under "Arbeitsbeginn:" when the start of work is set and can be shown. */
  protected readonly startOfWork = computed(() => {
    const startOfWork = this.info()?.startOfWork;
    return isSet(startOfWork) && shownText(startOfWork) !== '' ? shownText(startOfWork) : null;
  });

  private readonly showing = new Showing();

  /** The working time of the last answer, running on while the employee is clocked in. */
  private readonly clock = new RunningClock();

  /** The last plain load of this showing could not reach the backend: it loads again once the connection is back. */
  private waitingForConnection = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.clock.stop());
    inject(ConnectionBack)
      .moments.pipe(takeUntilDestroyed())
      .subscribe(() => this.loadAgain());
  }

  ionViewWillEnter(): void {
    this.showing.begin();
    this.waitingForConnection = false;
    const params = this.route.snapshot.paramMap;
    const action = params.get('action');
    const note = params.get('note') ?? '';
    if (action !== 'start' && action !== 'stop') {
      void this.runSteps(null);
    } else if (this.actions.take(action, note)) {
      void this.runSteps({ action, note: decodeNote(note) });
    } else {
      // Carried out (or dropped) by an earlier showing: this one only shows the state.
      void this.router.navigate(['/tabs', 'time-tracking'], { replaceUrl: true });
    }
  }

  ionViewWillLeave(): void {
    this.showing.end();
    this.waitingForConnection = false;
  }

  /** While shown after a load that found no connection, and no clock action runs: the plain loads once more. */
  private loadAgain(): void {
    if (!this.waitingForConnection || !this.showing.shown || this.clocking() !== null) return;
    this.waitingForConnection = false;
    void this.runSteps(null);
  }

  ionViewDidLeave(): void {
    this.employee.set(null);
    this.showInfo(null);
  }

  /**
   * Loads the employee, then the state, then carries out the action, one after
   * another. Plain loads end when the screen is left. An action is carried out
   * all the same: its loads go on, its Notices show wherever the driver is, and
   * only a driver still here is taken to the plain path.
   */
  private async runSteps(scanned: { action: TimeTrackingAction; note: string } | null): Promise<void> {
    const step = new Step(this.showing, scanned !== null);
    this.clocking.set(scanned?.action ?? null);
    try {
      const employee = await this.loadEmployee(step);
      await this.loadTimeTrackingAppInfo(step, employee);
      if (!scanned) {
        if (step.unreachable && step.shown()) this.waitingForConnection = true;
        return;
      }
      if (!hasId(employee)) return;
      if (scanned.action === 'start') await this.startTimeTracking(scanned.note, step, employee.id);
      else await this.stopTimeTracking(step, employee.id);
    } finally {
      if (scanned) this.clocking.set(null);
    }
  }

  private async loadEmployee(step = new Step(this.showing, false)): Promise<Employee | null> {
    const answer = await this.ask(step, this.httpService.getLoggedInEmployee());
    const employee = answer.ok && isSet(answer.value) ? answer.value : null;
    if (step.shown()) this.employee.set(employee);
    return employee;
  }

  private async loadTimeTrackingAppInfo(
    step = new Step(this.showing, false),
    employee = this.employee(),
  ): Promise<void> {
    // The employee load could not reach the backend and said so: once is enough.
    if (!hasId(employee) && step.unreachable) return;
    const request = hasId(employee)
      ? this.httpService.getTimeTrackingAppInfo(employee.id)
      : throwError(() => new Error('No employee to load the time tracking for'));
    const answer = await this.ask(step, request);
    if (answer.ok && step.shown()) this.showInfo(isSet(answer.value) ? answer.value : null);
  }

  /** Clock in with the note; the answer is the state after it. */
  private async startTimeTracking(
    note: string,
    step = new Step(this.showing, true),
    id = this.employee()?.id,
  ): Promise<void> {
    if (!isSet(id)) return;
    await this.send(step, 'start', this.httpService.startTimeTracking(id, { note }), id);
  }

  /** Clock out; the answer is the state after it. */
  private async stopTimeTracking(step = new Step(this.showing, true), id = this.employee()?.id): Promise<void> {
    if (!isSet(id)) return;
    await this.send(step, 'stop', this.httpService.stopTimeTracking(id), id);
  }

  protected onOpenQrScanner(action: TimeTrackingAction): void {
    void this.router.navigate(['/tabs', 'qr-scanner'], { queryParams: { timeTrackingAction: action } });
  }

  private showMessage(text: string, color: NoticeColor): void {
    this.notice.show(text, color);
  }

  /** The clock: hours and minutes of the working time, "HH:MM" (seconds dropped). */
  workingTimeFormatted(): string {
    return formatWorkingTime(this.clock.workingTime());
  }

  /** Holds a new state; the clock starts from its working time and runs on while clocked in. */
  private showInfo(info: TimeTrackingAppInfo | null): void {
    this.info.set(info);
    this.clock.follow(info?.workingTime, isSet(info?.ongoingTimeRecord));
  }

  /**
   * One load of a step (20 s at most); a failure is logged and told, unless it
   * belongs to a showing that was left or the session ended (which told it).
   */
  private async ask<T>(step: Step, request: Observable<T>): Promise<{ ok: true; value: T } | { ok: false }> {
    try {
      const value = await firstValueFrom(step.bind(request.pipe(answerInTime())), { defaultValue: LEFT });
      return value === LEFT ? { ok: false } : { ok: true, value: value as T };
    } catch (failure) {
      if (isSessionExpired(failure)) step.sessionEnded();
      const unreachable = isConnectionFailure(failure);
      if (step.told()) {
        this.log.error(failure);
        // A second load that finds no connection is not told again.
        if (!(unreachable && step.unreachable))
          this.showMessage(unreachable ? NO_CONNECTION : TECHNICAL_ERROR, 'danger');
      }
      if (unreachable) step.unreachable = true;
      return { ok: false };
    }
  }

  /** The clock-in or clock-out, never kept for later: its Notice shows wherever the driver is by then. */
  private async send(
    step: Step,
    action: TimeTrackingAction,
    request: Observable<Answer<TimeTrackingAppInfo>>,
    id: NonNullable<Employee['id']>,
  ): Promise<void> {
    const outcome = await this.clockSend.send(action, request, () => this.httpService.getTimeTrackingAppInfo(id));
    if (outcome.sessionEnded) step.sessionEnded();
    if (outcome.state !== undefined && step.shown()) this.showInfo(outcome.state);
    // The plain path carries no action; it replaces this entry, so that going
    // back does not land on the action's path. A driver who went elsewhere stays there.
    if (step.shown()) void this.router.navigate(['/tabs', 'time-tracking'], { replaceUrl: true });
  }
}

/** Stands for "the screen was left before the answer came": nothing to store or tell. */
const LEFT = Symbol('left');

/** The requests of one showing's steps: bound to the showing, or (for a scanned action) going on after it. */
class Step {
  private readonly marked: () => boolean;
  private ended = false;

  constructor(
    private readonly showing: Showing,
    private readonly carriesAction: boolean,
  ) {
    this.marked = showing.mark();
  }

  /** A load of these steps could not reach the backend (and said so). */
  unreachable = false;

  /** Whether the showing of these steps is still on (and its session too). */
  readonly shown = () => !this.ended && this.marked();

  /**
   * The backend ended the session: the session has told the driver and left
   * for the login screen, so the steps tell and navigate nothing more.
   */
  sessionEnded(): void {
    this.ended = true;
  }

  bind<T>(request: Observable<T>): Observable<T> {
    return this.carriesAction ? request : request.pipe(this.showing.until());
  }

  /** Failures of an action's steps are told wherever the driver is; those of plain loads only while shown. */
  told(): boolean {
    return !this.ended && (this.carriesAction || this.shown());
  }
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

/** More working time than a day holds is no working time of the day: it shows like an absent one. */
const DAY_MS = 24 * 3_600_000;

export function formatWorkingTime(workingTime: unknown): string {
  if (typeof workingTime !== 'number' || !(workingTime > 0 && workingTime <= DAY_MS)) return '00:00';
  const totalMinutes = Math.floor(workingTime / 60_000);
  const hours = Math.floor(totalMinutes / 60);
  const minutes = totalMinutes - 60 * hours;
  return `${twoDigits(hours)}:${twoDigits(minutes)}`;
}

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}
