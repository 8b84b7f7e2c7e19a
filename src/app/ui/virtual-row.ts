import { afterNextRender, DestroyRef, Directive, ElementRef, inject, input } from '@angular/core';
import { RowHeight } from './row-height';

/** On each row of a virtual list: reports the row's height to the list's `RowHeight`, now and when it changes. */
@Directive({
  selector: '[appVirtualRow]',
  host: { '[style.--min-height.px]': 'appVirtualRow().px()' },
})
export class VirtualRow {
  readonly appVirtualRow = input.required<RowHeight>();

  constructor() {
    const element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      const observer = new ResizeObserver(([entry]) => {
        const rows = this.appVirtualRow();
        // Still drawn at a height from before the rows were measured afresh: not this row's own.
        if ((parseFloat(element.style.getPropertyValue('--min-height')) || 0) > rows.px()) return;
        const height = entry?.borderBoxSize?.[0]?.blockSize ?? element.offsetHeight;
        if (height > 0) rows.saw(height);
      });
      observer.observe(element);
      destroyRef.onDestroy(() => observer.disconnect());
    });
  }
}
