import { ChangeDetectionStrategy, Component, computed, ElementRef, inject, signal, viewChild } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewDidEnter, ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { parcelsOf } from '../../backend/record-fields';
import { Contract, DeliverySignature } from '../../backend/records';
import { waitsForConnection } from '../../backend/connection-failure';
import { BusySend } from '../../ui/overlays/busy-send';
import { SignatureCanvas } from '../../platform/documents/signature-canvas';
import { OneAtATime } from '../../shared/one-at-a-time';
import { Showing } from '../../shared/showing';
import { ContractFrameComponent } from './contract-frame';
import { ContractLoader } from './contract-loader';
import { contractTitle } from './contract-format';
import { SIGNATURE_FAILED, SIGNATURE_KEPT, SIGNATURE_SENT } from '../../proofs/proof-texts';
import { ProofSender } from '../../proofs/proof-sender';
import { SignatoryDialog } from '../../proofs/signatory-dialog';
import { UnsentProofs } from '../../proofs/unsent-proofs';
import { leaveForContract } from './leave-for-contract';
import { ParcelListComponent } from './parcel-list';

const PAD_EMPTY = 'Das Unterschriftsfeld ist leer.';

/** The size of the picture that is sent; the pad on the screen keeps this proportion. */
export const SIGNATURE_WIDTH = 410;
export const SIGNATURE_HEIGHT = 285;

/**
 * Records a delivery: the receiver signs on the pad, the driver types the
 * signatory's name, and the picture, the name and the contract's parcels are sent.
 */
@Component({
  selector: 'app-contracts',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ContractFrameComponent, ParcelListComponent, IonButton, IonIcon, IonList, IonItemDivider, IonLabel],
  templateUrl: './delivery-signature.page.html',
  styleUrl: './delivery-signature.page.scss',
})
export class DeliverySignaturePage implements ViewWillEnter, ViewDidEnter, ViewWillLeave {
  private readonly unsentProofs = inject(UnsentProofs);
  private readonly proofSender = inject(ProofSender);
  private readonly signatoryDialog = inject(SignatoryDialog);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly busySend = inject(BusySend);
  private readonly signaturePad = inject(SignatureCanvas);
  private readonly contractLoader = inject(ContractLoader);
  /** What the screen leaves by after a sent signature. */
  private readonly leaving = {
    outlet: inject(IonRouterOutlet, { optional: true }),
    navController: inject(NavController),
    router: this.router,
  };

  protected readonly signatureCanvas = viewChild.required<ElementRef<HTMLCanvasElement>>('signatureCanvas');
  protected readonly width = SIGNATURE_WIDTH;
  protected readonly height = SIGNATURE_HEIGHT;
  /** The hint on the pad shows until the first stroke of a fresh pad. */
  protected readonly signing = signal(false);

  private readonly showing = new Showing();
  /** Loaded each time the screen is about to be shown; empty until this showing's answer, and again once left. */
  protected readonly followed = this.contractLoader.follow(this.route, this.showing);
  protected readonly contract = this.followed.contract;
  /** The signature goes only with the contract it belongs to: "Absenden" waits for this showing's answer. */
  protected readonly ready = this.followed.loaded;
  /** From the tap on "Absenden" until its Dialog is closed and its send has ended. */
  protected readonly sending = new OneAtATime();

  protected readonly title = computed(() =>
    this.ready() ? contractTitle(this.contract(), 'Zustellung') : 'Zustellung',
  );
  /**
   * The contract has answered without parcels: a signature would name no contract
   * (its parcels are what tie it to one), so none is taken.
   */
  protected readonly withoutParcels = computed(() => this.ready() && parcelsOf(this.contract()).length === 0);

  ionViewWillEnter(): void {
    this.showing.begin();
  }

  /** Every showing starts with a fresh, empty pad. */
  ionViewDidEnter(): void {
    this.signaturePad.bind(this.signatureCanvas().nativeElement, { width: SIGNATURE_WIDTH, height: SIGNATURE_HEIGHT });
    this.signaturePad.clear();
    this.signing.set(false);
    this.signaturePad.setPenColor('rgb(0,0,0)');
  }

  ionViewWillLeave(): void {
    this.showing.end();
  }

  protected onClear(): void {
    this.signaturePad.clear();
    this.signing.set(false);
  }

  /** Starts nothing before the contract has answered, nor while its Dialog or send is under way. */
  onSendDeliverySignature(): void {
    if (!this.ready() || this.withoutParcels()) return;
    this.sending.run(() => this.presentSendDeliverySignature());
  }

  private presentSendDeliverySignature(): Promise<void> {
    // A warning only: an empty pad may still be sent.
    const warning = this.signaturePad.isEmpty() ? PAD_EMPTY : undefined;
    return this.signatoryDialog.ask((signatory) => this.sendDeliverySignature(signatory), warning);
  }

  private sendDeliverySignature(signatory: string): Promise<void> {
    const contract = this.contract();
    const deliverySignature: DeliverySignature = {
      signature: this.signaturePad.toDataURL(),
      signatory,
      // A new list of every parcel record, exactly as received.
      contents: [...parcelsOf(contract)],
    };
    const stillShown = this.showing.mark();
    return this.busySend.send(this.proofSender.sendSignature(contract, deliverySignature), {
      sent: SIGNATURE_SENT,
      failed: SIGNATURE_FAILED,
      kept: SIGNATURE_KEPT,
      // A signature kept earlier whose contract is finished meanwhile warns instead.
      endNotice: (last) => this.proofSender.endNotice(last, SIGNATURE_FAILED) ?? [SIGNATURE_SENT, 'success'],
      onSent: () => this.done(contract, stillShown),
      onFailed: (failure) => void this.keep(contract, deliverySignature, failure, stillShown),
    });
  }

  /**
   * A signature whose send failed is kept. One kept for the connection is as
   * good as sent for the driver: the pad empties and the contract comes back,
   * showing it. After a refusal the drawing stays for another try.
   */
  private async keep(
    contract: Contract,
    body: DeliverySignature,
    failure: unknown,
    stillShown: () => boolean,
  ): Promise<void> {
    if ((await this.unsentProofs.keepSignature(contract, body, failure)) && waitsForConnection(failure))
      this.done(contract, stillShown);
  }

  /** The signature went, or waits on the device: the pad empties, and a driver still here goes back to the contract. */
  private done(contract: Contract, stillShown: () => boolean): void {
    this.signaturePad.clear();
    if (stillShown()) leaveForContract(contract.contractNumber, this.leaving);
  }
}
