import 'fake-indexeddb/auto';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Log } from '../platform/log';
import { AuthenticationService } from '../session/authentication.service';
import { RecordingLog } from '../../testing/fakes';
import { ContractCopies } from './contract-copies';
import { ContractCopiesStore } from './contract-copies-store';

const DAY = 24 * 60 * 60 * 1000;
const START = Date.parse('2026-12-01T08:00:00Z');
const CONTRACT = { id: 5001, contractNumber: 19000001, contents: [{ id: 1 }] };

describe('ContractCopies', () => {
  const user = signal<{ id?: unknown } | undefined>({ id: 7 });

  /** The owner of one run of the app; a second call is the next start, over the same database. */
  function run(): ContractCopies {
    return TestBed.runInInjectionContext(() => new ContractCopies());
  }

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(START);
    user.set({ id: 7 });
    TestBed.configureTestingModule({
      providers: [
        ContractCopiesStore,
        { provide: Log, useClass: RecordingLog },
        { provide: AuthenticationService, useValue: { loggedInUser: user } },
      ],
    });
  });

  afterEach(async () => {
    vi.useRealTimers();
    await new Promise<void>((resolve) => {
      const request = indexedDB.deleteDatabase('contract-copies');
      request.onsuccess = request.onerror = () => resolve();
    });
  });

  it('keeps an answer for the logged-in user, with its load time; it is there at the next start, for that user only', async () => {
    await run().keep(19000001, CONTRACT);
    expect(await run().copyOf(19000001)).toEqual({ contract: CONTRACT, loadedAt: START });
    user.set({ id: 8 });
    expect(await run().copyOf(19000001)).toBeUndefined();
  });

  it('the copy kept during this run is held: another user never gets it', async () => {
    const copies = run();
    void copies.keep(19000001, CONTRACT);
    expect(await copies.copyOf(19000001)).toEqual({ contract: CONTRACT, loadedAt: START });
    user.set({ id: 8 });
    expect(await copies.copyOf(19000001)).toBeUndefined();
  });

  it('keeps nothing without a logged-in user', async () => {
    user.set(undefined);
    const copies = run();
    await copies.keep(19000001, CONTRACT);
    await copies.keepStatuses([{ id: 1 }]);
    user.set({ id: 7 });
    expect(await run().copyOf(19000001)).toBeUndefined();
    expect(await run().statuses()).toBeUndefined();
  });

  it('a held copy is gone once 7 days old, like a stored one', async () => {
    const copies = run();
    await copies.keep(19000001, CONTRACT);
    vi.setSystemTime(START + 7 * DAY);
    expect(await copies.copyOf(19000001)).toBeUndefined();
  });

  it("logout: the user's copies and status list go, held and stored; another user's stay", async () => {
    user.set({ id: 8 });
    await run().keep(19000001, { id: 'of 8' });
    user.set({ id: 7 });
    const copies = run();
    await copies.keep(19000001, CONTRACT);
    await copies.keepStatuses([{ id: 1, label: 'Zugestellt' }]);
    await copies.forgetUser();
    expect(await copies.copyOf(19000001)).toBeUndefined();
    expect(await run().copyOf(19000001)).toBeUndefined();
    expect(await run().statuses()).toBeUndefined();
    user.set({ id: 8 });
    expect((await run().copyOf(19000001))?.contract).toEqual({ id: 'of 8' });
  });

  it('forget drops the copy of that number, held and stored', async () => {
    const copies = run();
    await copies.keep(19000001, CONTRACT);
    await copies.keep(19000002, CONTRACT);
    await copies.forget(19000001);
    expect(await copies.copyOf(19000001)).toBeUndefined();
    expect(await run().copyOf(19000001)).toBeUndefined();
    expect(await run().copyOf(19000002)).toBeDefined();
  });

  it('a store that fails gives no copy and logs; keeping fails nothing', async () => {
    const store = TestBed.inject(ContractCopiesStore);
    const failure = new Error('store broken');
    vi.spyOn(store, 'putContract').mockRejectedValue(failure);
    vi.spyOn(store, 'getContract').mockRejectedValue(failure);
    vi.spyOn(store, 'getStatuses').mockRejectedValue(failure);
    const copies = TestBed.inject(ContractCopies);
    await copies.keep(19000001, CONTRACT);
    expect(await run().copyOf(19000001)).toBeUndefined();
    expect(await copies.statuses()).toBeUndefined();
    expect((TestBed.inject(Log) as RecordingLog).texts('error')).toEqual([failure, failure, failure]);
  });
});
