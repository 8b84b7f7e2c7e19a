import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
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
import type { ViewWillEnter } from '@ionic/angular';
import { User } from '../../backend/records';
import { Log } from '../../platform/log';
import { AuthenticationService } from '../../session/authentication.service';
import { fullName } from './full-name';

@Component({
  selector: 'app-more',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonIcon, IonList, IonListHeader, IonItem, IonLabel, IonButton],
  templateUrl: './more.page.html',
  styleUrl: './more.page.scss',
})
export class MorePage implements ViewWillEnter {
  private readonly authenticationService = inject(AuthenticationService);
  private readonly router = inject(Router);
  private readonly log = inject(Log);

  protected readonly user = signal<User>({});
  protected readonly name = computed(() => fullName(this.user()));
  protected readonly manuals = ['Zustellung mit Unterschrift', 'Zustellung mit Lieferschein', 'Status ändern'];

  ionViewWillEnter(): void {
    this.user.set(this.authenticationService.loggedInUser ?? {});
  }

  onLogout(): void {
    this.authenticationService.logout(
      () => void this.router.navigateByUrl('/'),
      (failure) => this.log.error(failure),
    );
  }

  /** The entries lead nowhere: there is no setting or manual behind them yet. */
  protected stay(event: Event): void {
    event.preventDefault();
  }
}
