import { Provider } from '@angular/core';
import { PLATFORM_FAKES_REQUIRED } from '../app/platform/bind-platform';
import { NetworkStatus } from '../app/platform/device/network-status';
import { FirstScreen } from '../app/shared/first-screen';
import { FakeNetworkStatus } from './fake-network-status';

// Under every test's TestBed (angular.json's "providersFile"), surviving each
// reset: screen areas must find a fake for each native kind they bind. Every
// screen shows the offline bar, so each test has a network (online) that it
// may switch off through TestBed.inject(NetworkStatus). The first screen
// stands from the outset: what waits for it starts at once.
const testProviders: Provider[] = [
  { provide: PLATFORM_FAKES_REQUIRED, useValue: true },
  { provide: NetworkStatus, useClass: FakeNetworkStatus },
  { provide: FirstScreen, useValue: { stands: Promise.resolve() } },
];

export default testProviders;
