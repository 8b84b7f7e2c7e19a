import { inject } from '@angular/core';
import { Routes } from '@angular/router';
import { provideProofSender } from '../proofs/unsent-proofs-later';
import { provideSessionCheck } from '../session/session-check';
import { AccessGuard } from './access.guard';
import { TabsPage } from './tabs.page';

/** The tab area behind the guard, and the login screen at the root path. */
export const TabsPageModule: Routes = [
  {
    path: 'tabs',
    component: TabsPage,
    canActivate: [() => inject(AccessGuard).canActivate()],
    // While someone is in the tab area, their unsent proofs and actions go again by themselves when the connection
    // is back, and a session taken from the device is put to the backend.
    providers: [provideProofSender(), provideSessionCheck()],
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
