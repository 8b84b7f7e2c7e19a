import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject } from '@angular/core';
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
import { shownText } from '../../backend/record-fields';
import { isSet } from '../../shared/is-set';
import { Showing } from '../../shared/showing';
import { ShownPipe } from '../../ui/shown.pipe';
import { RunningClock } from './running-clock';
import { TimeTrackingAction, TimeTrackingLoader } from './time-tracking-loader';
import { OfflineBarComponent } from '../../ui/offline-bar';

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
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly loader = inject(TimeTrackingLoader);

  private readonly showing = new Showing();
  /** The working time of the last answer, running on while the employee is clocked in. */
  private readonly clock = new RunningClock();
  private readonly followed = this.loader.follow(this.route, this.showing, {
    shown: (info) => this.clock.follow(info?.workingTime, isSet(info?.ongoingTimeRecord)),
  });
  protected readonly employee = this.followed.employee;
  protected readonly info = this.followed.info;
  protected readonly clocking = this.followed.clocking;

  protected readonly clockedIn = computed(() => isSet(this.info()?.ongoingTimeRecord));
  /** The line under "Arbeitsbeginn:" when the start of work is set and can be shown. */
  protected readonly startOfWork = computed(() => {
    const startOfWork = this.info()?.startOfWork;
    return isSet(startOfWork) && shownText(startOfWork) !== '' ? shownText(startOfWork) : null;
  });

  constructor() {
    inject(DestroyRef).onDestroy(() => this.clock.stop());
  }

  ionViewWillEnter(): void {
    this.showing.begin();
  }

  ionViewWillLeave(): void {
    this.showing.end();
  }

  ionViewDidLeave(): void {
    this.followed.clear();
  }

  protected onOpenQrScanner(action: TimeTrackingAction): void {
    void this.router.navigate(['/tabs', 'qr-scanner'], { queryParams: { timeTrackingAction: action } });
  }

  /** The clock: hours and minutes of the working time, "HH:MM" (seconds dropped). */
  workingTimeFormatted(): string {
    return formatWorkingTime(this.clock.workingTime());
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
