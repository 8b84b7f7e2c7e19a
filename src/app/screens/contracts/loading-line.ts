import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';

/** Stands instead of a contract's rows until its first answer: nothing shows as a fact that is not one yet. */
@Component({
  selector: 'app-loading-line',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonSpinner],
  template: `<p class="loading-line" role="status">
    <ion-spinner name="crescent" aria-hidden="true"></ion-spinner>Auftrag wird geladen…
  </p>`,
  styles: `
    .loading-line {
      display: flex;
      align-items: center;
      gap: 12px;
      margin: 16px;
    }
  `,
})
export class LoadingLineComponent {}
