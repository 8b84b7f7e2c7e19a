import { ChangeDetectionStrategy, Component } from '@angular/core';

/**
 * What to do while the camera picture shows behind the scanner screen: a square
 * frame in the middle of the picture and, above it, the line that says so.
 * Light lines on dark edges, so both read over any picture; it lies within the
 * screen's content area and so never over the tab bar. It shows only while the
 * camera picture does (the CodeScanner's hidden-background class on the body).
 */
@Component({
  selector: 'app-scan-guide',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <p class="scan-hint">QR-Code in den Rahmen halten</p>
    <div class="scan-frame" aria-hidden="true"></div>
  `,
  styles: `
    :host {
      position: absolute;
      inset: 0;
      display: none;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 16px;
      padding: calc(16px + var(--ion-safe-area-top, 0px)) 16px 16px;
      box-sizing: border-box;
      pointer-events: none;
    }

    :host-context(body.scanner-background-hidden) {
      display: flex;
    }

    .scan-hint {
      margin: 0;
      max-width: 100%;
      padding: 8px 14px;
      border-radius: 8px;
      background: rgba(0, 0, 0, 0.72);
      color: #ffffff;
      font-size: 1.125rem;
      font-weight: 600;
      line-height: 1.3;
      text-align: center;
      overflow-wrap: break-word;
    }

    .scan-frame {
      flex: 0 1 auto;
      width: min(70vw, 60vh, 320px);
      max-height: 100%;
      aspect-ratio: 1;
      border: 4px solid #ffffff;
      border-radius: 16px;
      box-shadow:
        0 0 0 3px rgba(0, 0, 0, 0.6),
        inset 0 0 0 3px rgba(0, 0, 0, 0.6);
    }
  `,
})
export class ScanGuideComponent {}
