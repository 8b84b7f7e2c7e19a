import { inject, Injectable } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';

export interface BusyHandle {
  /** Removes the overlay, also when it has not come up yet. */
  dismiss(): void;
}

/** "Bitte warten…" over the screen while a send runs. */
@Injectable({ providedIn: 'root' })
export class BusyOverlay {
  private readonly loadingController = inject(LoadingController);

  show(): BusyHandle {
    let dismissed = false;
    const overlay = this.loadingController.create({ message: 'Bitte warten…' }).then(async (loading) => {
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
    };
  }
}
