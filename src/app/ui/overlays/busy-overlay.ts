import { inject, Injectable } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';

export const BUSY_MESSAGE = 'Bitte warten…';

export interface BusyHandle {
  /** Removes the overlay, also when it has not come up yet. */
  dismiss(): void;
  /**
   * A second line under "Bitte warten…" (for instance how far an upload has
   * come); null takes it away. Kept until the overlay is up when given before.
   */
  detail(text: string | null): void;
  /**
   * A button under the message, a way on while the send has no answer; a tap
   * runs `action` once. Kept until the overlay is up when given before.
   */
  offer(label: string, action: () => void): void;
}

/** The overlay's own button: Ionic's loading shows only a message, so it goes into the loading's wrapper. */
function offerButton(loading: HTMLIonLoadingElement, label: string, action: () => void): void {
  const wrapper = loading.querySelector('.loading-wrapper');
  if (!wrapper || wrapper.querySelector('.busy-offer')) return;
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'busy-offer';
  button.textContent = label;
  button.addEventListener('click', action, { once: true });
  wrapper.append(button);
}

/** "Bitte warten…" over the screen while a send runs. */
@Injectable({ providedIn: 'root' })
export class BusyOverlay {
  private readonly loadingController = inject(LoadingController);

  show(): BusyHandle {
    let dismissed = false;
    let detail: string | null = null;
    let offered: { label: string; action: () => void } | null = null;
    let element: HTMLIonLoadingElement | null = null;
    let presented = false;
    const message = () => (detail ? `${BUSY_MESSAGE}\n${detail}` : BUSY_MESSAGE);
    const overlay = this.loadingController
      .create({ message: BUSY_MESSAGE, cssClass: 'busy-overlay' })
      .then(async (loading) => {
        element = loading;
        if (detail) loading.message = message();
        if (!dismissed) {
          await loading.present();
          presented = true;
          if (offered && !dismissed) offerButton(loading, offered.label, offered.action);
        }
        return loading;
      });
    return {
      dismiss: () => {
        if (dismissed) return;
        dismissed = true;
        overlay
          .then(async (loading) => {
            // Never presented: take the element out again; otherwise let it go.
            if (!(await loading.dismiss())) loading.remove();
          })
          .catch(() => undefined);
      },
      detail: (text) => {
        if (dismissed || text === detail) return;
        detail = text;
        if (element) element.message = message();
      },
      offer: (label, action) => {
        if (dismissed || offered) return;
        offered = { label, action };
        if (element && presented) offerButton(element, label, action);
      },
    };
  }
}
