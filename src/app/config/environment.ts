import { InjectionToken } from '@angular/core';
import { buildSettings } from './build-settings';

/** The build's settings, fixed when the app is built (scripts/environment.mjs). */
export interface Environment {
  /** Marks the production configuration. A record of the build only: nothing in the app reads it. */
  production: boolean;
  /** The configuration's name ("PROD" in production). A record of the build only: nothing in the app reads it. */
  name: string;
  /** The backend's base URL, no trailing slash. */
  url: string;
  /** Base of the REST operations; ends with a slash. */
  apiUrl: string;
  /** Client token, sent as "s-token" with every backend request. */
  timeTrackingApiToken: string;
  /** Switches the store-update check on when not empty; never fetched. */
  versionUrl: string;
}

export const environment: Environment = { ...buildSettings };

export const ENVIRONMENT = new InjectionToken<Environment>('Environment', {
  providedIn: 'root',
  factory: () => environment,
});
