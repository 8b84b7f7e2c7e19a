import { ChangeDetectionStrategy, Component, computed, inject, LOCALE_ID, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonList } from '@ionic/angular/ion-list';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { HttpService, uploadPercent } from '../../backend/http.service';
import { Attachment, Contract, Identifier } from '../../backend/records';
import { BusyHandle } from '../../platform/overlays/busy-overlay';
import { BusySend } from '../../platform/overlays/busy-send';
import { InlineSend } from '../../platform/overlays/inline-send';
import { Dialog } from '../../platform/overlays/dialog';
import { ExternalBrowser } from '../../platform/device/external-browser';
import { Log } from '../../platform/log';
import { Notice } from '../../platform/overlays/notice';
import { AuthenticationService } from '../../session/authentication.service';
import { contractPath } from '../../shared/contract-path';
import { isSet } from '../../shared/is-set';
import { OneAtATime } from '../../shared/one-at-a-time';
import { Showing } from '../../shared/showing';
import { ContractHeaderComponent } from './contract-header';
import { ContractLoadingComponent } from './contract-loading';
import { ContractLoader } from './contract-loader';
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
  STATUS_FAILED,
  STATUS_SENT,
} from './contract-view';
import { KeptPages, KeptSet } from '../../platform/documents/kept-pages';
import { PagePreparation } from './page-preparation';

const DELIVERY_NOTE_SENT = 'Der Lieferschein wurde erfolgreich abgesendet.';
const DELIVERY_NOTE_FAILED = 'Der Lieferschein konnte nicht abgesendet werden.';
const PAGES_NOT_KEPT = 'Die Seiten konnten auf dem Gerät nicht aufbewahrt werden.';

/** The image texts of one send; `kept` when they were kept from an earlier try. */
interface PagesToSend {
  readonly images: readonly string[];
  readonly kept?: KeptSet;
}

/**
 * One contract and everything a driver does with it: its data and documents,
 * and the actions that fit its kind and progress (delivery signature, delivery
 * note or handover confirmation, status change, pickup confirmation).
 */
@Component({
  selector: 'app-contracts',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ContractHeaderComponent,
    ContractLoadingComponent,
    IonContent,
    IonButton,
    IonIcon,
    IonList,
    IonItem,
    IonItemDivider,
    IonLabel,
    IonSpinner,
  ],
  templateUrl: './contract-detail.page.html',
  styleUrl: './contract-detail.page.scss',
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
  private readonly keptPages = inject(KeptPages);
  private readonly authenticationService = inject(AuthenticationService);
  private readonly log = inject(Log);
  private readonly contractLoader = inject(ContractLoader);
  private readonly locale = inject(LOCALE_ID);

  private readonly showing = new Showing();
  /** Loaded each time the screen is about to be shown; empty until the first answer. Leaving keeps it. */
  private readonly followed = this.contractLoader.follow(this.route, this.showing, {
    keptWhenLeft: true,
    answered: (contract) => void this.showKept(contract),
  });
  protected readonly contract = this.followed.contract;
  /** False until the first answer: "Auftrag wird geladen…" stands instead of the rows. */
  protected readonly loaded = this.followed.loaded;
  /** Pages of this contract that did not reach the backend, kept on this device. */
  protected readonly keptSets = signal<KeptSet[]>([]);
  /** From the tap on "Abgeholt" until its Dialog is closed and its send has ended. */
  protected readonly pickingUp = new OneAtATime();
  /**
   * From a tap on "Lieferschein" / "Übergabebestätigung" / "Erneut senden" / "Verwerfen"
   * until its capture, Dialog and send have ended: one page job at a time.
   */
  protected readonly uploading = new OneAtATime();
  /** The BusyOverlay of the running upload. */
  loading?: BusyHandle;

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
  protected readonly parcelCount = computed(() => {
    const contents = this.contract().contents;
    return Array.isArray(contents) ? contents.length : 0;
  });
  protected readonly attachments = computed(() => {
    const attachments = this.contract().attachments;
    return (Array.isArray(attachments) ? attachments : []).map((attachment) => ({
      attachment,
      added: `Hinzugefügt am ${formatDay(attachment?.created, 'dd.MM.yyyy HH:mm', this.locale)} Uhr`,
    }));
  });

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
        { text: 'Absenden', action: () => this.sendPickedUp(id, contract) },
      ],
    });
  }

  /** Without the BusyOverlay: the button shows that it runs. A success reloads, so the buttons follow the parcels. */
  private sendPickedUp(id: Identifier, contract: Contract): Promise<void> {
    return this.inlineSend.send(this.httpService.updateContractStatusByName(id, 'PICKED_UP'), {
      sent: STATUS_SENT,
      failed: STATUS_FAILED,
      onSent: () => this.followed.reload(contract),
    });
  }

  /**
   * Photographs the pages (a file picker in a browser), makes each a small JPEG,
   * asks a pickup's signatory and sends all pages in one request. Starts while
   * the tap is handled: the capture is asked for before anything is awaited.
   * A tap while pages are captured, asked about or sent starts nothing.
   */
  onUploadAttachment(): void {
    this.uploading.run(() => this.uploadAttachment());
  }

  /** "Erneut senden": the kept pages go again, the same image texts in the same order. */
  protected onResendPages(kept: KeptSet): void {
    this.uploading.run(() => this.askAndSendPages(this.contract(), { images: kept.images, kept }));
  }

  /** "Verwerfen": after a question, the kept pages are deleted unsent. */
  protected onDiscardPages(kept: KeptSet): void {
    this.uploading.run(() =>
      this.dialog.present({
        header: 'Seiten verwerfen?',
        buttons: [
          { text: 'Abbrechen', role: 'cancel', cssClass: 'secondary' },
          { text: 'Verwerfen', action: () => this.dropKept(kept) },
        ],
      }),
    );
  }

  protected keptTitle(kept: KeptSet): string {
    return kept.images.length === 1 ? '1 Seite nicht gesendet' : `${kept.images.length} Seiten nicht gesendet`;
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
    await this.askAndSendPages(contract, { images });
  }

  /**
   * A pickup asks who signed the document. A Dialog closed without "Absenden"
   * ("Abbrechen", or a tap beside it) keeps the pages for a later try.
   */
  private async askAndSendPages(contract: Contract, pages: PagesToSend): Promise<void> {
    if (contract.contractType?.name !== 'PICKUP') return this.sendSignedDocument(contract, null, pages);
    let sent = false;
    await this.dialog.present({
      header: 'Bestätigung',
      inputs: [{ name: 'signatory', type: 'text', placeholder: 'Name des Unterzeichners' }],
      buttons: [
        { text: 'Abbrechen', role: 'cancel', cssClass: 'secondary', action: () => this.log.info('cancelled') },
        {
          text: 'Absenden',
          action: (values) => {
            sent = true;
            return this.sendSignedDocument(contract, values['signatory'] ?? '', pages);
          },
        },
      ],
    });
    if (!sent) await this.keepUnsent(contract, pages);
  }

  /** The one send of pages, new or kept: under the BusyOverlay with the upload's progress. */
  private async sendSignedDocument(contract: Contract, signatory: string | null, pages: PagesToSend): Promise<void> {
    const id = this.idOf(contract, DELIVERY_NOTE_FAILED);
    if (id === null) return;
    await this.busySend.send(this.httpService.saveContractSignedDocument(id, signatory, [...pages.images]), {
      sent: DELIVERY_NOTE_SENT,
      failed: DELIVERY_NOTE_FAILED,
      onEvent: (event, overlay) => {
        this.loading = overlay;
        const percent = uploadPercent(event);
        if (percent !== null) overlay.detail(`Hochladen: ${percent} %`);
      },
      onSent: () => {
        if (pages.kept) void this.dropKept(pages.kept);
        this.followed.reload(contract);
      },
      onFailed: () => void this.keepUnsent(contract, pages),
    });
  }

  /** Pages that did not go out are kept on this device (once: kept pages stay as they are). */
  private async keepUnsent(contract: Contract, pages: PagesToSend): Promise<void> {
    if (pages.kept) return;
    const user = this.authenticationService.loggedInUser()?.id;
    try {
      // Pages belong to whoever captured them; without a user (or a contract id) they have no owner to go to.
      if (!isSet(contract.id) || !isSet(user)) throw new Error('The pages have no contract or user to be kept for.');
      await this.keptPages.keep(contract.id as Identifier, user as Identifier, pages.images);
    } catch (failure) {
      this.log.error(failure);
      this.notice.show(PAGES_NOT_KEPT, 'danger');
      return;
    }
    await this.showKept(contract);
  }

  private async dropKept(kept: KeptSet): Promise<void> {
    try {
      await this.keptPages.drop(kept.key);
    } catch (failure) {
      this.log.error(failure);
    }
    this.keptSets.update((sets) => sets.filter((set) => set.key !== kept.key));
  }

  /** The kept pages of the contract on show, for the user logged in now. */
  private async showKept(contract: Contract): Promise<void> {
    const user = this.authenticationService.loggedInUser()?.id;
    let sets: KeptSet[] = [];
    if (isSet(contract.id) && isSet(user)) {
      try {
        sets = await this.keptPages.list(contract.id as Identifier, user as Identifier);
      } catch (failure) {
        this.log.error(failure);
      }
    }
    // A list for a contract that is no longer on show is dropped.
    if (this.contract() === contract) this.keptSets.set(sets);
  }

  /** A contract without `id` cannot be changed: nothing is sent, and the action's danger Notice says so. */
  private idOf(contract: Contract, failed: string): Identifier | null {
    if (isSet(contract.id)) return contract.id as Identifier;
    this.log.error('The contract has no id; nothing was sent.');
    this.notice.show(failed, 'danger');
    return null;
  }
}
