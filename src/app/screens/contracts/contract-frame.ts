import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { OfflineBarComponent } from '../../ui/offline-bar';
import { PageScroller, providePageScrollerHost } from '../../ui/page-scroller';
import { ContractHeaderComponent } from './contract-header';
import { LoadingLineComponent } from './loading-line';

/**
 * What every contract screen shows around its own content: the header with the
 * contract's title, the content with the offline bar, the title again as the
 * page's heading, and "Auftrag wird geladen…" until the contract has answered.
 * The screen's content is projected below the loading line; what it marks
 * `frameTop` stands above it. With `paged` the content scrolls as one in a
 * `PageScroller`, for the virtual lists in it.
 *
 *   <app-contract-frame [title]="title()" [loading]="!ready()" paged> … </app-contract-frame>
 */
@Component({
  selector: 'app-contract-frame',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ContractHeaderComponent, IonContent, OfflineBarComponent, PageScroller, LoadingLineComponent],
  providers: [providePageScrollerHost()],
  template: `
    <app-contract-header [title]="title()" />
    <ion-content [scrollY]="!paged()">
      <div [appPageScroller]="paged()">
        <app-offline-bar />
        <h1 class="page-title">{{ title() }}</h1>
        <ng-content select="[frameTop]" />
        @if (loading()) {
          <app-loading-line />
        }
        <ng-content />
      </div>
    </ion-content>
  `,
  // The frame is the screen's page box: Ionic's iOS transition slides the page's
  // `.ion-page` child in when the header and content are not its own children.
  host: { class: 'ion-page' },
})
export class ContractFrameComponent {
  readonly title = input.required<string>();
  readonly loading = input(false);
  readonly paged = input(false, { transform: (value: boolean | '') => value === '' || value });
}
