import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NetworkStatus } from '../platform/device/network-status';

/**
 * The slim "Keine Verbindung" bar at the top of a screen's content while the
 * device reports no network. It lies in the content's flow (it pushes the
 * content down, never over a control) and stays in view under the header
 * while the content scrolls beneath it; it takes no tap. Every screen puts it
 * first in its content (or its scroller): `<app-offline-bar />`.
 */
@Component({
  selector: 'app-offline-bar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The element itself is the live region, there before the bar comes, so
  // that a screen reader tells when the network goes.
  host: { role: 'status' },
  template: `
    @if (!network.online()) {
      <p class="offline-bar">Keine Verbindung</p>
    }
  `,
  styles: `
    :host {
      display: block;
      /* At the top of the scroll area's padding box: under the header, also where the content runs behind it. */
      position: sticky;
      top: 0;
      z-index: 10;
    }

    .offline-bar {
      margin: 0;
      padding: 4px 12px;
      background: var(--ion-color-dark);
      color: var(--ion-color-dark-contrast);
      font-size: 0.875rem;
      font-weight: 600;
      line-height: 1.4;
      text-align: center;
      overflow-wrap: break-word;
      pointer-events: none;
    }
  `,
})
export class OfflineBarComponent {
  protected readonly network = inject(NetworkStatus);
}
