import { Provider } from '@angular/core';
import { PLATFORM_FAKES_REQUIRED } from '../app/platform/bind-platform';
import { NetworkStatus } from '../app/platform/device/network-status';
import { FirstScreen } from '../app/shared/first-screen';
import { fetchNotice } from '../app/shell/fetch-notice';
import { FETCH_NOTICE } from '../app/ui/overlays/notice-board';
import { FakeNetworkStatus } from './fake-network-status';

// Under every test's TestBed (angular.json's "providersFile"), surviving each
// reset: screen areas must find a fake for each native kind they bind. Every
// screen shows the offline bar, so each test has a network (online) that it
// may switch off through TestBed.inject(NetworkStatus). The first screen
// stands from the outset: what waits for it starts at once. The start's own
// Notices fetch the Notice as the app does.
const testProviders: Provider[] = [
  { provide: PLATFORM_FAKES_REQUIRED, useValue: true },
  { provide: NetworkStatus, useClass: FakeNetworkStatus },
  { provide: FirstScreen, useValue: { stands: Promise.resolve() } },
  { provide: FETCH_NOTICE, useValue: fetchNotice },
];

export default testProviders;
