import {
  CdkVirtualScrollable,
  CdkVirtualScrollableElement,
  ExtendedScrollToOptions,
  VIRTUAL_SCROLLABLE,
} from '@angular/cdk/scrolling';
import { booleanAttribute, Directive, ElementRef, inject, Injectable, input, Provider } from '@angular/core';
import { defer, Observable } from 'rxjs';

/**
 * Where lists projected into a component find the `PageScroller` of that
 * component's own template: projected content looks its providers up through
 * the component's host, not through the element it is shown in.
 */
@Injectable()
export class PageScrollerHost {
  scrollable?: CdkVirtualScrollable;
}

/**
 * What a list built before its component's template (one placed straight in
 * the projected content) holds instead of the scroller: it asks the scroller
 * from its first use on, which comes once that template is built.
 */
class PageScrollerStandIn extends CdkVirtualScrollable {
  private readonly host = inject(PageScrollerHost);

  private get scroller(): CdkVirtualScrollable {
    const scrollable = this.host.scrollable;
    if (!scrollable) throw new Error('The component has no page scroller in its template.');
    return scrollable;
  }

  override elementScrolled(): Observable<Event> {
    return defer(() => this.scroller.elementScrolled());
  }

  override getElementRef(): ElementRef<HTMLElement> {
    return this.scroller.getElementRef();
  }

  override measureScrollOffset(from: 'top' | 'left' | 'right' | 'bottom' | 'start' | 'end'): number {
    return this.scroller.measureScrollOffset(from);
  }

  override scrollTo(options: ExtendedScrollToOptions): void {
    this.scroller.scrollTo(options);
  }

  override measureViewportSize(orientation: 'horizontal' | 'vertical'): number {
    return this.scroller.measureViewportSize(orientation);
  }

  override measureBoundingClientRectWithScrollOffset(from: 'left' | 'top' | 'right' | 'bottom'): number {
    return this.scroller.measureBoundingClientRectWithScrollOffset(from);
  }
}

/** For a component whose template holds the `PageScroller` that the lists projected into it scroll in. */
export function providePageScrollerHost(): Provider[] {
  return [PageScrollerHost, { provide: VIRTUAL_SCROLLABLE, useFactory: () => new PageScrollerStandIn() }];
}

/**
 * The one scroller of a screen whose lists draw only the rows on screen: placed
 * inside an `ion-content` whose own scrolling is off (`[scrollY]="false"`), it
 * holds the whole content, so the page still scrolls as one, and the virtual
 * lists in it take their window from it. Ionic knows it as the content's
 * scroll host. `[appPageScroller]="false"` leaves the scrolling to the
 * `ion-content` (a screen without virtual lists).
 */
@Directive({
  selector: '[appPageScroller]',
  hostDirectives: [CdkVirtualScrollableElement],
  host: { '[class.ion-content-scroll-host]': 'appPageScroller()', '[class.page-scroller]': 'appPageScroller()' },
})
export class PageScroller {
  readonly appPageScroller = input(true, { transform: booleanAttribute });

  constructor() {
    const host = inject(PageScrollerHost, { optional: true });
    if (host) host.scrollable = inject(CdkVirtualScrollableElement);
  }
}
