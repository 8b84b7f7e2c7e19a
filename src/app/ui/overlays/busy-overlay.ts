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
}

/** "Bitte warten…" over the screen while a send runs. */
@Injectable({ providedIn: 'root' })
export class BusyOverlay {
  private readonly loadingController = inject(LoadingController);

  show(): BusyHandle {
    let dismissed = false;
    let detail: string | null = null;
    let element: HTMLIonLoadingElement | null = null;
    const message = () => (detail ? `${BUSY_MESSAGE}\n${detail}` : BUSY_MESSAGE);
    const overlay = this.loadingController
      .create({ message: BUSY_MESSAGE, cssClass: 'busy-overlay' })
      .then(async (loading) => {
        element = loading;
        if (detail) loading.message = message();
        if (!dismissed) {
          await loading.present();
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
    };
  }
}
