import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewDidLeave, ViewWillEnter } from '@ionic/angular';
import { firstValueFrom, Observable } from 'rxjs';
import { Answer, HttpService } from '../../backend/http.service';
import { Employee, Identifier, TimeTrackingAppInfo } from '../../backend/records';
import { Log } from '../../platform/log';
import { Notice, NoticeColor } from '../../platform/notice.service';
import { isSet } from '../../shared/is-set';
import { RunningClock } from './running-clock';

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
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonCard, IonCardContent, IonButton, IonIcon],
  templateUrl: './time-tracking.page.html',
  styleUrl: './time-tracking.page.scss',
})
export class TimeTrackingPage implements ViewWillEnter, ViewDidLeave {
  private readonly httpService = inject(HttpService);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly notice = inject(Notice);
  private readonly log = inject(Log);

  /** null while no employee is held. */
  protected readonly employee = signal<Employee | null>(null);
  /** null while no time-tracking state is held. */
  protected readonly info = signal<TimeTrackingAppInfo | null>(null);

  protected readonly clockedIn = computed(() => isSet(this.info()?.ongoingTimeRecord));
  protected readonly startOfWork = computed(() => {
    const startOfWork = this.info()?.startOfWork;
    return isSet(startOfWork) ? startOfWork : null;
  });

  /** One object per showing; answers that arrive after the screen was left change nothing. */
  private showing: object | null = null;

  /** The working time of the last answer, running on while the employee is clocked in. */
  private readonly clock = new RunningClock();

  constructor() {
    inject(DestroyRef).onDestroy(() => this.clock.stop());
  }

  ionViewWillEnter(): void {
    this.showing = {};
    void this.runSteps();
  }

  ionViewDidLeave(): void {
    this.showing = null;
    this.employee.set(null);
    this.showInfo(null);
  }

  /** Loads the employee, then the state, then carries out the action in the path, one after another. */
  private async runSteps(): Promise<void> {
    const stillShown = this.stillShownCheck();
    await this.loadEmployee();
    if (!stillShown()) return;
    await this.loadTimeTrackingAppInfo();
    if (!stillShown()) return;

    const params = this.route.snapshot.paramMap;
    const action = params.get('action');
    if (this.employee() === null) return;
    if (action === 'start') {
      await this.startTimeTracking(decodeNote(params.get('note')));
    } else if (action === 'stop') {
      await this.stopTimeTracking();
    }
  }

  async loadEmployee(): Promise<void> {
    const stillShown = this.stillShownCheck();
    try {
      const employee = await firstValueFrom(this.httpService.getLoggedInEmployee());
      if (stillShown()) this.employee.set(isSet(employee) ? employee : null);
    } catch (failure) {
      if (!stillShown()) return;
      this.log.error(failure);
      this.showMessage(TECHNICAL_ERROR, 'danger');
    }
  }

  async loadTimeTrackingAppInfo(): Promise<void> {
    const stillShown = this.stillShownCheck();
    try {
      const employee = this.employee();
      if (employee === null) throw new Error('No employee to load the time tracking for');
      const info = await firstValueFrom(this.httpService.getTimeTrackingAppInfo(employee.id as Identifier));
      if (stillShown()) this.showInfo(isSet(info) ? info : null);
    } catch (failure) {
      if (!stillShown()) return;
      this.log.error(failure);
      this.showMessage(TECHNICAL_ERROR, 'danger');
    }
  }

  /** Clock in with the note; the answer is the state after it. */
  async startTimeTracking(note: string): Promise<void> {
    const employee = this.employee();
    if (employee === null) return;
    await this.send(this.httpService.startTimeTracking(employee.id as Identifier, { note }));
  }

  /** Clock out; the answer is the state after it. */
  async stopTimeTracking(): Promise<void> {
    const employee = this.employee();
    if (employee === null) return;
    await this.send(this.httpService.stopTimeTracking(employee.id as Identifier));
  }

  onOpenQrScanner(action: TimeTrackingAction): void {
    void this.router.navigate(['/tabs', 'qr-scanner'], { queryParams: { timeTrackingAction: action } });
  }

  showMessage(text: string, color: NoticeColor): void {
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

  private stillShownCheck(): () => boolean {
    const showing = this.showing;
    return () => showing !== null && this.showing === showing;
  }

  private async send(request: Observable<Answer<TimeTrackingAppInfo>>): Promise<void> {
    const stillShown = this.stillShownCheck();
    try {
      const info = await firstValueFrom(request);
      if (!stillShown()) return;
      this.showInfo(isSet(info) ? info : null);
      this.showMessage('Erfolgreich gespeichert.', 'success');
    } catch (failure) {
      if (!stillShown()) return;
      this.log.error(failure);
      this.showMessage(TECHNICAL_ERROR, 'danger');
    }
    // The plain path carries no action; it replaces this entry, so that going
    // back does not land on the action's path and send it a second time.
    void this.router.navigate(['/tabs', 'time-tracking'], { replaceUrl: true });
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

export function formatWorkingTime(workingTime: unknown): string {
  if (typeof workingTime !== 'number' || !Number.isFinite(workingTime) || workingTime <= 0) return '00:00';
  const totalMinutes = Math.floor(workingTime / 60_000);
  const hours = Math.floor(totalMinutes / 60);
  const minutes = totalMinutes - 60 * hours;
  return `${twoDigits(hours)}:${twoDigits(minutes)}`;
}

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}
