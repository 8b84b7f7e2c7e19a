import { CdkVirtualScrollableElement } from '@angular/cdk/scrolling';
import { Directive } from '@angular/core';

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
