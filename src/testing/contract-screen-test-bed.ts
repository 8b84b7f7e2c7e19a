import { registerLocaleData } from '@angular/common';
import { HttpTestingController } from '@angular/common/http/testing';
import localeDe from '@angular/common/locales/de';
import { Component, EnvironmentProviders, LOCALE_ID, Provider, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import type { ViewWillEnter } from '@ionic/angular';
import { Log } from '../app/platform/log';
import { StatusListAhead } from '../app/proofs/status-list-ahead';
import { Dialog } from '../app/ui/overlays/dialog';
import { Notice } from '../app/ui/overlays/notice';
import { FakeDialog, FakeNotice } from './contract-fakes';
import { backendTestProviders, RecordingLog, settle } from './fakes';

registerLocaleData(localeDe);

@Component({ selector: 'app-target', template: '' })
class TargetPage {}

/** A contract screen by the path after its contract: the detail screen, the signature or the status screen. */
export type ContractScreenPath = '' | 'delivery-signature' | 'status';

const CONTRACT_SCREEN_PATHS: ContractScreenPath[] = ['', 'delivery-signature', 'status'];

function routeOf(path: ContractScreenPath): string {
  return ['tabs/rides/:id/contract/:contractId', path].filter(Boolean).join('/');
}

export interface ContractScreenTestBed<T> {
  readonly http: HttpTestingController;
  readonly router: Router;
  readonly notice: FakeNotice;
  readonly dialog: FakeDialog;
  readonly log: RecordingLog;
  /** Opens the screen for `contractId` and lets it begin, as Ionic does before showing it. */
  enter(contractId: string): Promise<{ harness: RouterTestingHarness; page: T }>;
}

/**
 * The test bed of one contract screen: the backend against
 * HttpTestingController, German formats, fake Notice and Dialog, the screen at
 * its contract path and a blank page at each place it may lead to (the other
 * contract screens, the start screen, anywhere else). `providers` adds the
 * screen's own fakes.
 */
export function contractScreenTestBed<T extends ViewWillEnter>(
  screen: Type<T>,
  path: ContractScreenPath,
  providers: (Provider | EnvironmentProviders)[] = [],
): ContractScreenTestBed<T> {
  const notice = new FakeNotice();
  const dialog = new FakeDialog();
  TestBed.configureTestingModule({
    providers: [
      ...backendTestProviders(),
      provideRouter([
        { path: routeOf(path), component: screen },
        ...CONTRACT_SCREEN_PATHS.filter((other) => other !== path).map((other) => ({
          path: routeOf(other),
          component: TargetPage,
        })),
        { path: 'tabs/home', component: TargetPage },
        { path: '**', component: TargetPage },
      ]),
      { provide: LOCALE_ID, useValue: 'de-DE' },
      { provide: Notice, useValue: notice },
      { provide: Dialog, useValue: dialog },
      // Its background load of the status list has a test of its own.
      { provide: StatusListAhead, useValue: { keepForSession: () => undefined } },
      ...providers,
    ],
  });
  return {
    http: TestBed.inject(HttpTestingController),
    router: TestBed.inject(Router),
    notice,
    dialog,
    log: TestBed.inject(Log) as RecordingLog,
    async enter(contractId) {
      const harness = await RouterTestingHarness.create(`/tabs/rides/1/contract/${contractId}${path && `/${path}`}`);
      const page = harness.routeDebugElement!.componentInstance as T;
      page.ionViewWillEnter();
      await settle();
      return { harness, page };
    },
  };
}
