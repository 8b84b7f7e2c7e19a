import { inject, Injector } from '@angular/core';
import { NavigationError } from '@angular/router';
import { Log } from '../platform/log';

/** What a failed fetch of a script module says in Chromium, Firefox and Safari. */
const MODULE_FETCH_FAILED = /dynamically imported module|Importing a module script failed|ChunkLoadError/i;

/** Whether a navigation failed because a screen's files could not be fetched. */
export function isScreenFetchFailure(failure: unknown): boolean {
  return failure instanceof Error && MODULE_FETCH_FAILED.test(`${failure.name} ${failure.message}`);
}

/**
 * The router's handler of failed navigations: a screen whose files cannot be
 * fetched (a browser offline before it has kept the app's files) says
 * "Keine Verbindung zum Server." instead of doing nothing. The screen on show stays.
 */
export function tellUnloadableScreen(error: NavigationError): void {
  if (!isScreenFetchFailure(error.error)) return;
  const injector = inject(Injector);
  const log = inject(Log);
  log.error(error.error);
  // The Notice came with the first screen; it is not part of the start.
  import('../ui/overlays/notice').then(
    ({ Notice }) => injector.get(Notice).show('Keine Verbindung zum Server.', 'danger'),
    (failure: unknown) => log.error(failure),
  );
}
