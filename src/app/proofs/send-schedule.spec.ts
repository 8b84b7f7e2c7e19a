import { HttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { Contract } from '../backend/records';
import { NetworkStatus } from '../platform/device/network-status';
import { AuthenticationService } from '../session/authentication.service';
import { Notice } from '../ui/overlays/notice';
import { FakeNotice } from '../../testing/contract-fakes';
import { FakeKeptActions } from '../../testing/fake-kept-actions';
import { backendTestProviders, FakeNetworkStatus } from '../../testing/fakes';
import { KeptActions } from './kept-actions';
import { SendSchedule } from './send-schedule';
import { UnsentActions } from './unsent-actions';

const API = 'https://backend.test/api/';
const LOOK = `${API}contract/19000001`;
const OPEN: Contract = { id: 5001, contractNumber: 19000001, contractStatus: { id: 101 } };

describe('SendSchedule', () => {
  let http: HttpTestingController;
  let store: FakeKeptActions;
  let network: FakeNetworkStatus;

  beforeEach(() => {
    vi.useFakeTimers();
    network = new FakeNetworkStatus();
    TestBed.configureTestingModule({
      providers: [
        ...backendTestProviders(),
        provideRouter([]),
        { provide: NetworkStatus, useValue: network },
        { provide: Notice, useValue: new FakeNotice() },
        {
          provide: AuthenticationService,
          useValue: { loggedInUser: signal({ id: 7 }), authenticated: signal(true), session: signal(1) },
        },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    store = TestBed.inject(KeptActions) as unknown as FakeKeptActions;
  });

  afterEach(() => {
    http.verify();
    vi.useRealTimers();
  });

  /** Lets promise callbacks and effects run, moving the clock by `ms`. */
  async function pass(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    TestBed.tick();
    await vi.advanceTimersByTimeAsync(0);
  }

  /** Starts the schedule with a kept pickup of 19000001 that waits for the connection; the start's own send is answered 503. */
  async function start(): Promise<void> {
    store.put({ kind: 'pickup' });
    TestBed.inject(SendSchedule);
    TestBed.tick();
    await pass(0);
    await answerLook(503);
  }

  async function answerLook(status = 200): Promise<void> {
    await pass(0);
    const request = http.expectOne(LOOK);
    if (status === 200) request.flush(OPEN);
    else request.flush({ message: 'x' }, { status, statusText: 'x' });
    await pass(0);
  }

  /**
   * The seconds after which the next look at a contract comes, up to `within`
   * seconds (undefined when none came); `answer` answers it.
   */
  async function nextLookAfter(
    within: number,
    answer = (request: TestRequest) => request.flush({}, { status: 503, statusText: 'x' }),
    url = LOOK,
  ): Promise<number | undefined> {
    for (let second = 1; second <= within; second++) {
      await pass(1_000);
      const [request] = http.match(url);
      if (!request) continue;
      answer(request);
      await pass(0);
      return second;
    }
    return undefined;
  }

  /** The kept pickup goes: its look shows the contract open, the pickup is answered. */
  async function goes(request: TestRequest): Promise<void> {
    request.flush(OPEN);
    await pass(0);
    http.expectOne(`${API}contract/${OPEN.id}/contract-status-name/PICKED_UP`).flush({});
  }

  it('tries every 30 s while something waits for the connection, doubling to at most 5 min', async () => {
    await start();
    const waits: (number | undefined)[] = [];
    for (let i = 0; i < 6; i++) waits.push(await nextLookAfter(301));
    expect(waits).toEqual([30, 60, 120, 240, 300, 300]);
  });

  it('goes back to 30 s after a try in which something went, and stops once nothing waits', async () => {
    await start();
    expect(await nextLookAfter(30)).toBe(30);
    // A pickup of another contract is kept meanwhile.
    store.put({ kind: 'pickup', contractId: '5002', contractNumber: '19000002' });
    await TestBed.inject(UnsentActions).refresh();
    // 60 s after the failed try: 19000001's pickup goes, 19000002's finds no connection.
    expect(await nextLookAfter(60, (request) => void goes(request))).toBe(60);
    await pass(0);
    http.expectOne(`${API}contract/19000002`).flush({}, { status: 503, statusText: 'x' });
    await pass(0);
    expect(store.actions.map((action) => action.contractId)).toEqual(['5002']);
    // Something went: 30 s again. Once the last one has gone, no more tries.
    const last = (request: TestRequest) => {
      request.flush({ ...OPEN, id: 5002, contractNumber: 19000002 });
      void pass(0).then(() => http.expectOne(`${API}contract/5002/contract-status-name/PICKED_UP`).flush({}));
    };
    expect(await nextLookAfter(31, last, `${API}contract/19000002`)).toBe(30);
    await pass(0);
    expect(store.actions).toEqual([]);
    expect(await nextLookAfter(600)).toBeUndefined();
  });

  it('does not run while the device reports no network', async () => {
    await start();
    network.set(false);
    await pass(0);
    expect(await nextLookAfter(600)).toBeUndefined();
  });

  it("sends after any request the backend answered; the send's own answers start no other", async () => {
    await start();
    // A request of a screen, answered (here with a refusal): the kept pickup goes after it.
    TestBed.inject(HttpClient)
      .get(`${API}contract-status/for-update`)
      .subscribe({ error: () => undefined });
    await pass(0);
    http.expectOne(`${API}contract-status/for-update`).flush({}, { status: 404, statusText: 'x' });
    await answerLook(503);
    // The look's answer (503) came from the backend too, but it was the send's own: nothing follows.
    await pass(5_000);
    http.expectNone(LOOK);

    // A request that got no answer says nothing about the backend.
    TestBed.inject(HttpClient)
      .get(`${API}contract-status/for-update`)
      .subscribe({ error: () => undefined });
    await pass(0);
    http.expectOne(`${API}contract-status/for-update`).error(new ProgressEvent('error'));
    await pass(0);
    http.expectNone(LOOK);
  });
});
