import { CdkFixedSizeVirtualScroll, CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { ContractStatus } from '../../backend/records';
import { ShownPipe } from '../../ui/shown.pipe';
import { rowHeightOf } from '../../ui/row-height';
import { ROW_BUFFER, VirtualList } from '../../ui/virtual-list';
import { VirtualRow } from '../../ui/virtual-row';

/**
 * The statuses to choose from, one radio row each, drawn only where the page's
 * scroller shows them (and a little around). Must stand inside a `PageScroller`.
 */
@Component({
  selector: 'app-status-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
    VirtualList,
    VirtualRow,
    IonRadioGroup,
    IonListHeader,
    IonItem,
    IonRadio,
    ShownPipe,
  ],
  template: `
    <ion-radio-group [value]="selected()" (ionChange)="picked.emit($event.detail.value)">
      <!-- The group is the list: its rows are radios, not list entries. -->
      <ion-list-header>Status auswählen</ion-list-header>
      <cdk-virtual-scroll-viewport
        [appVirtualList]="rowHeight"
        [itemSize]="rowHeight.px()"
        [minBufferPx]="buffer.minBufferPx"
        [maxBufferPx]="buffer.maxBufferPx"
      >
        <ion-item *cdkVirtualFor="let status of statuses()" [appVirtualRow]="rowHeight">
          <ion-radio [value]="status" justify="space-between"
            ><span class="status-label">{{ status?.label | shown }}</span></ion-radio
          >
        </ion-item>
      </cdk-virtual-scroll-viewport>
    </ion-radio-group>
  `,
  styles: `
    :host {
      display: block;
    }
    /* A line break inside a status's label shows as one. */
    .status-label {
      white-space: pre-line;
    }
  `,
})
export class StatusListComponent {
  readonly statuses = input.required<readonly ContractStatus[]>();
  /** The very record of the list that is picked; none until one is. */
  readonly selected = input<ContractStatus | null>(null);
  /** The record the driver picked. */
  readonly picked = output<unknown>();

  protected readonly rowHeight = rowHeightOf(this.statuses, 48);
  protected readonly buffer = ROW_BUFFER;
}
