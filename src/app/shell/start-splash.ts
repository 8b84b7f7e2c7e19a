import { afterNextRender, DestroyRef, inject, Injector } from '@angular/core';
import { NavigationEnd, NavigationError, Router } from '@angular/router';
import { AuthenticationService } from '../session/authentication.service';

/** The logo and "Verbindung wird hergestellt…" of `index.html`, there from the first paint. */
const SPLASH_ID = 'start-splash';

/**
 * Removes the page's own start splash once the first screen stands: the
 * login screen for someone without a session, the tab area's first screen for
 * a restored one (who only passes through the login screen), or whatever
 * screen is there when a navigation failed. Called once, by the root view.
 */
export function removeStartSplashOnFirstScreen(): void {
  const injector = inject(Injector);
  const authenticationService = inject(AuthenticationService);
  const events = inject(Router).events.subscribe((event) => {
    const passingThrough =
      event instanceof NavigationEnd &&
      event.urlAfterRedirects === '/' &&
      authenticationService.authenticated() === true;
    if ((event instanceof NavigationEnd && !passingThrough) || event instanceof NavigationError) {
      events.unsubscribe();
      afterNextRender(() => document.getElementById(SPLASH_ID)?.remove(), { injector });
    }
  });
  inject(DestroyRef).onDestroy(() => events.unsubscribe());
}
