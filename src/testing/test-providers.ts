import { Provider } from '@angular/core';
import { PLATFORM_FAKES_REQUIRED } from '../app/platform/bind-platform';

// Under every test's TestBed (angular.json's "providersFile"), surviving each
// reset: screen areas must find a fake for each native kind they bind.
const testProviders: Provider[] = [{ provide: PLATFORM_FAKES_REQUIRED, useValue: true }];

export default testProviders;
