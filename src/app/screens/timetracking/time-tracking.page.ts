import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, signal } from '@angular/core';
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
import { Answer, HttpService } from '../../backend/http.service';
import { hasId, shownText } from '../../backend/record-fields';
import { Employee, TimeTrackingAppInfo } from '../../backend/records';
import { Log } from '../../platform/log';
import { InlineSend } from '../../platform/overlays/inline-send';
import { Notice, NoticeColor } from '../../platform/overlays/notice';
import { isSet } from '../../shared/is-set';
import { isSessionExpired } from '../../shared/session-expired';
import { Showing } from '../../shared/showing';
import { ShownPipe } from '../../shared/shown.pipe';
import { TimeTrackingActions } from './time-tracking-actions';
import { RunningClock } from './running-clock';
import { OfflineBarComponent } from '../../shared/offline-bar';

export type TimeTrackingAction = 'start' | 'stop';

const TECHNICAL_ERROR = 'Es ist ein technischer Fehler aufgetreten.';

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
  private readonly inlineSend = inject(InlineSend);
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

  constructor() {
    inject(DestroyRef).onDestroy(() => this.clock.stop());
  }

  ionViewWillEnter(): void {
    this.showing.begin();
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
      if (!scanned || !hasId(employee)) return;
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
    await this.send(step, this.httpService.startTimeTracking(id, { note }));
  }

  /** Clock out; the answer is the state after it. */
  private async stopTimeTracking(step = new Step(this.showing, true), id = this.employee()?.id): Promise<void> {
    if (!isSet(id)) return;
    await this.send(step, this.httpService.stopTimeTracking(id));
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
      if (step.told()) {
        this.log.error(failure);
        this.showMessage(TECHNICAL_ERROR, 'danger');
      }
      return { ok: false };
    }
  }

  /** The clock-in or clock-out: its Notice shows wherever the driver is by then. */
  private async send(step: Step, request: Observable<Answer<TimeTrackingAppInfo>>): Promise<void> {
    await this.inlineSend.send(request, {
      sent: 'Erfolgreich gespeichert.',
      failed: TECHNICAL_ERROR,
      onSent: (answer) => {
        if (step.shown()) this.showInfo(answer && isSet(answer) ? answer : null);
      },
      onFailed: (failure) => {
        if (isSessionExpired(failure)) step.sessionEnded();
      },
    });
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

/**
 * Hours and minutes, every digit of the hours ("100:00" for 100 h): a forgotten
 * clock-out shows as what it is. Nothing above zero, no finite number, or hours
 * beyond a safe integer show "00:00".
 */
export function formatWorkingTime(workingTime: unknown): string {
  if (typeof workingTime !== 'number' || !Number.isFinite(workingTime) || workingTime <= 0) return '00:00';
  const hours = Math.floor(workingTime / 3_600_000);
  if (!Number.isSafeInteger(hours)) return '00:00';
  // Far above a day the division rounds: the minutes stay within the hour all the same.
  const minutes = Math.min(59, Math.max(0, Math.floor(workingTime / 60_000 - 60 * hours)));
  return `${twoDigits(hours)}:${twoDigits(minutes)}`;
}

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}
