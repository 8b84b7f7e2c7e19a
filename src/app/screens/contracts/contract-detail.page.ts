import { ChangeDetectionStrategy, Component, computed, inject, LOCALE_ID } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonList } from '@ionic/angular/ion-list';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { HttpService, uploadPercent } from '../../backend/http.service';
import { hasId, listOf, parcelsOf, WithId } from '../../backend/record-fields';
import { Attachment, Contract, Identifier } from '../../backend/records';
import { BusySend } from '../../ui/overlays/busy-send';
import { InlineSend } from '../../ui/overlays/inline-send';
import { Dialog } from '../../ui/overlays/dialog';
import { ExternalBrowser } from '../../platform/device/external-browser';
import { Log } from '../../platform/log';
import { Notice } from '../../ui/overlays/notice';
import { contractPath } from '../../shared/contract-path';
import { isSet } from '../../shared/is-set';
import { OneAtATime } from '../../shared/one-at-a-time';
import { Showing } from '../../shared/showing';
import { ShownPipe } from '../../ui/shown.pipe';
import { ContractFrameComponent } from './contract-frame';
import { ContractLoader } from './contract-loader';
import { DocumentListComponent, DocumentRow } from './document-list';
import {
  actionButtons,
  appointmentLines,
  cashOnDeliveryText,
  ContractAction,
  contractTitle,
  DOCUMENT_WINDOW_OPTIONS,
  documentOpening,
  formatDay,
  formatQuantity,
  openableName,
} from './contract-format';
import { KeptProof, KeptSignatureProof } from '../../proofs/kept-proofs';
import { PagePreparation } from './page-preparation';
import {
  ANOTHER_DOCUMENT,
  DELIVERY_NOTE_FAILED,
  DELIVERY_NOTE_KEPT,
  DELIVERY_NOTE_SENT,
  SEND_AGAIN_PLEASE,
  STATUS_FAILED,
  STATUS_KEPT,
  STATUS_SENT,
  waitingFor,
} from '../../proofs/proof-texts';
import { ActionSender } from '../../proofs/action-sender';
import { UnsentActions } from '../../proofs/unsent-actions';
import { waitsForConnection } from '../../backend/connection-failure';
import { KeptActionsComponent } from './kept-actions';
import { ProofSender } from '../../proofs/proof-sender';
import { SignatoryDialog } from '../../proofs/signatory-dialog';
import { UnsentProofs } from '../../proofs/unsent-proofs';

/**
 * One contract and everything a driver does with it: its data and documents,
 * and the actions that fit its kind and progress (delivery signature, delivery
 * note or handover confirmation, status change, pickup confirmation).
 */
@Component({
  selector: 'app-contracts',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ContractFrameComponent,
    DocumentListComponent,
    IonButton,
    IonIcon,
    IonList,
    IonItem,
    IonItemDivider,
    IonLabel,
    ShownPipe,
    IonSpinner,
    KeptActionsComponent,
  ],
  templateUrl: './contract-detail.page.html',
  styleUrls: ['./kept.scss', './contract-detail.page.scss'],
})
export class ContractDetailPage implements ViewWillEnter, ViewWillLeave {
  private readonly httpService = inject(HttpService);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly notice = inject(Notice);
  private readonly dialog = inject(Dialog);
  private readonly busySend = inject(BusySend);
  private readonly inlineSend = inject(InlineSend);
  private readonly externalBrowser = inject(ExternalBrowser);
  private readonly pagePreparation = inject(PagePreparation);
  private readonly unsentProofs = inject(UnsentProofs);
  private readonly proofSender = inject(ProofSender);
  private readonly actionSender = inject(ActionSender);
  private readonly unsentActions = inject(UnsentActions);
  private readonly signatoryDialog = inject(SignatoryDialog);
  private readonly log = inject(Log);
  private readonly contractLoader = inject(ContractLoader);
  private readonly locale = inject(LOCALE_ID);

  private readonly showing = new Showing();
  /** Loaded each time the screen is about to be shown; empty until the first answer. Leaving keeps it. */
  protected readonly followed = this.contractLoader.follow(this.route, this.showing, {
    keptWhenLeft: true,
    answered: (contract) => void this.unsentProofs.show(contract),
  });
  protected readonly contract = this.followed.contract;
  /** False until the first answer: "Auftrag wird geladen…" stands instead of the rows. */
  protected readonly loaded = this.followed.loaded;
  /** Proofs of this contract that did not reach the backend, kept on this device. */
  protected readonly kept = computed(() =>
    this.unsentProofs
      .shown()
      .filter((proof) => isSet(this.contract().id) && proof.contractId === String(this.contract().id)),
  );
  /** From the tap on "Abgeholt" until its Dialog is closed and its send has ended. */
  protected readonly pickingUp = new OneAtATime();
  /**
   * From a tap on "Lieferschein" / "Übergabebestätigung" / "Erneut senden" / "Verwerfen"
   * until its capture, Dialog and send have ended: one proof job at a time.
   */
  protected readonly uploading = new OneAtATime();

  protected readonly title = computed(() =>
    this.loaded() ? contractTitle(this.contract(), this.contract().contractType?.label) : 'Auftrag',
  );
  protected readonly buttons = computed(() => actionButtons(this.contract()));
  protected readonly pickupLines = computed(() => {
    const c = this.contract();
    return appointmentLines(c.pickupDateTarget, c.pickupTargetTimeFrom, c.pickupTargetTimeTo, this.locale);
  });
  protected readonly deliveryLines = computed(() => {
    const c = this.contract();
    return appointmentLines(c.deliveryDateTarget, c.deliveryTargetTimeFrom, c.deliveryTargetTimeTo, this.locale);
  });
  protected readonly cashOnDelivery = computed(() => cashOnDeliveryText(this.contract().cashOnDelivery));
  protected readonly totalWeight = computed(() => `${formatQuantity(this.contract().totalWeight, this.locale)} kg`);
  protected readonly parcelCount = computed(() => parcelsOf(this.contract()).length);
  protected readonly attachments = computed<DocumentRow[]>(() =>
    listOf(this.contract().attachments).map((attachment) => ({
      attachment,
      added: `Hinzugefügt am ${formatDay(attachment?.created, 'dd.MM.yyyy HH:mm', this.locale)} Uhr`,
    })),
  );

  ionViewWillEnter(): void {
    this.showing.begin();
  }

  ionViewWillLeave(): void {
    this.showing.end();
  }

  /** "Abgeholt" is sent without the BusyOverlay: its button shows that it runs. */
  protected sendRuns(action: ContractAction): boolean {
    return action === 'pickedUp' && this.pickingUp.running();
  }

  protected onAction(action: ContractAction): void {
    switch (action) {
      case 'signature':
        return this.onOpenSignature();
      case 'status':
        return this.onChangeStatus();
      case 'pickedUp':
        return this.onPickedUp();
      case 'deliveryNote':
      case 'handover':
        return this.onUploadAttachment();
    }
  }

  private onOpenSignature(): void {
    void this.router.navigate(contractPath(this.contract().contractNumber, 'delivery-signature'));
  }

  private onChangeStatus(): void {
    void this.router.navigate(contractPath(this.contract().contractNumber, 'status'));
  }

  protected onOpenDocument(attachment: Attachment): void {
    const file = attachment?.s3File;
    const openable = openableName(file);
    if ('reason' in openable || !file) {
      this.log.error('reason' in openable ? openable.reason : 'The document has no stored file.');
      return;
    }
    let link: string;
    try {
      link = this.httpService.getS3FileURL(file);
    } catch (failure) {
      this.log.error(failure);
      return;
    }
    const { url, target } = documentOpening(link, openable.name);
    this.log.info(url);
    this.externalBrowser.open(url, target, DOCUMENT_WINDOW_OPTIONS);
  }

  /** Starts nothing while its Dialog is open or its send runs; once that has ended it may be sent again. */
  onPickedUp(): void {
    this.pickingUp.run(() => this.presentPickedUp());
  }

  private presentPickedUp(): Promise<void> {
    const contract = this.contract();
    const id = this.idOf(contract, STATUS_FAILED);
    if (id === null) return Promise.resolve();
    return this.dialog.present({
      header: 'Abgeholt',
      message: 'Sind Sie sich sicher?',
      buttons: [
        { text: 'Abbrechen', role: 'cancel', cssClass: 'secondary', action: () => this.log.info('canceled') },
        { text: 'Absenden', action: () => this.sendPickedUp({ ...contract, id }) },
      ],
    });
  }

  /**
   * Without the BusyOverlay: the button shows that it runs. A success reloads,
   * so the buttons follow the parcels; without a connection it is kept.
   */
  private sendPickedUp(contract: WithId<Contract>): Promise<void> {
    return this.inlineSend.send(this.actionSender.send(contract, { kind: 'pickup' }), {
      sent: STATUS_SENT,
      failed: STATUS_FAILED,
      kept: STATUS_KEPT,
      onSent: () => this.followed.reload(contract),
      onFailed: (failure) => {
        if (waitsForConnection(failure)) void this.unsentActions.keep(contract, { kind: 'pickup' }, failure);
      },
    });
  }

  /**
   * Photographs the pages (a file picker in a browser), makes each a small JPEG,
   * asks a pickup's signatory and sends all pages in one request. Starts while
   * the tap is handled: the capture is asked for before anything is awaited.
   * A tap while pages are captured, asked about or sent starts nothing. Pages
   * that did not go out are kept (`UnsentProofs`).
   */
  onUploadAttachment(): void {
    this.uploading.run(() => this.uploadAttachment());
  }

  /** "Erneut senden" of a kept proof. */
  protected onResendProof(kept: KeptProof): void {
    const contract = this.contract();
    this.uploading.run(async () => {
      const outcome = await this.proofSender.resend(kept, contract);
      if (outcome === 'sent' || outcome === 'dropped') this.followed.reload(contract);
    });
  }

  /** A kept action went again: the contract as the backend holds it now. */
  protected onActionSent(): void {
    this.followed.reload(this.contract());
  }

  /** "Verwerfen" of a kept proof (after a question). */
  protected onDiscardProof(kept: KeptProof): void {
    this.uploading.run(() => this.proofSender.discard(kept));
  }

  protected keptTitle(kept: KeptProof): string {
    if (kept.kind === 'signature') return 'Unterschrift nicht gesendet';
    return kept.pages === 1 ? '1 Seite nicht gesendet' : `${kept.pages} Seiten nicht gesendet`;
  }

  /** Why the look kept it for the driver, in their words; undefined when it waits for nothing more. */
  protected keptQuestion(kept: KeptProof): string | undefined {
    if (kept.question === 'anotherDocument') return ANOTHER_DOCUMENT;
    if (kept.question === 'wrongTarget') return SEND_AGAIN_PLEASE;
    return undefined;
  }

  protected readonly waitingFor = waitingFor;

  protected signedBy(kept: KeptSignatureProof): string {
    return `${kept.signatory}, ${formatDay(kept.keptAt, 'dd.MM.yyyy HH:mm', this.locale)} Uhr`;
  }

  private async uploadAttachment(): Promise<void> {
    const contract = this.contract();
    // Without an id nothing could be sent: no pages are photographed for nothing.
    if (this.idOf(contract, DELIVERY_NOTE_FAILED) === null) return;
    let images: string[];
    try {
      images = await this.pagePreparation.captureJpegPages();
    } catch (failure) {
      this.log.error(failure);
      return;
    }
    if (images.length === 0) return;
    if (contract.contractType?.name !== 'PICKUP') return this.sendSignedDocument(contract, null, images);
    // A pickup asks who signed the document; a Dialog closed without "Absenden" keeps the pages.
    let sent = false;
    await this.signatoryDialog.ask((signatory) => {
      sent = true;
      return this.sendSignedDocument(contract, signatory, images);
    });
    if (!sent) await this.unsentProofs.keepPages(contract, images, undefined, null);
  }

  /** The send of new pages: under the BusyOverlay with the upload's progress. */
  private async sendSignedDocument(contract: Contract, signatory: string | null, images: string[]): Promise<void> {
    const id = this.idOf(contract, DELIVERY_NOTE_FAILED);
    if (id === null) return;
    await this.busySend.send(this.proofSender.sendPages(contract, id, signatory, images), {
      sent: DELIVERY_NOTE_SENT,
      failed: DELIVERY_NOTE_FAILED,
      kept: DELIVERY_NOTE_KEPT,
      onEvent: (event, overlay) => {
        const percent = uploadPercent(event);
        if (percent !== null) overlay.detail(`Hochladen: ${percent} %`);
      },
      onSent: () => this.followed.reload(contract),
      onFailed: (failure) => void this.unsentProofs.keepPages(contract, images, signatory, failure),
    });
  }

  /** A contract without `id` cannot be changed: nothing is sent, and the action's danger Notice says so. */
  private idOf(contract: Contract, failed: string): Identifier | null {
    if (hasId(contract)) return contract.id;
    this.log.error('The contract has no id; nothing was sent.');
    this.notice.show(failed, 'danger');
    return null;
  }
}
