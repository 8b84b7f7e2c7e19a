import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { answerInTime } from '../../shared/time-limits';
import { waitsForConnection } from '../../backend/connection-failure';
import { HttpService } from '../../backend/http.service';
import { hasId, listOf, shownText, WithId } from '../../backend/record-fields';
import { Contract, ContractStatus } from '../../backend/records';
import { Dialog } from '../../ui/overlays/dialog';
import { Log } from '../../platform/log';
import { InlineSend } from '../../ui/overlays/inline-send';
import { Notice } from '../../ui/overlays/notice';
import { contractPath } from '../../shared/contract-path';
import { OneAtATime } from '../../shared/one-at-a-time';
import { Showing } from '../../shared/showing';
import { ContractFrameComponent } from './contract-frame';
import { ContractLoader } from './contract-loader';
import { contractTitle } from './contract-format';
import { ActionSender } from '../../proofs/action-sender';
import { NewAction } from '../../proofs/kept-actions';
import { STATUS_FAILED, STATUS_KEPT, STATUS_SENT } from '../../proofs/proof-texts';
import { UnsentActions } from '../../proofs/unsent-actions';
import { StatusListComponent } from './status-list';
import { ContractCopies } from '../../proofs/contract-copies';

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
  private readonly actionSender = inject(ActionSender);
  private readonly unsentActions = inject(UnsentActions);
  private readonly copies = inject(ContractCopies);

  private readonly showing = new Showing();
  /** Loaded each time the screen is about to be shown; emptied when it is left. */
  protected readonly followed = this.contractLoader.follow(this.route, this.showing);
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

  /**
   * The list of statuses, beside the contract's load. Each list that answers is
   * kept on the device; a load that finds no connection shows the kept one.
   */
  private loadStatuses(): void {
    const stillShown = this.showing.mark();
    this.httpService
      .getContractStatusesForUpdate()
      .pipe(answerInTime(), this.showing.until())
      .subscribe({
        next: (answer) => {
          this.contractStatuses.set(listOf(answer));
          if (Array.isArray(answer)) void this.copies.keepStatuses(answer);
        },
        error: (failure: unknown) => {
          this.log.error(failure);
          if (waitsForConnection(failure)) void this.showKeptStatuses(stillShown);
        },
      });
  }

  private async showKeptStatuses(stillShown: () => boolean): Promise<void> {
    const kept = await this.copies.statuses();
    if (kept && stillShown()) this.contractStatuses.set(kept.statuses);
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
   * then; only a driver still on this showing is taken to the contract. A
   * status that could not go for want of a connection is kept on the device
   * (`UnsentActions`), and the driver goes on as after a sent one.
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
    const back = () => {
      if (stillShown()) void this.router.navigate(contractPath(contract.contractNumber));
    };
    const action: NewAction = { kind: 'status', statusId: status.id, statusLabel: shownText(status.label) };
    await this.inlineSend.send(this.actionSender.send(contract, action), {
      sent: STATUS_SENT,
      failed: STATUS_FAILED,
      kept: STATUS_KEPT,
      onSent: back,
      onFailed: (failure) => void this.keep(contract, action, failure, back),
    });
  }

  private async keep(contract: WithId<Contract>, action: NewAction, failure: unknown, back: () => void): Promise<void> {
    if (waitsForConnection(failure) && (await this.unsentActions.keep(contract, action, failure))) back();
  }
}
