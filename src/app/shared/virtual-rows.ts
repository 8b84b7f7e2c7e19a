import { CdkVirtualScrollableElement, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { afterNextRender, DestroyRef, Directive, effect, ElementRef, inject, input, signal } from '@angular/core';

/**
 * The one scroller of a screen whose lists draw only the rows on screen: placed
 * inside an `ion-content` whose own scrolling is off (`[scrollY]="false"`), it
 * holds the whole content, so the page still scrolls as one, and the virtual
 * lists in it take their window from it. Ionic knows it as the content's
 * scroll host.
 */
@Directive({
  selector: '[appPageScroller]',
  hostDirectives: [CdkVirtualScrollableElement],
  host: { class: 'ion-content-scroll-host page-scroller' },
})
export class PageScroller {}

/**
 * Rows drawn below and above the window, in pixels: a few rows each way. The
 * viewport takes the whole scroller as its window, also while the list starts
 * far down the page, so more would only cost the first showing.
 */
export const ROW_BUFFER = { minBufferPx: 200, maxBufferPx: 400 };

/**
 * The height every row of a virtual list has: the tallest row measured so far
 * (a long label, large text, a narrow screen), so that the list knows where any
 * row lies without drawing the ones before it. Shorter rows are drawn that tall
 * too (`--min-height`).
 */
export class RowHeight {
  private readonly measured = signal(0);
  readonly px = () => this.measured() || this.estimate;

  /** `estimate`: below any real row's height, so that no row is drawn taller than it is before it is measured. */
  constructor(private readonly estimate: number) {}

  /** A row drew this tall. */
  saw(height: number): void {
    if (height > this.measured() + 0.5) this.measured.set(Math.ceil(height));
  }

  /** New rows (another contract, another list): measured afresh. */
  reset(): void {
    this.measured.set(0);
  }
}

/** The `RowHeight` of a list's rows, measured afresh whenever `rows` gives other rows. In a component's field. */
export function rowHeightOf(rows: () => unknown, estimate: number): RowHeight {
  const height = new RowHeight(estimate);
  effect(() => {
    rows();
    height.reset();
  });
  return height;
}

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
