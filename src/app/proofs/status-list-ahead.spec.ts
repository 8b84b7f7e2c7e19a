import { signal } from '@angular/core';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AuthenticationService } from '../session/authentication.service';
import { backendTestProviders, settle } from '../../testing/fakes';
import { FakeContractCopiesStore } from '../../testing/fake-contract-copies';
import { ContractCopies } from './contract-copies';
import { ContractCopiesStore } from './contract-copies-store';
import { StatusListAhead } from './status-list-ahead';

const STATUSES = [
  { id: 101, name: 'IN_DELIVERY', label: 'In Zustellung' },
  { id: 108, name: 'NOT_MET', label: 'Empfänger nicht angetroffen' },
];

describe('StatusListAhead', () => {
  const session = signal(1);
  const authenticated = signal<boolean | undefined>(true);
  const loggedInUser = signal<{ id: number } | undefined>({ id: 7 });
  let http: HttpTestingController;
  let store: FakeContractCopiesStore;
  let ahead: StatusListAhead;

  const statusLoads = () => http.match((request) => request.url.endsWith('/contract-status/for-update'));

  beforeEach(() => {
    session.set(1);
    authenticated.set(true);
    loggedInUser.set({ id: 7 });
    TestBed.configureTestingModule({
      providers: [
        ...backendTestProviders(),
        { provide: AuthenticationService, useValue: { session, authenticated, loggedInUser } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    store = TestBed.inject(ContractCopiesStore) as unknown as FakeContractCopiesStore;
    ahead = TestBed.inject(StatusListAhead);
  });

  afterEach(() => http.verify());

  it('loads the list once per session and keeps it for the user, in place of the one kept before', async () => {
    store.statusLists.set('7', { user: '7', statuses: [STATUSES[0]], loadedAt: 0 });
    ahead.keepForSession();
    await settle();
    const [load] = statusLoads();
    expect(load.request.method).toBe('GET');
    load.flush(STATUSES);
    await settle();
    expect((await TestBed.inject(ContractCopies).statuses())?.statuses).toEqual(STATUSES);
    ahead.keepForSession();
    await settle();
    expect(statusLoads()).toEqual([]);
  });

  it('sends nothing while nobody is logged in', async () => {
    authenticated.set(false);
    ahead.keepForSession();
    await settle();
    expect(statusLoads()).toEqual([]);
  });

  it('a load that fails keeps nothing and is tried again with the next contract', async () => {
    ahead.keepForSession();
    await settle();
    statusLoads()[0].flush(null, { status: 503, statusText: 'Service Unavailable' });
    await settle();
    expect(store.statusLists.size).toBe(0);
    ahead.keepForSession();
    await settle();
    statusLoads()[0].flush(STATUSES);
    await settle();
    expect(store.statusLists.get('7')?.statuses).toEqual(STATUSES);
  });

  it('an answer that comes after the session changed is not kept; the new session loads its own', async () => {
    ahead.keepForSession();
    await settle();
    const [late] = statusLoads();
    session.set(2);
    loggedInUser.set({ id: 8 });
    late.flush(STATUSES);
    await settle();
    expect(store.statusLists.size).toBe(0);
    ahead.keepForSession();
    await settle();
    statusLoads()[0].flush(STATUSES);
    await settle();
    expect([...store.statusLists.keys()]).toEqual(['8']);
  });
});
