import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { contractPath } from '../../shared/contract-path';
import { OfflineBarComponent } from '../../ui/offline-bar';

/** The shipments of a ride: fixed sample rows, each opening contract 1. */
@Component({
  selector: 'app-contracts',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, OfflineBarComponent, IonList, IonItem, IonLabel, IonIcon],
  templateUrl: './shipments-list.page.html',
  styleUrl: './placeholder-list.scss',
})
export class ShipmentsListPage {
  private readonly router = inject(Router);

  protected readonly rows = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9];

  protected onOpenShipment(): void {
    void this.router.navigate(contractPath(1));
  }
}
