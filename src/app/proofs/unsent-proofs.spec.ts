import 'fake-indexeddb/auto';
import { HttpErrorResponse } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { TimeoutError } from 'rxjs';
import { Contract } from '../backend/records';
import { AppForeground } from '../platform/device/app-foreground';
import { NetworkStatus } from '../platform/device/network-status';
import { KeptProofs, NewProof } from './kept-proofs';
import { BusyOverlay } from '../ui/overlays/busy-overlay';
import { Dialog } from '../ui/overlays/dialog';
import { Notice } from '../ui/overlays/notice';
import { AuthenticationService } from '../session/authentication.service';
import { SessionExpiredError } from '../shared/session-expired';
import { FakeBusyOverlay, FakeDialog, FakeNotice } from '../../testing/contract-fakes';
import { backendTestProviders, FakeAppForeground, FakeNetworkStatus, RecordingLog, settle } from '../../testing/fakes';
import { Log } from '../platform/log';
import { clearKeptProofs } from '../../testing/kept-proofs-database';
import { ProofSender } from './proof-sender';
import { NotSentError, waitsForConnection } from '../backend/connection-failure';
import { UnsentProofs } from './unsent-proofs';

const API = 'https://backend.test/api/';
const PARCELS = [{ id: 700101, weight: 2 }];
const CONTRACT: Contract = { id: 5001, contractNumber: 19000001, contents: PARCELS, attachments: [{ id: 1 }] };
const BODY = { signature: 'data:image/png;base64,iVBORw0K', signatory: 'Erika Beispiel', contents: PARCELS };
const PAGE = 'data:image/jpeg;base64,/9j/AAEC';

const SIGNATURE: NewProof = { kind: 'signature', contractNumber: '19000001', waitsFor: 'connection', body: BODY };
const PAGES: NewProof = {
  kind: 'pages',
  contractNumber: '19000001',
  waitsFor: 'connection',
  images: [PAGE, PAGE],
  signatory: null,
  attachmentsBefore: 1,
};

describe('UnsentProofs and ProofSender', () => {
  let http: HttpTestingController;
  let notice: FakeNotice;
  let network: FakeNetworkStatus;
  let foreground: FakeAppForeground;
  let store: KeptProofs;
  let sender: ProofSender;
  const user = signal<{ id: number } | undefined>(undefined);

  beforeEach(async () => {
    notice = new FakeNotice();
    network = new FakeNetworkStatus();
    foreground = new FakeAppForeground();
    user.set(undefined);
    TestBed.configureTestingModule({
      providers: [
        ...backendTestProviders(),
        provideRouter([]),
        { provide: KeptProofs, useClass: KeptProofs },
        { provide: NetworkStatus, useValue: network },
        { provide: AppForeground, useValue: foreground },
        { provide: Notice, useValue: notice },
        { provide: Dialog, useValue: new FakeDialog() },
        { provide: BusyOverlay, useValue: new FakeBusyOverlay() },
        {
          provide: AuthenticationService,
          useValue: { loggedInUser: user, authenticated: () => user() !== undefined, session: user },
        },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    store = TestBed.inject(KeptProofs);
    await clearKeptProofs();
  });

  afterEach(() => http.verify());

  /** The services as at a start: created, then the session of user 7 restored. */
  async function start(): Promise<UnsentProofs> {
    const service = TestBed.inject(UnsentProofs);
    sender = TestBed.inject(ProofSender);
    TestBed.tick();
    await settle();
    user.set({ id: 7 });
    TestBed.tick();
    await settle(10);
    return service;
  }

  async function check(contract: Contract = CONTRACT): Promise<void> {
    http.expectOne({ method: 'GET', url: `${API}contract/19000001` }).flush(contract);
    await settle(10);
  }

  async function left(): Promise<string[]> {
    return (await store.listOfUser(7)).map((proof) => proof.kind);
  }

  describe('sends again by itself', () => {
    it.each<[string, (service: UnsentProofs) => Promise<void>]>([
      ['after a start once the session is restored', async () => undefined],
      [
        'when the device comes back online',
        async () => {
          network.set(false);
          network.set(true);
        },
      ],
      ['when the app returns to the foreground', async () => foreground.comeBack()],
    ])('%s: looks, then posts the kept body unchanged and drops it', async (when, trigger) => {
      const atStart = when.startsWith('after a start');
      if (atStart) await store.keep(5001, 7, SIGNATURE);
      const service = await start();
      if (!atStart) {
        // Kept after the start's run (by another tab, say): the next trigger finds it.
        await store.keep(5001, 7, SIGNATURE);
        http.expectNone(`${API}contract/19000001`);
        await trigger(service);
        await settle(10);
      }
      await check();
      const post = http.expectOne({ method: 'POST', url: `${API}delivery-signature` });
      expect(JSON.stringify(post.request.body)).toBe(JSON.stringify(BODY));
      post.flush({});
      await settle(10);
      expect(notice.shown).toEqual([['Die Unterschrift wurde erfolgreich abgesendet.', 'success']]);
      expect(await left()).toEqual([]);
      expect(service.contracts()).toEqual([]);
    });

    it('sends nothing while the device is offline', async () => {
      await store.keep(5001, 7, SIGNATURE);
      network.set(false);
      const service = await start();
      foreground.comeBack();
      await settle(10);
      http.expectNone(`${API}contract/19000001`);
      expect(service.contracts()).toEqual([
        { contractId: '5001', contractNumber: '19000001', pages: 0, signature: true },
      ]);
      network.set(true);
      await settle(10);
      await check();
      http.expectOne({ method: 'POST', url: `${API}delivery-signature` }).flush({});
      await settle(10);
      expect(await left()).toEqual([]);
    });

    it('pages go out with their signatory and images, oldest proof first, one at a time', async () => {
      await store.keep(5001, 7, PAGES);
      await store.keep(5001, 7, SIGNATURE);
      await start();
      await check();
      const put = http.expectOne({ method: 'PUT', url: `${API}contract/5001/signed-document` });
      expect(put.request.body).toEqual({ signatory: null, base64Images: [PAGE, PAGE] });
      http.expectNone({ method: 'POST', url: `${API}delivery-signature` });
      put.flush({});
      await settle(10);
      // The pages' own document does not count as the signature's arrival: the contract is looked at again.
      await check({ ...CONTRACT, attachments: [{ id: 1 }, { id: 2 }] });
      http.expectOne({ method: 'POST', url: `${API}delivery-signature` }).flush({});
      await settle(10);
      expect(notice.shown.map(([text]) => text)).toEqual([
        'Der Lieferschein wurde erfolgreich abgesendet.',
        'Die Unterschrift wurde erfolgreich abgesendet.',
      ]);
      expect(await left()).toEqual([]);
    });

    it('drops a signature whose contract reads finished without posting, with a warning, not the success Notice', async () => {
      await store.keep(5001, 7, SIGNATURE);
      await start();
      await check({ ...CONTRACT, finishedCompletely: true });
      http.expectNone({ method: 'POST', url: `${API}delivery-signature` });
      expect(notice.shown).toEqual([['Der Auftrag ist bereits abgeschlossen.', 'warning']]);
      expect(await left()).toEqual([]);
    });

    it('keeps pages whose contract lists another document and asks the driver; their "Erneut senden" sends them', async () => {
      await store.keep(5001, 7, PAGES);
      await start();
      const more = { ...CONTRACT, attachments: [{ id: 1 }, { id: 2 }] };
      await check(more);
      http.expectNone({ method: 'PUT', url: `${API}contract/5001/signed-document` });
      expect(notice.shown).toEqual([]);
      const [kept] = await store.listOfUser(7);
      expect(kept).toMatchObject({ kind: 'pages', waitsFor: 'driver', question: 'anotherDocument' });

      const resend = sender.resend(kept, more);
      await settle(10);
      await check(more);
      http.expectOne({ method: 'PUT', url: `${API}contract/5001/signed-document` }).flush({});
      expect(await resend).toBe('sent');
      expect(await left()).toEqual([]);
    });

    it.each<[string, NewProof, Contract]>([
      ['whose loaded contract has another id', SIGNATURE, { ...CONTRACT, id: 5003 }],
      ['pages whose loaded contract has another id', PAGES, { ...CONTRACT, id: 5003 }],
      [
        "whose parcels are not the contract's",
        { ...SIGNATURE, body: { ...BODY, contents: [{ id: 900001 }] } },
        CONTRACT,
      ],
      ['whose parcels have no id', { ...SIGNATURE, body: { ...BODY, contents: [{ weight: 2 }] } }, CONTRACT],
    ])(
      'sends nothing of a proof %s: it waits for the driver, "Bitte erneut senden", and is logged',
      async (_case, proof, loaded) => {
        await store.keep(5001, 7, proof);
        await start();
        await check(loaded);
        http.expectNone({ method: 'POST', url: `${API}delivery-signature` });
        http.expectNone({ method: 'PUT', url: `${API}contract/5001/signed-document` });
        http.expectNone({ method: 'PUT', url: `${API}contract/5003/signed-document` });
        expect(notice.shown).toEqual([]);
        expect(await store.listOfUser(7)).toMatchObject([{ waitsFor: 'driver', question: 'wrongTarget' }]);
        expect((TestBed.inject(Log) as RecordingLog).texts('error')).toEqual([
          expect.stringMatching(/^The kept proof \d+ names contract 5001, the look found another; not sent\.$/),
        ]);
      },
    );

    it('sends nothing when the contract cannot be loaded, and keeps the proof silently', async () => {
      await store.keep(5001, 7, SIGNATURE);
      await start();
      http.expectOne(`${API}contract/19000001`).error(new ProgressEvent('error'));
      await settle(10);
      http.expectNone({ method: 'POST', url: `${API}delivery-signature` });
      expect(notice.shown).toEqual([]);
      expect(await store.listOfUser(7)).toMatchObject([{ kind: 'signature', waitsFor: 'connection' }]);
    });

    it('a send refused now waits for the driver; one without an answer waits for the connection', async () => {
      await store.keep(5001, 7, SIGNATURE);
      await store.keep(5001, 7, PAGES);
      await start();
      await check();
      http
        .expectOne({ method: 'POST', url: `${API}delivery-signature` })
        .flush({}, { status: 400, statusText: 'Bad Request' });
      await settle(10);
      await check();
      http.expectOne({ method: 'PUT', url: `${API}contract/5001/signed-document` }).error(new ProgressEvent('error'));
      await settle(10);
      expect(notice.shown).toEqual([]);
      expect((await store.listOfUser(7)).map((proof) => `${proof.kind}: ${proof.waitsFor}`)).toEqual([
        'signature: driver',
        'pages: connection',
      ]);
    });

    it.each<[string, NewProof]>([
      ['refused by the backend', { ...SIGNATURE, waitsFor: 'driver' }],
      ['whose signatory Dialog was closed', { ...PAGES, signatory: undefined, waitsFor: 'driver' }],
    ])('never sends by itself a proof %s', async (_case, proof) => {
      await store.keep(5001, 7, proof);
      const service = await start();
      network.set(false);
      network.set(true);
      foreground.comeBack();
      await settle(10);
      http.expectNone(`${API}contract/19000001`);
      expect(service.contracts()).toHaveLength(1);
    });

    it("sends only the logged-in user's proofs", async () => {
      await store.keep(5001, 8, SIGNATURE);
      await start();
      http.expectNone(`${API}contract/19000001`);
      expect(await store.listOfUser(8)).toHaveLength(1);
    });

    it('two triggers at once send each proof once: the second waits for the first', async () => {
      await store.keep(5001, 7, SIGNATURE);
      network.set(false);
      await start();
      network.set(true);
      foreground.comeBack();
      foreground.comeBack();
      await settle(10);
      await check();
      http.expectOne({ method: 'POST', url: `${API}delivery-signature` }).flush({});
      await settle(20);
      // The run the later triggers asked for finds nothing left to send.
      http.expectNone(`${API}contract/19000001`);
      expect(notice.shown).toHaveLength(1);
    });

    it('a tap on "Erneut senden" during the automatic send waits for it and then sends nothing more', async () => {
      const proof = await store.keep(5001, 7, SIGNATURE);
      network.set(false);
      await start();
      network.set(true);
      await settle(10);
      const tapped = sender.resend(proof, CONTRACT);
      await settle(10);
      await check();
      http.expectOne({ method: 'POST', url: `${API}delivery-signature` }).flush({});
      await settle(20);
      expect(await tapped).toBe('sent');
      http.expectNone(`${API}contract/19000001`);
      http.expectNone({ method: 'POST', url: `${API}delivery-signature` });
      expect(await left()).toEqual([]);
    });
  });

  describe('a kept proof goes only in the session it started in', () => {
    it.each<[string, () => void]>([
      ['a logout', () => user.set(undefined)],
      ['a login of another user', () => user.set({ id: 8 })],
      ['a new session of the same user', () => user.set({ id: 7 })],
    ])('%s while its contract is looked at cancels the look, and nothing is posted', async (_case, change) => {
      await store.keep(5001, 7, PAGES);
      await start();
      const look = http.expectOne({ method: 'GET', url: `${API}contract/19000001` });
      change();
      TestBed.tick();
      await settle(10);
      expect(look.cancelled).toBe(true);
      http.expectNone({ method: 'PUT', url: `${API}contract/5001/signed-document` });
      expect(notice.shown).toEqual([]);
      // Nobody's logout ran here: the proof is still there for its user.
      expect(await store.listOfUser(7)).toMatchObject([{ kind: 'pages', waitsFor: 'connection' }]);
      expect(await store.listOfUser(8)).toEqual([]);
    });

    it('a session change during the post cancels it too, and the screen is told nothing', async () => {
      const proof = await store.keep(5001, 7, { ...SIGNATURE, waitsFor: 'driver' });
      await start();
      const tapped = sender.resend(proof, CONTRACT);
      await settle(10);
      await check();
      const post = http.expectOne({ method: 'POST', url: `${API}delivery-signature` });
      user.set(undefined);
      TestBed.tick();
      await settle(10);
      expect(post.cancelled).toBe(true);
      expect(await tapped).toBe('failed');
      expect(notice.shown).toEqual([]);
    });
  });

  it('new pages that went out count for the kept ones of the contract, so they are not taken for arrived', async () => {
    await store.keep(5001, 7, { ...PAGES, waitsFor: 'driver' });
    await start();
    const sent = sender.sendPages(CONTRACT, 5001, null, [PAGE]).subscribe();
    await settle(10);
    http.expectOne({ method: 'PUT', url: `${API}contract/5001/signed-document` }).flush({});
    await settle(10);
    sent.unsubscribe();
    const [kept] = await store.listOfUser(7);
    expect(kept).toMatchObject({ kind: 'pages', attachmentsBefore: 2 });
    const resend = sender.resend(kept, CONTRACT);
    await settle(10);
    await check({ ...CONTRACT, attachments: [{ id: 1 }, { id: 2 }] });
    http.expectOne({ method: 'PUT', url: `${API}contract/5001/signed-document` }).flush({});
    expect(await resend).toBe('sent');
  });

  it('lists one row per contract, the oldest first, with its pages added up and its signature', async () => {
    await store.keep(5002, 7, { ...PAGES, contractNumber: '19000002', waitsFor: 'driver' });
    await store.keep(5001, 7, { ...SIGNATURE, waitsFor: 'driver' });
    await store.keep(5002, 7, { ...PAGES, contractNumber: '19000002', images: [PAGE], waitsFor: 'driver' });
    await store.keep(5002, 7, { ...SIGNATURE, contractNumber: '19000002', waitsFor: 'driver' });
    const service = await start();
    expect(service.contracts()).toEqual([
      { contractId: '5002', contractNumber: '19000002', pages: 3, signature: true },
      { contractId: '5001', contractNumber: '19000001', pages: 0, signature: true },
    ]);
    await service.forgetUser();
    expect(service.contracts()).toEqual([]);
    expect(await left()).toEqual([]);
  });

  it.each<[string, (service: UnsentProofs, failure: unknown) => Promise<unknown>, string[]]>([
    ['a signature', (service, failure) => service.keepSignature(CONTRACT, BODY, failure), ['signature']],
    ['pages', (service, failure) => service.keepPages(CONTRACT, [PAGE], null, failure), ['pages']],
  ])(
    '%s whose send the backend answered 401 (the session ended with it) is still kept for its user',
    async (_kind, keep, kinds) => {
      const service = await start();
      // The session has ended on the device before the screen hears of the failure.
      user.set(undefined);
      TestBed.tick();
      await settle();
      await keep(service, new SessionExpiredError(new HttpErrorResponse({ status: 401 }), '7'));
      expect(await left()).toEqual(kinds);
      expect(notice.shown).toEqual([]);
    },
  );

  it.each<[string, unknown, boolean]>([
    ['no answer in time', new TimeoutError(), true],
    ['connection refused or lost', new HttpErrorResponse({ status: 0 }), true],
    ['502', new HttpErrorResponse({ status: 502 }), true],
    ['503', new HttpErrorResponse({ status: 503 }), true],
    ['504', new HttpErrorResponse({ status: 504 }), true],
    ['no try: the device reports no network', new NotSentError('offline'), true],
    ['no wait: the driver sent it to the background', new NotSentError('background'), true],
    ['400', new HttpErrorResponse({ status: 400 }), false],
    ['401', new HttpErrorResponse({ status: 401 }), false],
    ['404', new HttpErrorResponse({ status: 404 }), false],
    ['500', new HttpErrorResponse({ status: 500 }), false],
    ['another failure', new Error('x'), false],
  ])('a send that failed with %s is sent again by itself: %s', (_case, failure, again) => {
    expect(waitsForConnection(failure)).toBe(again);
  });
});
