import { AppForeground } from '../platform/device/app-foreground';
import { FakeAppForeground } from '../../testing/fakes';
import { Component, provideZonelessChangeDetection, signal, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, provideRouter, Router } from '@angular/router';
import { ContractDetailPage } from '../screens/contracts/contract-detail.page';
import { ContractStatusPage } from '../screens/contracts/contract-status.page';
import { DeliverySignaturePage } from '../screens/contracts/delivery-signature.page';
import { RidesListPage } from '../screens/contracts/rides-list.page';
import { ShipmentsListPage } from '../screens/contracts/shipments-list.page';
import { HomePage } from '../screens/start/home.page';
import { LoginPage } from '../screens/account/login.page';
import { MorePage } from '../screens/account/more.page';
import { QrScannerPage } from '../screens/scanner/qr-scanner.page';
import { TimeTrackingPage } from '../screens/timetracking/time-tracking.page';
import { ProofSender } from '../proofs/proof-sender';
import { UnsentActions } from '../proofs/unsent-actions';
import { UnsentProofs } from '../proofs/unsent-proofs';
import { SendSchedule } from '../proofs/send-schedule';
import { AuthenticationService } from '../session/authentication.service';
import { routes } from './app.routes';
import { TabsPage } from './tabs.page';

@Component({ selector: 'app-start', template: '' })
class StartPage {}

/** Where a navigation ends: the deepest screen, its parameters, and whether it sits in the tab area. */
function landing(router: Router): { screen?: Type<unknown>; params: Record<string, string>; inTabs: boolean } {
  let route: ActivatedRouteSnapshot = router.routerState.snapshot.root;
  let params: Record<string, string> = {};
  let inTabs = false;
  while (route.firstChild) {
    route = route.firstChild;
    params = { ...params, ...route.params };
    if (route.component === TabsPage) inTabs = true;
  }
  return { screen: route.component ?? undefined, params, inTabs };
}

describe('route tree', () => {
  let router: Router;
  const authenticated = signal<boolean | undefined>(true);
  const session = { authenticated, loggedInUser: signal(undefined), session: signal(0) };
  let sendersStarted = 0;
  let schedulesStarted = 0;

  beforeEach(async () => {
    authenticated.set(true);
    sendersStarted = 0;
    schedulesStarted = 0;
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([{ path: 'start-here', component: StartPage }, ...routes]),
        { provide: AuthenticationService, useValue: session },
        // The route tree sends nothing: the tab area's sender is counted, not built.
        { provide: ProofSender, useFactory: () => (sendersStarted++, {}) },
        { provide: SendSchedule, useFactory: () => (schedulesStarted++, {}) },
        // Nor does it keep anything: the start screen's "Nicht gesendet" reads empty owners.
        { provide: UnsentProofs, useValue: { waiting: signal([]) } },
        { provide: UnsentActions, useValue: { waiting: signal([]) } },
        { provide: AppForeground, useClass: FakeAppForeground },
      ],
    });
    router = TestBed.inject(Router);
    await router.navigateByUrl('/start-here');
  });

  it.each<[string, Type<unknown>, Record<string, string>]>([
    ['/', LoginPage, {}],
    ['/tabs', HomePage, {}],
    ['/tabs/home', HomePage, {}],
    ['/tabs/qr-scanner?timeTrackingAction=start', QrScannerPage, {}],
    ['/tabs/rides', RidesListPage, {}],
    ['/tabs/rides/5', ShipmentsListPage, { id: '5' }],
    ['/tabs/rides/1/contract/19000000', ContractDetailPage, { id: '1', contractId: '19000000' }],
    ['/tabs/rides/5/contract/19000000', ContractDetailPage, { id: '5', contractId: '19000000' }],
    ['/tabs/rides/1/contract/7/delivery-signature', DeliverySignaturePage, { id: '1', contractId: '7' }],
    ['/tabs/rides/1/contract/7/status', ContractStatusPage, { id: '1', contractId: '7' }],
    ['/tabs/time-tracking', TimeTrackingPage, {}],
    ['/tabs/time-tracking/start/Werk%20S%C3%BCd', TimeTrackingPage, { action: 'start', note: 'Werk Süd' }],
    ['/tabs/time-tracking/start/', TimeTrackingPage, { action: 'start', note: '' }],
    ['/tabs/more', MorePage, {}],
  ])('%s shows its screen', async (url, screen, params) => {
    expect(await router.navigateByUrl(url)).toBe(true);
    expect(landing(router)).toEqual({ screen, params, inTabs: url !== '/' });
  });

  it('an empty note from router commands is its own segment', async () => {
    expect(await router.navigate(['/tabs', 'time-tracking', 'start', ''])).toBe(true);
    expect(router.url).toBe('/tabs/time-tracking/start/');
    expect(landing(router).params).toEqual({ action: 'start', note: '' });
  });

  it.each(['/tabs/time-tracking/start', '/tabs/rides/1/contract', '/tabs/unknown', '/login', '/tabs/home/x'])(
    '%s matches no route and the current screen stays',
    async (url) => {
      await expect(router.navigateByUrl(url)).rejects.toThrow(/Cannot match any routes/);
      expect(router.url).toBe('/start-here');
    },
  );

  it.each([false, undefined])('without a session (%s) the tab area is refused and / is shown', async (state) => {
    authenticated.set(state);
    expect(await router.navigateByUrl('/tabs/more')).toBe(false);
    await new Promise((resolve) => setTimeout(resolve));
    expect(router.url).toBe('/');
    expect(landing(router).screen).toBe(LoginPage);
  });

  it('the tab area starts the proof sender once; the login screen does not', async () => {
    await router.navigateByUrl('/');
    expect(sendersStarted).toBe(0);
    expect(schedulesStarted).toBe(0);
    await router.navigateByUrl('/tabs/home');
    await router.navigateByUrl('/tabs/more');
    await router.navigateByUrl('/tabs/rides/1/contract/19000000');
    expect(sendersStarted).toBe(1);
    expect(schedulesStarted).toBe(1);
  });

  it('moves inside the tab area do not ask the guard again', async () => {
    await router.navigateByUrl('/tabs/home');
    authenticated.set(false);
    expect(await router.navigateByUrl('/tabs/more')).toBe(true);
  });
});
