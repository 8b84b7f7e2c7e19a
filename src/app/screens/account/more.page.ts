import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { Dialog } from '../../ui/overlays/dialog';
import { Log } from '../../platform/log';
import { Notice } from '../../ui/overlays/notice';
import { AuthenticationService } from '../../session/authentication.service';
import { OneAtATime } from '../../shared/one-at-a-time';
import { UnsentActions } from '../../proofs/unsent-actions';
import { unsentRows } from '../../proofs/unsent-rows';
import { UnsentProofs } from '../../proofs/unsent-proofs';
import { ContractCopies } from '../../proofs/contract-copies';
import { fullName } from './full-name';
import { OfflineBarComponent } from '../../ui/offline-bar';

/** The logout question's message: how many contracts wait, and what logging out does to them. */
export function unsentMessage(contracts: number): string {
  const which = contracts === 1 ? 'Für 1 Auftrag' : `Für ${contracts} Aufträge`;
  return `${which} gibt es Nachweise, die noch nicht gesendet wurden. Beim Abmelden werden sie von diesem Gerät gelöscht.`;
}

@Component({
  selector: 'app-more',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    OfflineBarComponent,
    IonIcon,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonButton,
  ],
  templateUrl: './more.page.html',
  styleUrl: './signed-in-user.scss',
})
export class MorePage {
  private readonly authenticationService = inject(AuthenticationService);
  private readonly navController = inject(NavController);
  private readonly notice = inject(Notice);
  private readonly log = inject(Log);
  private readonly dialog = inject(Dialog);
  private readonly unsentProofs = inject(UnsentProofs);
  private readonly unsentActions = inject(UnsentActions);
  private readonly contractCopies = inject(ContractCopies);

  protected readonly name = computed(() => fullName(this.authenticationService.loggedInUser()));
  protected readonly manuals = ['Zustellung mit Unterschrift', 'Zustellung mit Lieferschein', 'Status ändern'];

  /** From the tap on "Abmelden" until its question is answered. */
  private readonly askingLogout = new OneAtATime();

  /**
   * With proofs of this user that did not reach the backend, "Abmelden" first
   * asks: they would be deleted from this device. Without, it logs out at once.
   */
  onLogout(): void {
    this.askingLogout.run(() => {
      const waiting = unsentRows(this.unsentProofs.waiting(), this.unsentActions.waiting()).length;
      if (waiting === 0) return this.logout();
      return this.dialog.present({
        header: 'Nicht gesendete Nachweise',
        message: unsentMessage(waiting),
        buttons: [
          { text: 'Abbrechen', role: 'cancel', cssClass: 'secondary' },
          { text: 'Abmelden', action: () => this.logout() },
        ],
      });
    });
  }

  /**
   * The session on this device ends at once and the login screen comes at
   * once, whatever the network does; the backend is told meanwhile. A second
   * tap finds no session and sends nothing.
   */
  private logout(): void {
    if (this.authenticationService.authenticated() === true) {
      // The user's kept proofs and actions and their contract copies go with their session on this device,
      // once the logout is decided.
      void this.unsentProofs.forgetUser();
      void this.unsentActions.forgetUser();
      void this.contractCopies.forgetUser();
      this.authenticationService.logout(
        () => undefined,
        (failure) => {
          this.log.error(failure);
          this.notice.show('Die Abmeldung konnte nicht an den Server gesendet werden.', 'danger');
        },
      );
    }
    this.leaveForLogin();
  }

  /** A root navigation: the tab area's screens, and what they showed, leave the page. */
  private leaveForLogin(): void {
    void this.navController.navigateRoot('/');
  }

  /** The entries lead nowhere: there is no setting or manual behind them yet. */
  protected stay(event: Event): void {
    event.preventDefault();
  }
}
