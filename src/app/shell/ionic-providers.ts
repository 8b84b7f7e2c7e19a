import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';

/**
 * Ionic's set-up as the framework's `provideIonicAngular` makes it, less its
 * modal and popover controllers: that function provides them to every app, so
 * their components (ion-modal, ion-popover, some 80 kB) would be part of the
 * start's own script, though the app shows neither. The overlays it shows
 * (Notice, Dialog, BusyOverlay) have controllers of their own, loaded with the
 * screens that use them. Kept in step with the framework's function on each
 * upgrade of the UI framework.
 */
export function provideIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic's components are defined as custom elements: this class keeps them from being hidden before they are.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
