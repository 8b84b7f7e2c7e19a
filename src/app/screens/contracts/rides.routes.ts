import { Routes } from '@angular/router';
import { Capacitor } from '@capacitor/core';
import { contractPlatformProviders } from '../../platform/contract-platform-providers';
import { ContractDetailPage } from './contract-detail.page';
import { ContractStatusPage } from './contract-status.page';
import { DeliverySignaturePage } from './delivery-signature.page';
import { PagePreparation } from './page-preparation';
import { RidesListPage } from './rides-list.page';
import { ShipmentsListPage } from './shipments-list.page';

export const RidesModule: Routes = [
  {
    path: '',
    // The page preparation sits beside the platform pieces it drives.
    providers: [...contractPlatformProviders(Capacitor.isNativePlatform()), PagePreparation],
    children: [
      { path: ':id/contract/:contractId/status', component: ContractStatusPage },
      { path: ':id/contract/:contractId/delivery-signature', component: DeliverySignaturePage },
      { path: ':id/contract/:contractId', component: ContractDetailPage },
      { path: ':id', component: ShipmentsListPage },
      { path: '', pathMatch: 'full', component: RidesListPage },
    ],
  },
];
