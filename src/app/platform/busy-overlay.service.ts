import { inject, Injectable } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';

export interface BusyHandle {
  /** Removes the overlay, also when it has not come up yet. */
  dismiss(): void;
  /** Shows a second line under "Bitte warten…" (the upload's progress); null takes it away. */
  detail(text: string | null): void;
}

const MESSAGE = 'Bitte warten…';

/** "Bitte warten…" over the screen while a send runs. */
@Injectable({ providedIn: 'root' })
export class BusyOverlay {
  private readonly loadingController = inject(LoadingController);

  show(): BusyHandle {
    let dismissed = false;
    let message = MESSAGE;
    const overlay = this.loadingController.create({ message: MESSAGE }).then(async (loading) => {
      if (!dismissed) {
        await loading.present();
      }
      return loading;
    });
    return {
      detail: (text) => {
        message = text === null ? MESSAGE : `${MESSAGE}\n${text}`;
        if (dismissed) return;
        overlay
          .then((loading) => {
            loading.message = message;
          })
          .catch(() => undefined);
      },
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
    };
  }
}
