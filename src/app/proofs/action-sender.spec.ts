import { HttpErrorResponse } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { NotSentError } from '../backend/connection-failure';
import { Contract } from '../backend/records';
import { NetworkStatus } from '../platform/device/network-status';
import { AuthenticationService } from '../session/authentication.service';
import { Notice } from '../ui/overlays/notice';
import { FakeNotice } from '../../testing/contract-fakes';
import { FakeKeptActions } from '../../testing/fake-kept-actions';
import { backendTestProviders, FakeNetworkStatus, settle } from '../../testing/fakes';
import { ActionSender } from './action-sender';
import { KeptActions } from './kept-actions';
import { UnsentActions } from './unsent-actions';

const API = 'https://backend.test/api/';
const OPEN_DELIVERY: Contract = { id: 5001, contractNumber: 19000001, contractStatus: { id: 101, name: 'CREATED' } };
const OPEN_PICKUP: Contract = {
  id: 5002,
  contractNumber: 19000002,
  contents: [{ contractStatus: { name: 'PICKED_UP' } }, {}],
};

describe('ActionSender', () => {
  let http: HttpTestingController;
  let store: FakeKeptActions;
  let notice: FakeNotice;
  let network: FakeNetworkStatus;
  let sender: ActionSender;

  beforeEach(async () => {
    notice = new FakeNotice();
    network = new FakeNetworkStatus();
    TestBed.configureTestingModule({
      providers: [
        ...backendTestProviders(),
        { provide: NetworkStatus, useValue: network },
        { provide: Notice, useValue: notice },
        {
          provide: AuthenticationService,
          useValue: { loggedInUser: signal({ id: 7 }), authenticated: signal(true) },
        },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    store = TestBed.inject(KeptActions) as unknown as FakeKeptActions;
    sender = TestBed.inject(ActionSender);
    TestBed.inject(UnsentActions);
    TestBed.tick();
    await settle();
  });

  afterEach(() => http.verify());

  /** Answers the look at a contract before one of its kept actions goes. */
  async function look(contract: Contract): Promise<void> {
    await settle(10);
    http.expectOne({ method: 'GET', url: `${API}contract/${contract.contractNumber}` }).flush(contract);
    await settle(10);
  }

  /** The next change the backend is asked for, answered with `status` (200 by default); its path. */
  async function answerChange(status = 200): Promise<string> {
    await settle(10);
    const [request] = http.match((candidate) => candidate.method === 'PUT');
    expect(request).toBeDefined();
    if (status === 200) request.flush({});
    else request.flush({ message: 'x' }, { status, statusText: 'x' });
    await settle(10);
    return request.request.url.replace(API, '');
  }

  describe('the automatic send of kept actions', () => {
    it('goes contract by contract, each one in the order made, a look before each', async () => {
      store.put({ kind: 'status', statusId: 104, statusLabel: 'Zugestellt' });
      store.put({ kind: 'pickup', contractId: '5002', contractNumber: '19000002' });
      store.put({ kind: 'status', statusId: 106, statusLabel: 'Annahme verweigert' });
      const sweep = sender.sendWaiting();
      const paths: string[] = [];
      await look(OPEN_DELIVERY);
      paths.push(await answerChange());
      await look(OPEN_DELIVERY);
      paths.push(await answerChange());
      await look(OPEN_PICKUP);
      paths.push(await answerChange());
      expect(await sweep).toBe(true);
      expect(paths).toEqual([
        'contract/5001/contract-status/104',
        'contract/5001/contract-status/106',
        'contract/5002/contract-status-name/PICKED_UP',
      ]);
      expect(store.actions).toEqual([]);
      expect(notice.shown).toEqual(Array(3).fill(['Der Status wurde erfolgreich abgesendet.', 'success']));
    });

    it.each<[string, Partial<Parameters<FakeKeptActions['put']>[0]>, Contract]>([
      [
        'a status the contract already has',
        { kind: 'status', statusId: 104, statusLabel: 'Zugestellt' },
        { ...OPEN_DELIVERY, contractStatus: { id: 104, name: 'DELIVERED' } },
      ],
      [
        'a status the contract has as a digit text',
        { kind: 'status', statusId: '104', statusLabel: 'Zugestellt' },
        { ...OPEN_DELIVERY, contractStatus: { id: 104 } },
      ],
      [
        'a pickup whose parcels are all picked up',
        { kind: 'pickup', contractId: '5002', contractNumber: '19000002' },
        {
          ...OPEN_PICKUP,
          contents: [{ contractStatus: { name: 'PICKED_UP' } }, { contractStatus: { name: 'PICKED_UP' } }],
        },
      ],
    ])('%s is dropped unsent after the look', async (_case, action, contract) => {
      store.put(action);
      const sweep = sender.sendWaiting();
      await look(contract);
      expect(await sweep).toBe(true);
      http.expectNone((request) => request.method === 'PUT');
      expect(store.actions).toEqual([]);
      expect(notice.shown).toEqual([['Der Status wurde erfolgreich abgesendet.', 'success']]);
    });

    it.each<[string, Partial<Parameters<FakeKeptActions['put']>[0]>, Contract]>([
      ['another status', { kind: 'status', statusId: 104, statusLabel: 'Zugestellt' }, OPEN_DELIVERY],
      [
        'a pickup with a parcel not picked up',
        { kind: 'pickup', contractId: '5002', contractNumber: '19000002' },
        OPEN_PICKUP,
      ],
    ])('with %s on the contract it is sent', async (_case, action, contract) => {
      store.put(action);
      const sweep = sender.sendWaiting();
      await look(contract);
      await answerChange();
      expect(await sweep).toBe(true);
      expect(store.actions).toEqual([]);
    });

    it("a failure for want of a connection holds back the contract's later actions; a refusal waits for the driver and lets them go", async () => {
      const first = store.put({ kind: 'status', statusId: 104, statusLabel: 'Zugestellt' });
      const second = store.put({ kind: 'status', statusId: 106, statusLabel: 'Annahme verweigert' });
      let sweep = sender.sendWaiting();
      await look(OPEN_DELIVERY);
      expect(await answerChange(503)).toBe('contract/5001/contract-status/104');
      expect(await sweep).toBe(false);
      http.expectNone(`${API}contract/19000001`);
      expect(store.actions.map((action) => [action.key, action.waitsFor])).toEqual([
        [first.key, 'connection'],
        [second.key, 'connection'],
      ]);

      sweep = sender.sendWaiting();
      await look(OPEN_DELIVERY);
      await answerChange(404);
      await look(OPEN_DELIVERY);
      expect(await answerChange()).toBe('contract/5001/contract-status/106');
      await sweep;
      expect(store.actions.map((action) => [action.key, action.waitsFor])).toEqual([[first.key, 'driver']]);
      expect(notice.shown).toEqual([['Der Status wurde erfolgreich abgesendet.', 'success']]);
    });

    it("sends nothing while the device reports no network, and nothing of another user's", async () => {
      store.put({ kind: 'pickup', user: '8' });
      expect(await sender.sendWaiting()).toBe(false);
      store.put({ kind: 'pickup' });
      network.set(false);
      expect(await sender.sendWaiting()).toBe(false);
      http.expectNone(() => true);
    });
  });

  describe('a new action', () => {
    const STATUS = { kind: 'status', statusId: 105, statusLabel: 'Zustellung gescheitert' } as const;

    it('goes after the kept ones of its contract that wait for the connection', async () => {
      store.put({ kind: 'status', statusId: 104, statusLabel: 'Zugestellt' });
      store.put({ kind: 'status', statusId: 106, statusLabel: 'Annahme verweigert', waitsFor: 'driver' });
      const sent = firstValueFrom(sender.send({ id: 5001, contractNumber: 19000001 }, STATUS));
      await look(OPEN_DELIVERY);
      expect(await answerChange()).toBe('contract/5001/contract-status/104');
      expect(await answerChange()).toBe('contract/5001/contract-status/105');
      await sent;
      expect(store.actions.map((action) => action.kind === 'status' && action.statusId)).toEqual([106]);
    });

    it("fails with the earlier one's failure when that still finds no connection, and is not sent", async () => {
      store.put({ kind: 'status', statusId: 104, statusLabel: 'Zugestellt' });
      const sent = firstValueFrom(sender.send({ id: 5001, contractNumber: 19000001 }, STATUS));
      await settle(10);
      http.expectOne(`${API}contract/19000001`).error(new ProgressEvent('error'));
      await expect(sent).rejects.toBeInstanceOf(HttpErrorResponse);
      http.expectNone((request) => request.method === 'PUT');
    });

    it('is not tried while the device reports no network', async () => {
      network.set(false);
      await expect(firstValueFrom(sender.send({ id: 5001, contractNumber: 19000001 }, STATUS))).rejects.toEqual(
        new NotSentError('offline'),
      );
      http.expectNone(() => true);
    });
  });
});
