import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/**
 * The top bar of a contract screen: the contract's title, wrapping on narrow
 * screens. The element itself takes no box, so the bar stays the page's own
 * header above its content.
 */
@Component({
  selector: 'app-contract-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title
          ><span class="title-text">{{ title() }}</span></ion-title
        >
      </ion-toolbar>
    </ion-header>
  `,
  styles: ':host { display: contents; }',
})
export class ContractHeaderComponent {
  readonly title = input.required<string>();
}
