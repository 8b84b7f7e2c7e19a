import { ChangeDetectionStrategy, Component, computed, inject, Injector } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { Dialog } from '../../ui/overlays/dialog';
import { Log } from '../../platform/log';
import { AuthenticationService } from '../../session/authentication.service';
import { contractPath } from '../../shared/contract-path';
import { OneAtATime } from '../../shared/one-at-a-time';
import { FirstScreen } from '../../shared/first-screen';
import { UnsentProofsLater } from '../../proofs/unsent-proofs-later';
import { fullName } from '../account/full-name';
import { OfflineBarComponent } from '../../ui/offline-bar';

/** What waits for one contract: "2 Seiten", "Unterschrift", or both. */
export function waitingText(pages: number, signature: boolean): string {
  const parts = [];
  if (pages > 0) parts.push(pages === 1 ? '1 Seite' : `${pages} Seiten`);
  if (signature) parts.push('Unterschrift');
  return parts.join(', ');
}

@Component({
  selector: 'app-home',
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
    IonList,
    IonItem,
    IonLabel,
  ],
  templateUrl: './home.page.html',
  styleUrls: ['../account/signed-in-user.scss', './home.page.scss'],
})
export class HomePage {
  private readonly authenticationService = inject(AuthenticationService);
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);
  private readonly log = inject(Log);
  private readonly unsentProofs = inject(UnsentProofsLater);

  protected readonly name = computed(() => fullName(this.authenticationService.loggedInUser()));
  /** The contracts with proofs that did not reach the backend, the oldest first. */
  protected readonly unsent = computed(() =>
    this.unsentProofs
      .contracts()
      .filter((row) => row.contractNumber !== '')
      .map((row) => ({ ...row, waits: waitingText(row.pages, row.signature) })),
  );
  /** One contract-number Dialog at a time. */
  private readonly askingNumber = new OneAtATime();

  constructor() {
    void this.unsentProofs.start();
    // The Dialog's code is no part of the start screen: it is fetched once the screen stands.
    void inject(FirstScreen)
      .stands.then(() => this.loadDialog())
      .catch(() => undefined);
  }

  protected openContractByQRScan(): void {
    void this.router.navigate(['/tabs', 'qr-scanner']);
  }

  protected openUnsent(contractNumber: string): void {
    void this.router.navigate(contractPath(contractNumber));
  }

  openContractByNumber(): void {
    this.askingNumber.run(() => this.presentOpenContractByNumber());
  }

  private loadDialog(): Promise<Dialog> {
    return import('../../ui/overlays/dialog').then(({ Dialog }) => this.injector.get(Dialog));
  }

  private async presentOpenContractByNumber(): Promise<void> {
    let dialog: Dialog;
    try {
      dialog = await this.loadDialog();
    } catch (failure) {
      // Its code could not be fetched (no network before the service worker had it): the tap does nothing.
      this.log.error(failure);
      return;
    }
    return dialog.present({
      header: 'Auftrag öffnen',
      inputs: [{ name: 'contractNumber', type: 'number', placeholder: 'Auftragsnummer', min: 19000000, max: 19999999 }],
      buttons: [
        { text: 'Abbrechen', role: 'cancel', cssClass: 'secondary', action: () => this.log.info('cancelled') },
        {
          text: 'Öffnen',
          // Passed on as typed; the contract screen decides whether it names a contract.
          action: (values) => void this.router.navigate(contractPath(values['contractNumber'])),
        },
      ],
    });
  }
}
