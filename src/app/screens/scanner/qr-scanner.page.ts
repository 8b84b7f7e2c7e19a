import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { Platform } from '@ionic/angular/platform';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { Subscription } from 'rxjs';
import { CodeScanner, isMissingCamera } from '../../platform/camera/code-scanner';
import { Log } from '../../platform/log';
import { Notice } from '../../ui/overlays/notice';
import { contractPath } from '../../shared/contract-path';
import { Showing } from '../../shared/showing';
import { readQrPayload } from './qr-payload';
import { TimeTrackingActions } from '../timetracking/time-tracking-actions';
import { ScanGuideComponent } from './scan-guide';
import { OfflineBarComponent } from '../../ui/offline-bar';

/** The pause before a new attempt after a refused permission or an invalid code. */
export const NEW_ATTEMPT_DELAY_MS = 1500;

/** Body class from just before a camera scan starts until it has ended. */
export const SCANNING_CLASS = 'scanner-active';

export const NO_CAMERA = 'Keine Kamera gefunden.';

/** Above Ionic's own navigation (0), below its overlays (100). */
const BACK_BUTTON_PRIORITY = 10;

/**
 * The action segment when the scanner was not opened for clocking in or out:
 * the time tracking screen then only shows the employee's state.
 */
export const NO_TIME_TRACKING_ACTION = 'anzeigen';

/**
 * Turns a printed QR code into an action: opens the contract it names or hands
 * a clock-in / clock-out over to the time tracking screen. No content of its
 * own but the frame to aim with; the camera picture shows behind the
 * see-through content area.
 */
@Component({
  selector: 'app-qr-scanner',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, OfflineBarComponent, ScanGuideComponent],
  template: '<ion-content [fullscreen]="true"><app-offline-bar /><app-scan-guide slot="fixed" /></ion-content>',
  // No header above it takes the status bar's room on a phone: the bar starts below it.
  styles: 'app-offline-bar { margin-top: var(--ion-safe-area-top, 0px); }',
})
export class QrScannerPage implements ViewWillEnter, ViewWillLeave {
  private readonly codeScanner = inject(CodeScanner);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly platform = inject(Platform);
  private readonly notice = inject(Notice);
  private readonly log = inject(Log);
  private readonly document = inject(DOCUMENT);
  private readonly timeTrackingActions = inject(TimeTrackingActions);

  private readonly showing = new Showing();
  private pendingAttempt: ReturnType<typeof setTimeout> | null = null;
  private backButtonHandling: Subscription | null = null;

  ionViewWillEnter(): void {
    this.showing.begin();
    void this.waitForScan();
    this.handleBackButton();
  }

  ionViewWillLeave(): void {
    this.showing.end();
    this.stopScan().catch((failure: unknown) => this.log.error('Error', failure));
    this.backButtonHandling?.unsubscribe();
    this.backButtonHandling = null;
    if (this.pendingAttempt !== null) {
      clearTimeout(this.pendingAttempt);
      this.pendingAttempt = null;
    }
  }

  /** One attempt: permission, scan, evaluation. Ends silently once the screen was left. */
  private async waitForScan(): Promise<void> {
    const stillShown = this.showing.mark();
    if (!stillShown()) return;
    try {
      const granted = await this.didUserGrantPermission();
      if (!stillShown()) return;
      if (!granted) {
        this.notice.show('Ohne Berechtigungen kann kein QR-Code Scan durchgeführt werden!', 'danger');
        this.scheduleNewAttempt();
        return;
      }

      this.document.body.classList.add(SCANNING_CLASS);
      await this.codeScanner.hideBackground();
      if (!stillShown()) return;
      const content = await this.codeScanner.startScan();
      if (!stillShown()) return;
      // The background stays hidden; only stopping the scan shows it again.
      this.document.body.classList.remove(SCANNING_CLASS);

      const payload = readQrPayload(content);
      if (payload.kind === 'contract') {
        void this.router.navigate(contractPath(payload.contractId));
      } else if (payload.kind === 'timeTracking') {
        const action = this.route.snapshot.queryParamMap.get('timeTrackingAction') || NO_TIME_TRACKING_ACTION;
        void this.router.navigate(this.timeTrackingActions.handOver(action, payload.note));
      } else {
        this.notice.show('Der QR-Code ist ungültig.', 'danger');
        this.scheduleNewAttempt();
      }
    } catch (failure) {
      // The scanner failed: no Notice and no new attempt; leaving the screen restores everything.
      this.log.error('Error', failure);
      if (stillShown() && isMissingCamera(failure)) this.leaveWithoutCamera();
    }
  }

  /** True only for an explicit grant of the camera. */
  private async didUserGrantPermission(): Promise<boolean> {
    return (await this.codeScanner.checkPermission({ askUser: true })) === true;
  }

  /** While the screen is shown, the device's back button stops the scan and opens the start screen. */
  private handleBackButton(): void {
    this.backButtonHandling?.unsubscribe();
    this.backButtonHandling = this.platform.backButton.subscribeWithPriority(BACK_BUTTON_PRIORITY, async () => {
      await this.stopScan().catch((failure: unknown) => this.log.error('Error', failure));
      await this.router.navigate(['/tabs', 'home']);
    });
  }

  /** Removes the scanning mark, shows the background again and stops the scanner, in this order. */
  private async stopScan(): Promise<void> {
    this.document.body.classList.remove(SCANNING_CLASS);
    await this.codeScanner.showBackground();
    await this.codeScanner.stopScan();
  }

  /**
   * No camera to scan with (none, busy, or none that meets the wishes): the
   * driver is told so and taken back to the screen the scanner was opened from.
   */
  private leaveWithoutCamera(): void {
    this.notice.show(NO_CAMERA, 'danger');
    const openedForTimeTracking = this.route.snapshot.queryParamMap.has('timeTrackingAction');
    void this.router.navigate(['/tabs', openedForTimeTracking ? 'time-tracking' : 'home']);
  }

  /** At most one attempt is ever pending; leaving the screen drops it. */
  private scheduleNewAttempt(): void {
    if (this.pendingAttempt !== null) clearTimeout(this.pendingAttempt);
    this.pendingAttempt = setTimeout(() => {
      this.pendingAttempt = null;
      void this.waitForScan();
    }, NEW_ATTEMPT_DELAY_MS);
  }
}
