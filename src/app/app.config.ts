import { provideHttpClient, withInterceptors, withXhr } from '@angular/common/http';
import { registerLocaleData } from '@angular/common';
import localeDe from '@angular/common/locales/de';
import {
  ApplicationConfig,
  inject,
  LOCALE_ID,
  provideAppInitializer,
  provideEnvironmentInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideRouter, RouteReuseStrategy, withPreloading } from '@angular/router';
import { Capacitor } from '@capacitor/core';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { AuthHeaderInterceptor } from './backend/auth-header.interceptor';
import { platformProviders } from './platform/platform-providers';
import { SessionExpiryInterceptor } from './session/session-expiry.interceptor';
import { routes } from './shell/app.routes';
import { IdlePreloading } from './shell/idle-preloading';
import { provideIonic } from './shell/ionic-providers';
import { registerAppIcons } from './shell/icons';
import { OfflineFiles } from './shell/offline-files';
import { StartupInitializer } from './shell/startup-initializer';

// The one place that sets the German formats of dates and numbers.
registerLocaleData(localeDe);
registerAppIcons();

export const appConfig: ApplicationConfig = {
  providers: [
    // First of the start's initializers, so that the session request leaves
    // before the framework sets itself up.
    provideAppInitializer(() => inject(StartupInitializer).load()),
    provideZonelessChangeDetection(),
    provideIonic({ mode: 'md' }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    { provide: LOCALE_ID, useValue: 'de-DE' },
    provideRouter(routes, withPreloading(IdlePreloading)),
    provideHttpClient(
      withXhr(),
      withInterceptors([
        (request, next) => inject(SessionExpiryInterceptor).intercept(request, next),
        (request, next) => inject(AuthHeaderInterceptor).intercept(request, next),
      ]),
    ),
    ...platformProviders(Capacitor.isNativePlatform()),
    provideEnvironmentInitializer(() => inject(OfflineFiles).register(Capacitor.isNativePlatform())),
  ],
};
