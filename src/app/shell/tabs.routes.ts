import { inject } from '@angular/core';
import { Routes } from '@angular/router';
import { provideProofSender } from '../proofs/unsent-proofs-later';
import { AccessGuard } from './access.guard';
import { TabsPage } from './tabs.page';

/** The tab area behind the guard, and the login screen at the root path. */
export const TabsPageModule: Routes = [
  {
    path: 'tabs',
    component: TabsPage,
    canActivate: [() => inject(AccessGuard).canActivate()],
    // While someone is in the tab area, their unsent proofs go again by themselves when the connection is back.
    providers: [provideProofSender()],
    children: [
      { path: 'home', loadChildren: () => import('../screens/start/home.routes').then((m) => m.HomePageModule) },
      {
        path: 'qr-scanner',
        loadChildren: () => import('../screens/scanner/qr-scanner.routes').then((m) => m.QrScannerModule),
      },
      { path: 'rides', loadChildren: () => import('../screens/contracts/rides.routes').then((m) => m.RidesModule) },
      {
        path: 'time-tracking',
        loadChildren: () =>
          import('../screens/timetracking/time-tracking.routes').then((m) => m.TimeTrackingPageModule),
      },
      { path: 'more', loadChildren: () => import('../screens/account/more.routes').then((m) => m.MorePageModule) },
      { path: '', redirectTo: '/tabs/home', pathMatch: 'full' },
    ],
  },
  {
    path: '',
    pathMatch: 'full',
    loadChildren: () => import('../screens/account/login.routes').then((m) => m.LoginModule),
  },
];
