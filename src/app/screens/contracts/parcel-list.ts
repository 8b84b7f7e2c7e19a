import { CdkFixedSizeVirtualScroll, CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  LOCALE_ID,
  Pipe,
  PipeTransform,
} from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { parcelsOf } from '../../backend/record-fields';
import { Contract, ContractContent } from '../../backend/records';
import { rowHeightOf } from '../../ui/row-height';
import { ROW_BUFFER, VirtualList } from '../../ui/virtual-list';
import { VirtualRow } from '../../ui/virtual-row';
import { formatQuantity } from './contract-format';

export interface ParcelRow {
  heading: string;
  size: string;
  weight: string;
}

/** What the row of the parcel at `index` (counted from 0) shows, its numbers in the app's formatting. */
export function parcelRow(parcel: ContractContent | null | undefined, index: number, locale: string): ParcelRow {
  const format = (value: unknown) => formatQuantity(value, locale);
  return {
    heading: `#${index + 1} Packstück`,
    size: `${format(parcel?.length)} cm x ${format(parcel?.width)} cm x ${format(parcel?.height)} cm`,
    weight: `${format(parcel?.weight)} kg`,
  };
}

/** A row's texts, made when the row is drawn (once per parcel and position). */
@Pipe({ name: 'parcelRow' })
export class ParcelRowPipe implements PipeTransform {
  private readonly locale = inject(LOCALE_ID);

  transform(parcel: ContractContent | null | undefined, index: number): ParcelRow {
    return parcelRow(parcel, index, this.locale);
  }
}

/**
 * The parcel rows of a contract, drawn only where the page's scroller shows them
 * (and a little around): a contract of 10 000 parcels costs what one of 20 does.
 * Must stand inside a `PageScroller`.
 */
@Component({
  selector: 'app-parcel-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
    VirtualList,
    VirtualRow,
    IonItem,
    IonLabel,
    ParcelRowPipe,
  ],
  template: `
    <cdk-virtual-scroll-viewport
      [appVirtualList]="rowHeight"
      [itemSize]="rowHeight.px()"
      [minBufferPx]="buffer.minBufferPx"
      [maxBufferPx]="buffer.maxBufferPx"
    >
      <ion-item *cdkVirtualFor="let parcel of parcels(); let index = index" [appVirtualRow]="rowHeight">
        @let row = parcel | parcelRow: index;
        <ion-label>
          <h2>{{ row.heading }}</h2>
          <div class="measures">
            <div>{{ row.size }}</div>
            <div>{{ row.weight }}</div>
          </div>
        </ion-label>
      </ion-item>
    </cdk-virtual-scroll-viewport>
  `,
  styles: `
    :host {
      display: block;
    }
    .measures {
      text-align: end;
    }
  `,
})
export class ParcelListComponent {
  /** The contract whose parcels are listed, as received. */
  readonly contract = input<Contract>({});

  protected readonly parcels = computed(() => parcelsOf(this.contract()));
  protected readonly rowHeight = rowHeightOf(this.parcels, 64);
  protected readonly buffer = ROW_BUFFER;
}
