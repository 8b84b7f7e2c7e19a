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
import { OfflineBarComponent } from '../../ui/offline-bar';

/** A driver's rides: fixed sample rows, each leading to the ride's shipments. */
@Component({
  selector: 'app-rides',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, OfflineBarComponent, IonList, IonItem, IonLabel, IonIcon],
  templateUrl: './rides-list.page.html',
  styleUrl: './placeholder-list.scss',
})
export class RidesListPage {
  private readonly router = inject(Router);

  protected readonly rows = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9];

  protected onOpenRide(): void {
    void this.router.navigate(['/tabs', 'rides', '1']);
  }
}
