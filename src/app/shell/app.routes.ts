import { Routes } from '@angular/router';

/** The route tree; the first matching route wins and there is no catch-all. */
export const routes: Routes = [{ path: '', loadChildren: () => import('./tabs.routes').then((m) => m.TabsPageModule) }];
