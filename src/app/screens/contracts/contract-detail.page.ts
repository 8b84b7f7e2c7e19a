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
import type { ViewWillEnter } from '@ionic/angular';
import { HttpService } from '../../backend/http.service';
import { Attachment, Contract, Identifier } from '../../backend/records';
import { BusyHandle, BusyOverlay } from '../../platform/busy-overlay.service';
import { Dialog } from '../../platform/dialog.service';
import { DocumentCapture } from '../../platform/document-capture';
import { ExternalBrowser } from '../../platform/external-browser';
import { ImageCompressor } from '../../platform/image-compressor';
import { LocalFiles } from '../../platform/local-files';
import { Log } from '../../platform/log';
import { Notice } from '../../platform/notice.service';
import { isSet } from '../../shared/is-set';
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
export class ContractDetailPage implements ViewWillEnter {
  private readonly httpService = inject(HttpService);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly notice = inject(Notice);
  private readonly dialog = inject(Dialog);
  private readonly busyOverlay = inject(BusyOverlay);
  private readonly externalBrowser = inject(ExternalBrowser);
  private readonly documentCapture = inject(DocumentCapture);
  private readonly localFiles = inject(LocalFiles);
  private readonly imageCompressor = inject(ImageCompressor);
  private readonly log = inject(Log);
  private readonly contractLoader = inject(ContractLoader);
  private readonly locale = inject(LOCALE_ID);

  /** Empty until the first answer; each answer replaces it whole. Leaving keeps it. */
  protected readonly contract = signal<Contract>({});
  /** The BusyOverlay of the running upload. */
  loading?: BusyHandle;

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

  ionViewWillEnter(): void {
    const contractNumber = this.contractLoader.numberOfRoute(this.route);
    if (contractNumber !== null) this.loadContract(contractNumber);
  }

  loadContract(contractNumber: number): void {
    this.contractLoader.load(contractNumber, (contract) => this.contract.set(contract));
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
        void this.onUploadAttachment();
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

  onPickedUp(): void {
    const contract = this.contract();
    this.dialog.present({
      header: 'Abgeholt',
      message: 'Sind Sie sich sicher?',
      buttons: [
        { text: 'Abbrechen', role: 'cancel', cssClass: 'secondary', action: () => this.log.info('canceled') },
        { text: 'Absenden', action: () => this.sendPickedUp(contract) },
      ],
    });
  }

  private sendPickedUp(contract: Contract): void {
    const id = this.idOf(contract);
    if (id === null) return;
    this.httpService.updateContractStatusByName(id, 'PICKED_UP').subscribe({
      next: () => {
        this.notice.show(STATUS_SENT, 'success');
        this.reload(contract);
      },
      error: (failure: unknown) => {
        this.log.error(failure);
        this.notice.show(STATUS_FAILED, 'danger');
      },
    });
  }

  /**
   * Photographs the pages (a file picker in a browser), makes each a small JPEG,
   * asks a pickup's signatory and sends all pages in one request. Must start
   * while the tap is handled: the capture is asked for before anything is awaited.
   */
  async onUploadAttachment(): Promise<void> {
    const contract = this.contract();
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
      this.dialog.present({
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
      this.sendSignedDocument(contract, null, images);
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

  private sendSignedDocument(contract: Contract, signatory: string | null, images: string[]): void {
    const id = this.idOf(contract);
    if (id === null) return;
    const loading = this.busyOverlay.show();
    this.loading = loading;
    this.httpService.saveContractSignedDocument(id, signatory, images).subscribe({
      next: () => {
        loading.dismiss();
        this.notice.show(DELIVERY_NOTE_SENT, 'success');
        this.reload(contract);
      },
      error: (failure: unknown) => {
        loading.dismiss();
        this.log.error(failure);
        this.notice.show(DELIVERY_NOTE_FAILED, 'danger');
      },
    });
  }

  /** A contract without `id` cannot be changed: nothing is sent. */
  private idOf(contract: Contract): Identifier | null {
    if (isSet(contract.id)) return contract.id as Identifier;
    this.log.error('The contract has no id; nothing was sent.');
    return null;
  }

  private reload(contract: Contract): void {
    const contractNumber = parseContractNumber(text(contract.contractNumber));
    if (contractNumber === null) this.contractLoader.leaveForStart();
    else this.loadContract(contractNumber);
  }

  /** The contract cannot be shown: back to the start screen, the Notice over it. */
}
