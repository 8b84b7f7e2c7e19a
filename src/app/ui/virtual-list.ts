import { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { afterNextRender, DestroyRef, Directive, inject, input } from '@angular/core';
import { RowHeight } from './row-height';

/**
 * Rows drawn below and above the window, in pixels: a few rows each way. The
 * viewport takes the whole scroller as its window, also while the list starts
 * far down the page, so more would only cost the first showing.
 */
export const ROW_BUFFER = { minBufferPx: 200, maxBufferPx: 400 };

/**
 * On the viewport of a virtual list inside a `PageScroller`, given the list's
 * `RowHeight`: the viewport measures its window again whenever the scroller
 * changes size (the content has come into its place, the window turned), not
 * only when the window does; a new width (rows wrap anew) or a new text size
 * has the rows measured afresh.
 */
@Directive({ selector: 'cdk-virtual-scroll-viewport[appVirtualList]' })
export class VirtualList {
  readonly appVirtualList = input.required<RowHeight>();

  constructor() {
    const viewport = inject(CdkVirtualScrollViewport);
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      let width = 0;
      const scroller = new ResizeObserver(([entry]) => {
        const newWidth = entry?.contentRect.width ?? 0;
        if (width && newWidth !== width) this.appVirtualList().reset();
        width = newWidth;
        viewport.checkViewportSize();
      });
      const scrollerElement = viewport.scrollable.getElementRef().nativeElement;
      scroller.observe(scrollerElement);
      // A change of the text size (the root font size) makes rows taller or shorter at the same width:
      // a probe one line of root text high tells it.
      const probe = document.createElement('span');
      probe.setAttribute('aria-hidden', 'true');
      probe.style.cssText = 'position:absolute;visibility:hidden;pointer-events:none;width:0;height:1rem;';
      scrollerElement.appendChild(probe);
      let lineHeight = 0;
      const textSize = new ResizeObserver(([entry]) => {
        const newLineHeight = entry?.contentRect.height ?? 0;
        if (lineHeight && newLineHeight !== lineHeight) {
          this.appVirtualList().reset();
          viewport.checkViewportSize();
        }
        lineHeight = newLineHeight;
      });
      textSize.observe(probe);
      destroyRef.onDestroy(() => {
        scroller.disconnect();
        textSize.disconnect();
        probe.remove();
      });
    });
  }
}
