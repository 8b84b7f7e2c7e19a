import { inject } from '@angular/core';
import { NavigationError, RedirectCommand, Router } from '@angular/router';
import { Log } from '../platform/log';
import { NoticeBoard } from '../ui/overlays/notice-board';

/** What a failed fetch of a script module says in Chromium, Firefox and Safari. */
const MODULE_FETCH_FAILED = /dynamically imported module|Importing a module script failed|ChunkLoadError/i;

/** Whether a navigation failed because a screen's files could not be fetched. */
export function isScreenFetchFailure(failure: unknown): boolean {
  return failure instanceof Error && MODULE_FETCH_FAILED.test(`${failure.name} ${failure.message}`);
}

/**
 * The router's handler of failed navigations: a screen whose files cannot be
 * fetched (a browser offline before it has kept the app's files) says
 * "Keine Verbindung zum Server." instead of doing nothing. The screen on show
 * stays: the navigation ends as one cancelled, not as a failure nobody handles.
 */
export function tellUnloadableScreen(error: NavigationError): RedirectCommand | undefined {
  if (!isScreenFetchFailure(error.error)) return undefined;
  const log = inject(Log);
  log.error(error.error);
  inject(NoticeBoard)
    .show(NO_CONNECTION, 'danger')
    .catch((failure: unknown) => log.error(failure));
  const router = inject(Router);
  return router.navigated ? new RedirectCommand(router.parseUrl(router.url)) : undefined;
}

const NO_CONNECTION = 'Keine Verbindung zum Server.';
