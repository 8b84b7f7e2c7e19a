import { CdkFixedSizeVirtualScroll, CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { Attachment } from '../../backend/records';
import { rowHeightOf } from '../../ui/row-height';
import { ROW_BUFFER, VirtualList } from '../../ui/virtual-list';
import { VirtualRow } from '../../ui/virtual-row';

/** One document's row: the document, and when it was added, as shown. */
export interface DocumentRow {
  readonly attachment: Attachment;
  readonly added: string;
}

/**
 * The documents of a contract, drawn only where the page's scroller shows them
 * (and a little around), as the parcel list is: a contract of thousands of
 * documents costs what one of a few does. A tap on a row asks to open it.
 * Must stand inside a `PageScroller`.
 */
@Component({
  selector: 'app-document-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
    VirtualList,
    VirtualRow,
    IonIcon,
    IonItem,
    IonLabel,
  ],
  template: `
    <cdk-virtual-scroll-viewport
      [appVirtualList]="rowHeight"
      [itemSize]="rowHeight.px()"
      [minBufferPx]="buffer.minBufferPx"
      [maxBufferPx]="buffer.maxBufferPx"
    >
      <ion-item
        *cdkVirtualFor="let row of rows()"
        [appVirtualRow]="rowHeight"
        button
        [detail]="false"
        (click)="opened.emit(row.attachment)"
      >
        <ion-icon name="document" slot="start" aria-hidden="true"></ion-icon>
        <ion-label>
          <h2>Dokument</h2>
          <p>{{ row.added }}</p>
        </ion-label>
      </ion-item>
    </cdk-virtual-scroll-viewport>
  `,
  styles: `
    :host {
      display: block;
    }
  `,
})
export class DocumentListComponent {
  readonly rows = input<readonly DocumentRow[]>([]);
  /** A row was tapped: its document is to be opened. */
  readonly opened = output<Attachment>();

  protected readonly rowHeight = rowHeightOf(this.rows, 56);
  protected readonly buffer = ROW_BUFFER;
}
