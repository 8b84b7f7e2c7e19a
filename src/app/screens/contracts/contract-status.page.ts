import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { answerInTime } from '../../shared/time-limits';
import { HttpService } from '../../backend/http.service';
import { hasId, listOf } from '../../backend/record-fields';
import { ContractStatus } from '../../backend/records';
import { Dialog } from '../../ui/overlays/dialog';
import { Log } from '../../platform/log';
import { InlineSend } from '../../ui/overlays/inline-send';
import { Notice } from '../../ui/overlays/notice';
import { contractPath } from '../../shared/contract-path';
import { OneAtATime } from '../../shared/one-at-a-time';
import { Showing } from '../../shared/showing';
import { ContractFrameComponent } from './contract-frame';
import { ContractLoader } from './contract-loader';
import { contractTitle, STATUS_FAILED, STATUS_SENT } from './contract-format';
import { StatusListComponent } from './status-list';

const CHOOSE_STATUS_FIRST = 'Bitte zuerst einen Status auswählen.';

/** Sets a contract's status by hand, chosen from the list the backend offers. */
@Component({
  selector: 'app-contracts',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ContractFrameComponent, StatusListComponent, IonItemDivider, IonButton, IonIcon, IonSpinner],
  templateUrl: './contract-status.page.html',
  styleUrl: './contract-status.page.scss',
})
export class ContractStatusPage implements ViewWillEnter, ViewWillLeave {
  private readonly httpService = inject(HttpService);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly inlineSend = inject(InlineSend);
  private readonly notice = inject(Notice);
  private readonly dialog = inject(Dialog);
  private readonly log = inject(Log);
  private readonly contractLoader = inject(ContractLoader);

  private readonly showing = new Showing();
  /** Loaded each time the screen is about to be shown; emptied when it is left. */
  private readonly followed = this.contractLoader.follow(this.route, this.showing);
  protected readonly contract = this.followed.contract;
  protected readonly contractStatuses = signal<readonly ContractStatus[]>([]);
  /** The very record of the list that was picked; none until one is. */
  protected readonly contractStatus = signal<ContractStatus | null>(null);

  /** A status is sent only for the contract this showing has loaded: "Absenden" waits for its answer. */
  protected readonly ready = this.followed.loaded;
  /** From the tap on "Absenden" until its Dialog is closed and its send has ended. */
  protected readonly sending = new OneAtATime();

  protected readonly title = computed(() =>
    this.ready() ? contractTitle(this.contract(), 'Status ändern') : 'Status ändern',
  );

  ionViewWillEnter(): void {
    this.showing.begin();
    if (this.followed.contractNumber() !== null) this.loadStatuses();
  }

  ionViewWillLeave(): void {
    this.showing.end();
    this.contractStatus.set(null);
    this.contractStatuses.set([]);
  }

  /** The list of statuses, beside the contract's load. */
  private loadStatuses(): void {
    this.httpService
      .getContractStatusesForUpdate()
      .pipe(answerInTime(), this.showing.until())
      .subscribe({
        next: (answer) => this.contractStatuses.set(listOf(answer)),
        error: (failure: unknown) => this.log.error(failure),
      });
  }

  /** The radio group hands over the record that was picked. */
  protected onSelect(value: unknown): void {
    this.contractStatus.set((value as ContractStatus | null | undefined) ?? null);
  }

  /** Starts nothing before the contract has answered, nor while its Dialog or send is under way. */
  onSendContractStatus(): void {
    if (!this.ready()) return;
    this.sending.run(() => this.presentConfirm());
  }

  private presentConfirm(): Promise<void> {
    return this.dialog.present({
      header: 'Bestätigung',
      message: 'Sind Sie sich sicher?',
      buttons: [
        { text: 'Ja', action: () => this.sendContractStatus() },
        { text: 'Nein', role: 'cancel', cssClass: 'secondary' },
      ],
    });
  }

  /**
   * Sends nothing without a chosen status or before the contract has answered;
   * settles when the send has ended. Its Notice shows wherever the driver is by
   * then; only a driver still on this showing is taken to the contract.
   */
  private async sendContractStatus(): Promise<void> {
    const contract = this.contract();
    const status = this.contractStatus();
    if (!status) {
      this.notice.show(CHOOSE_STATUS_FIRST, 'warning');
      return;
    }
    if (!hasId(contract) || !hasId(status)) return;
    const stillShown = this.showing.mark();
    await this.inlineSend.send(this.httpService.updateContractStatus(contract.id, status.id), {
      sent: STATUS_SENT,
      failed: STATUS_FAILED,
      onSent: () => {
        if (stillShown()) void this.router.navigate(contractPath(contract.contractNumber));
      },
    });
  }
}
