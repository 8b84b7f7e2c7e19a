import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { TabsContainerComponent } from './tabs-container';
import { UnsentProofsLater } from '../screens/contracts/unsent-proofs-later';

@Component({
  selector: 'app-tabs',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TabsContainerComponent, IonTabBar, IonTabButton, IonIcon, IonLabel],
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
})
export class TabsPage {
  constructor() {
    // While someone is in the tab area, their unsent proofs go again by themselves when the connection is back
    // (from the moment the first screen stands).
    void inject(UnsentProofsLater).start();
  }
}
