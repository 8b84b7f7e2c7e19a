import { ChangeDetectionStrategy, Component, computed, inject, LOCALE_ID, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { firstValueFrom } from 'rxjs';
import { HttpService } from '../../backend/http.service';
import { Attachment, Contract, Identifier } from '../../backend/records';
import { BusySend } from '../../platform/busy-send.service';
import { Dialog } from '../../platform/dialog.service';
import { DocumentCapture } from '../../platform/document-capture';
import { ExternalBrowser } from '../../platform/external-browser';
import { ImageCompressor } from '../../platform/image-compressor';
import { LocalFiles } from '../../platform/local-files';
import { Log } from '../../platform/log';
import { Notice } from '../../platform/notice.service';
import { isSet } from '../../shared/is-set';
import { OneAtATime } from '../../shared/one-at-a-time';
import { Showing } from '../../shared/showing';
import { ContractLoader } from './contract-loader';
import { contractPath, parseContractNumber } from './contract-number';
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
  pickedUpCompletely,
  text,
} from './contract-view';
import { fileToBase64, JPEG_DATA_URL_PREFIX, lastSegment, PAGE_COMPRESSION, urlToFile } from './delivery-note-files';

const STATUS_SENT = 'Der Status wurde erfolgreich abgesendet.';
const STATUS_FAILED = 'Der Status konnte nicht abgesendet werden.';
const DELIVERY_NOTE_SENT = 'Der Lieferschein wurde erfolgreich abgesendet.';
const DELIVERY_NOTE_FAILED = 'Der Lieferschein konnte nicht abgesendet werden.';

/**
 * One contract and everything a driver does with it: its data and documents,
 * and the actions that fit its kind and progress (delivery signature, delivery
 * note or handover confirmation, status change, pickup confirmation).
 */
@Component({
  selector: 'app-contracts',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonButton,
    IonIcon,
    IonList,
    IonItem,
    IonItemDivider,
    IonLabel,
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
  private readonly externalBrowser = inject(ExternalBrowser);
  private readonly documentCapture = inject(DocumentCapture);
  private readonly localFiles = inject(LocalFiles);
  private readonly imageCompressor = inject(ImageCompressor);
  private readonly log = inject(Log);
  private readonly contractLoader = inject(ContractLoader);
  private readonly locale = inject(LOCALE_ID);

  /** Empty until the first answer; each answer replaces it whole. Leaving keeps it. */
  protected readonly contract = signal<Contract>({});
  /** From the tap on "Abgeholt" until its Dialog is closed and its send has ended. */
  protected readonly pickingUp = new OneAtATime();
  /** From the tap on "Lieferschein" / "Übergabebestätigung" until the capture, Dialog and send have ended. */
  protected readonly uploading = new OneAtATime();

  protected readonly title = computed(() => contractTitle(this.contract(), this.contract().contractType?.label));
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
  protected readonly text = text;

  private readonly showing = new Showing();

  ionViewWillEnter(): void {
    this.showing.begin();
    const contractNumber = this.contractLoader.numberOfRoute(this.route);
    if (contractNumber !== null) this.loadContract(contractNumber);
  }

  ionViewWillLeave(): void {
    this.showing.end();
  }

  /**
   * The screen keeps its contract when it is left, so a load that answers later
   * still shows its contract; a failure that comes after leaving is dropped and
   * takes no one to the start screen.
   */
  loadContract(contractNumber: number): void {
    this.contractLoader
      .load(contractNumber)
      .pipe(this.showing.dropLateFailure())
      .subscribe({
        next: (contract) => this.contract.set(contract),
        error: (failure: unknown) => this.contractLoader.fail(failure),
      });
  }

  pickedUpCompletely(): boolean {
    return pickedUpCompletely(this.contract());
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

  onOpenSignature(): void {
    void this.router.navigate(contractPath(this.contract().contractNumber, 'delivery-signature'));
  }

  onChangeStatus(): void {
    void this.router.navigate(contractPath(this.contract().contractNumber, 'status'));
  }

  onOpenDocument(attachment: Attachment): void {
    const file = attachment?.s3File;
    const openable = openableName(file);
    if ('reason' in openable || !file) {
      this.log.error('reason' in openable ? openable.reason : 'The document has no stored file.');
      return;
    }
    const { url, target } = documentOpening(this.httpService.getS3FileURL(file), openable.name);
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

  private async sendPickedUp(id: Identifier, contract: Contract): Promise<void> {
    try {
      await firstValueFrom(this.httpService.updateContractStatusByName(id, 'PICKED_UP'));
    } catch (failure) {
      this.log.error(failure);
      this.notice.show(STATUS_FAILED, 'danger');
      return;
    }
    this.notice.show(STATUS_SENT, 'success');
    this.reload(contract);
  }

  /**
   * Photographs the pages (a file picker in a browser), makes each a small JPEG,
   * asks a pickup's signatory and sends all pages in one request. Must start
   * while the tap is handled: the capture is asked for before anything is awaited.
   */
  onUploadAttachment(): void {
    this.uploading.run(() => this.uploadAttachment());
  }

  private async uploadAttachment(): Promise<void> {
    const contract = this.contract();
    // Without an id nothing could be sent: no pages are photographed for nothing.
    if (this.idOf(contract, DELIVERY_NOTE_FAILED) === null) return;
    let paths: string[];
    try {
      paths = await this.documentCapture.capture();
    } catch (failure) {
      this.log.error(failure);
      return;
    }
    if (paths.length === 0) {
      this.log.info('No documents scanned!');
      return;
    }

    let images: string[];
    try {
      images = await this.preparePages(paths);
    } catch (failure) {
      this.log.error(failure);
      return;
    } finally {
      this.documentCapture.release(paths);
    }

    if (contract.contractType?.name === 'PICKUP') {
      await this.dialog.present({
        header: 'Bestätigung',
        inputs: [{ name: 'signatory', type: 'text', placeholder: 'Name des Unterzeichners' }],
        buttons: [
          { text: 'Abbrechen', role: 'cancel', cssClass: 'secondary', action: () => this.log.info('cancelled') },
          {
            text: 'Absenden',
            action: (values) => this.sendSignedDocument(contract, values['signatory'] ?? '', images),
          },
        ],
      });
    } else {
      await this.sendSignedDocument(contract, null, images);
    }
  }

  /** Reads all bytes from an address into a file object with that name and media type. */
  urlToFile(address: string, name: string, type: string): Promise<File> {
    return urlToFile(this.localFiles, address, name, type);
  }

  /** The bare Base64 text of a file's bytes. */
  fileToBase64(file: Blob): Promise<string> {
    return fileToBase64(file);
  }

  /** One page after the other: read, compress, encode; the image texts in page order. */
  private async preparePages(paths: string[]): Promise<string[]> {
    const images: string[] = [];
    for (const path of paths) {
      const address = this.localFiles.convertFileSrc(path);
      const page = await this.urlToFile(address, lastSegment(address), 'image/jpeg');
      const compressed = await this.imageCompressor.compress(page, PAGE_COMPRESSION);
      images.push(JPEG_DATA_URL_PREFIX + (await this.fileToBase64(compressed)));
    }
    return images;
  }

  private sendSignedDocument(contract: Contract, signatory: string | null, images: string[]): Promise<void> {
    const id = this.idOf(contract, DELIVERY_NOTE_FAILED);
    if (id === null) return Promise.resolve();
    return this.busySend.send(this.httpService.saveContractSignedDocument(id, signatory, images), {
      sent: DELIVERY_NOTE_SENT,
      failed: DELIVERY_NOTE_FAILED,
      onSent: () => this.reload(contract),
    });
  }

  /** A contract without `id` cannot be changed: nothing is sent, and the action's danger Notice says so. */
  private idOf(contract: Contract, failed: string): Identifier | null {
    if (isSet(contract.id)) return contract.id as Identifier;
    this.log.error('The contract has no id; nothing was sent.');
    this.notice.show(failed, 'danger');
    return null;
  }

  private reload(contract: Contract): void {
    const contractNumber = parseContractNumber(text(contract.contractNumber));
    if (contractNumber === null) this.contractLoader.leaveForStart();
    else this.loadContract(contractNumber);
  }
}
