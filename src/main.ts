import { bootstrapApplication } from '@angular/platform-browser';
import { AppRoot } from './app/shell/app-root';
import { appConfig } from './app/app.config';

// Every import has run: the start-up benchmark's timeline counts from here.
performance.mark('main');

bootstrapApplication(AppRoot, appConfig).catch((error: unknown) => console.error(error));
