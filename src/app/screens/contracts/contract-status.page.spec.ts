import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { Contract, ContractStatus } from '../../backend/records';
import { FakeDialog, FakeNotice } from '../../../testing/contract-fakes';
import { ContractScreenTestBed, contractScreenTestBed } from '../../../testing/contract-screen-test-bed';
import { FakeNetworkStatus, settle } from '../../../testing/fakes';
import { FakeKeptActions } from '../../../testing/fake-kept-actions';
import { KeptActions } from '../../proofs/kept-actions';
import { NetworkStatus } from '../../platform/device/network-status';
import { AuthenticationService } from '../../session/authentication.service';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ContractStatusPage } from './contract-status.page';

const API = 'https://backend.test/api/';
const CONTRACT: Contract = { id: 5001, contractNumber: 19000001 };
const STATUSES: ContractStatus[] = [
  { id: 104, name: 'DELIVERED', label: 'Zugestellt' },
  { id: 105, name: 'FAILED', label: 'Zustellung gescheitert\nEmpfänger nicht angetroffen' },
  { id: 106, name: 'REFUSED', label: 'Annahme verweigert' },
];

describe('ContractStatusPage', () => {
  let harness: RouterTestingHarness;
  let page: ContractStatusPage;
  let http: HttpTestingController;
  let router: Router;
  let notice: FakeNotice;
  let dialog: FakeDialog;
  let bed: ContractScreenTestBed<ContractStatusPage>;

  beforeEach(() => {
    bed = contractScreenTestBed(ContractStatusPage, 'status', [
      { provide: AuthenticationService, useValue: { loggedInUser: signal({ id: 7 }), authenticated: signal(true) } },
    ]);
    ({ http, router, notice, dialog } = bed);
  });

  afterEach(() => http.verify());

  /** Opens the screen and lets it begin; the two loads stay unanswered. */
  async function begin(contractId = '19000001'): Promise<{ contract: TestRequest; statuses: TestRequest }> {
    ({ harness, page } = await bed.enter(contractId));
    return {
      contract: http.expectOne({ method: 'GET', url: `${API}contract/${contractId}` }),
      statuses: http.expectOne({ method: 'GET', url: `${API}contract-status/for-update` }),
    };
  }

  async function open(): Promise<void> {
    const { contract, statuses } = await begin();
    contract.flush(CONTRACT);
    statuses.flush(STATUSES);
    await harness.fixture.whenStable();
  }

  function title(): string {
    return harness.routeNativeElement!.querySelector('h1')!.textContent!;
  }

  function rows(): string[] {
    return Array.from(harness.routeNativeElement!.querySelectorAll('ion-radio'), (radio) => radio.textContent!);
  }

  async function select(index: number): Promise<void> {
    const group = harness.routeNativeElement!.querySelector('ion-radio-group')!;
    group.dispatchEvent(new CustomEvent('ionChange', { detail: { value: STATUSES[index] } }));
    await harness.fixture.whenStable();
  }

  async function confirm(button: 'Ja' | 'Nein'): Promise<void> {
    page.onSendContractStatus();
    dialog.press(button);
    await settle();
  }

  it('loads the contract and the statuses side by side, answered in either order', async () => {
    const { contract, statuses } = await begin();
    statuses.flush(STATUSES);
    await harness.fixture.whenStable();
    expect(rows()).toEqual(STATUSES.map((status) => status.label));
    expect(title()).toBe('Status ändern');
    contract.flush(CONTRACT);
    await harness.fixture.whenStable();
    expect(title()).toBe('#19000001 - Status ändern');
    expect(harness.routeNativeElement!.querySelector('ion-list-header')!.textContent).toBe('Status auswählen');
  });

  it('a failing status list leaves the list empty without a Notice; the title still shows', async () => {
    const { contract, statuses } = await begin();
    statuses.flush({ message: 'kaputt' }, { status: 500, statusText: 'Server Error' });
    contract.flush(CONTRACT);
    await harness.fixture.whenStable();
    expect(rows()).toEqual([]);
    expect(title()).toBe('#19000001 - Status ändern');
    expect(notice.shown).toEqual([]);
  });

  it('asks "Sind Sie sich sicher?" with "Ja" then "Nein"', async () => {
    await open();
    page.onSendContractStatus();
    expect(dialog.last).toMatchObject({ header: 'Bestätigung', message: 'Sind Sie sich sicher?' });
    expect(dialog.last.buttons.map((b) => [b.text, b.role])).toEqual([
      ['Ja', undefined],
      ['Nein', 'cancel'],
    ]);
  });

  it('"Ja" sends the contract id and the chosen status id, then opens the contract again', async () => {
    await open();
    await select(1);
    await confirm('Ja');
    const request = http.expectOne(`${API}contract/5001/contract-status/105`);
    expect(request.request.method).toBe('PUT');
    expect(request.request.body).toEqual({});
    request.flush({});
    await settle();
    expect(notice.shown).toEqual([['Der Status wurde erfolgreich abgesendet.', 'success']]);
    expect(router.url).toBe('/tabs/rides/1/contract/19000001');
  });

  it('a failed send shows its Notice and keeps screen and selection', async () => {
    await open();
    await select(2);
    await confirm('Ja');
    http.expectOne(`${API}contract/5001/contract-status/106`).flush({}, { status: 409, statusText: 'Conflict' });
    await settle();
    await harness.fixture.whenStable();
    expect(notice.shown).toEqual([['Der Status konnte nicht abgesendet werden.', 'danger']]);
    expect(router.url).toBe('/tabs/rides/1/contract/19000001/status');
    await confirm('Ja');
    http.expectOne(`${API}contract/5001/contract-status/106`).flush({});
    await settle();
  });

  describe('without a connection', () => {
    const KEPT = 'Der Status ist auf dem Gerät gespeichert und wird gesendet, sobald eine Verbindung besteht.';

    it.each<[string, (request: TestRequest) => void]>([
      ['the connection failed', (request) => request.error(new ProgressEvent('error'))],
      ['the backend was briefly away (504)', (request) => request.flush({}, { status: 504, statusText: 'x' })],
    ])('%s: the status is kept, the warning Notice shows and the contract comes back', async (_case, fail) => {
      await open();
      await select(2);
      await confirm('Ja');
      fail(http.expectOne(`${API}contract/5001/contract-status/106`));
      await settle(10);
      expect(notice.shown).toEqual([[KEPT, 'warning']]);
      expect(router.url).toBe('/tabs/rides/1/contract/19000001');
      expect((TestBed.inject(KeptActions) as unknown as FakeKeptActions).actions).toMatchObject([
        {
          kind: 'status',
          statusId: 106,
          statusLabel: 'Annahme verweigert',
          contractId: '5001',
          waitsFor: 'connection',
        },
      ]);
    });

    it('a device that reports no network is not tried: kept at once', async () => {
      await open();
      (TestBed.inject(NetworkStatus) as FakeNetworkStatus).set(false);
      await select(0);
      await confirm('Ja');
      await settle(10);
      http.expectNone(() => true);
      expect(notice.shown).toEqual([[KEPT, 'warning']]);
      expect((TestBed.inject(KeptActions) as unknown as FakeKeptActions).actions).toMatchObject([
        { kind: 'status', statusId: 104, waitsFor: 'connection' },
      ]);
    });

    it('a refusal keeps nothing', async () => {
      await open();
      await select(0);
      await confirm('Ja');
      http.expectOne(`${API}contract/5001/contract-status/104`).flush({}, { status: 400, statusText: 'x' });
      await settle(10);
      expect((TestBed.inject(KeptActions) as unknown as FakeKeptActions).actions).toEqual([]);
    });
  });

  it('"Nein" sends nothing and keeps the selection', async () => {
    await open();
    await select(0);
    await confirm('Nein');
    http.expectNone(() => true);
    await confirm('Ja');
    http.expectOne(`${API}contract/5001/contract-status/104`).flush({});
    await settle();
  });

  it('"Ja" with no status selected sends nothing and asks for one first', async () => {
    await open();
    await confirm('Ja');
    http.expectNone(() => true);
    expect(notice.shown).toEqual([['Bitte zuerst einen Status auswählen.', 'warning']]);
    expect(router.url).toBe('/tabs/rides/1/contract/19000001/status');
  });

  it('"Absenden" is disabled and opens no Dialog until the contract has answered', async () => {
    const send = () => harness.routeNativeElement!.querySelector<HTMLIonButtonElement>('.actions ion-button')!;
    const { contract, statuses } = await begin();
    statuses.flush(STATUSES);
    await harness.fixture.whenStable();
    await select(0);
    page.onSendContractStatus();
    expect([send().disabled, dialog.presented.length]).toEqual([true, 0]);
    contract.flush(CONTRACT);
    await harness.fixture.whenStable();
    expect(send().disabled).toBe(false);
    await confirm('Ja');
    http.expectOne({ method: 'PUT', url: `${API}contract/5001/contract-status/104` }).flush({});
  });

  it('a second tap while the Dialog is open or the send runs starts nothing; after it ended, one may send again', async () => {
    await open();
    await select(0);
    page.onSendContractStatus();
    page.onSendContractStatus();
    expect(dialog.presented.length).toBe(1);
    dialog.press('Ja');
    await settle();
    page.onSendContractStatus();
    expect(dialog.presented.length).toBe(1);
    http
      .expectOne({ method: 'PUT', url: `${API}contract/5001/contract-status/104` })
      .flush({ message: 'kaputt' }, { status: 500, statusText: 'Server Error' });
    await settle();
    page.onSendContractStatus();
    expect(dialog.presented.length).toBe(2);
  });

  it('leaving resets contract, list and selection; answers for the earlier showing are dropped', async () => {
    await open();
    await select(0);
    page.ionViewWillLeave();
    await harness.fixture.whenStable();
    expect(title()).toBe('Status ändern');
    expect(rows()).toEqual([]);

    const { contract, statuses } = await (async () => {
      page.ionViewWillEnter();
      await settle();
      return {
        contract: http.expectOne(`${API}contract/19000001`),
        statuses: http.expectOne(`${API}contract-status/for-update`),
      };
    })();
    statuses.flush(STATUSES);
    contract.flush(CONTRACT);
    await harness.fixture.whenStable();
    await confirm('Ja');
    http.expectNone(() => true);
    expect(harness.routeNativeElement!.querySelector('ion-radio-group')!.getAttribute('value')).toBeNull();

    page.ionViewWillLeave();
    page.ionViewWillEnter();
    await settle();
    const late = http.expectOne(`${API}contract/19000001`);
    const lateStatuses = http.expectOne(`${API}contract-status/for-update`);
    page.ionViewWillLeave();
    expect([late.cancelled, lateStatuses.cancelled]).toEqual([true, true]);
    await harness.fixture.whenStable();
    expect(title()).toBe('Status ändern');
    expect(rows()).toEqual([]);
  });

  it('an empty contract answer returns to the start screen with the Notice', async () => {
    const { contract, statuses } = await begin();
    contract.flush(null);
    statuses.flush(STATUSES);
    await settle();
    expect(notice.shown).toEqual([['Die Auftragsnummer ist ungültig.', 'danger']]);
    expect(router.url).toBe('/tabs/home');
  });
});
