import { InjectionToken } from '@angular/core';
import { buildSettings } from './build-settings';

/** The build's settings, fixed when the app is built (scripts/environment.mjs). */
export interface Environment {
  production: boolean;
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
