import { inject, Injector } from '@angular/core';
import { Notice } from '../platform/overlays/notice';
import { FirstScreen } from '../shared/first-screen';

/**
 * What the start leaves until the first screen stands (app.config.ts): the
 * service worker's registration (browser only) and the toast's code, so that
 * the first Notice (a failed login, an ended session) shows without a fetch.
 * The network plugin and the kept proofs wait for the same moment where they
 * are started (network-status.ts, later-unsent-proofs.ts). A load that fails
 * here (the network gone) is quiet: the Notice loads its code when it shows,
 * and without the worker the app works as before, only not from its own copy.
 */
export function startAfterFirstScreen(native: boolean): void {
  const injector = inject(Injector);
  void inject(FirstScreen).stands.then(() => {
    injector
      .get(Notice)
      .load()
      .catch(() => undefined);
    import('./offline-files')
      .then(({ OfflineFiles }) => injector.get(OfflineFiles).register(native))
      .catch(() => undefined);
  });
}
