import { HttpErrorResponse } from '@angular/common/http';
import { EnvironmentProviders, Provider, signal, Type } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular';
import { RouterTestingHarness } from '@angular/router/testing';
import { Contract } from '../../backend/records';
import { DocumentCapture } from '../../platform/documents/document-capture';
import { LocalFiles } from '../../platform/documents/local-files';
import { SignatureCanvas } from '../../platform/documents/signature-canvas';
import { ExternalBrowser } from '../../platform/device/external-browser';
import { ImageCompressor } from '../../platform/images/image-compressor';
import { ContractCopiesStore } from '../../proofs/contract-copies-store';
import { KeptProofs } from '../../proofs/kept-proofs';
import { AuthenticationService } from '../../session/authentication.service';
import { BusyOverlay } from '../../ui/overlays/busy-overlay';
import {
  FakeBusyOverlay,
  FakeDocumentCapture,
  FakeExternalBrowser,
  FakeImageCompressor,
  FakeKeptProofs,
  FakeLocalFiles,
  FakeSignatureCanvas,
} from '../../../testing/contract-fakes';
import { ContractScreenPath, contractScreenTestBed } from '../../../testing/contract-screen-test-bed';
import { FakeContractCopiesStore } from '../../../testing/fake-contract-copies';
import { settle } from '../../../testing/fakes';
import { ContractDetailPage } from './contract-detail.page';
import { ContractStatusPage } from './contract-status.page';
import { DeliverySignaturePage } from './delivery-signature.page';
import { PagePreparation } from './page-preparation';

const API = 'https://backend.test/api/';
/** 1 December 2026, 09:05 on the device's clock. */
const LOADED_AT = new Date(2026, 11, 1, 9, 5).getTime();
const LINE = 'Ohne Verbindung: Stand vom 01.12.2026, 09:05 Uhr';

const PARCELS = [
  { id: 700101, length: 120, width: 80, height: 100, weight: 450.5, extra: { nested: [1, 2] } },
  { id: 700102, weight: 1612, contractStatus: { name: 'IN_TRANSIT' } },
];
const COPY: Contract = {
  id: 5001,
  contractNumber: 19000001,
  contractType: { name: 'DELIVERY', label: 'Zustellung' },
  receiverName: 'Kopie GmbH',
  contents: PARCELS,
};
const ANSWER: Contract = { ...COPY, receiverName: 'Antwort GmbH' };

interface Screen {
  name: string;
  screen: Type<ViewWillEnter>;
  path: ContractScreenPath;
  fakes: () => (Provider | EnvironmentProviders)[];
}

const SCREENS: Screen[] = [
  {
    name: 'the contract detail screen',
    screen: ContractDetailPage,
    path: '',
    fakes: () => [
      { provide: BusyOverlay, useValue: new FakeBusyOverlay() },
      { provide: ExternalBrowser, useValue: new FakeExternalBrowser() },
      { provide: DocumentCapture, useValue: new FakeDocumentCapture() },
      { provide: LocalFiles, useValue: new FakeLocalFiles() },
      { provide: ImageCompressor, useValue: new FakeImageCompressor() },
      PagePreparation,
    ],
  },
  {
    name: 'the delivery signature screen',
    screen: DeliverySignaturePage,
    path: 'delivery-signature',
    fakes: () => [
      { provide: BusyOverlay, useValue: new FakeBusyOverlay() },
      { provide: SignatureCanvas, useValue: new FakeSignatureCanvas() },
    ],
  },
  { name: 'the status screen', screen: ContractStatusPage, path: 'status', fakes: () => [] },
];

const CONNECTION_FAILURES: [string, HttpErrorResponse][] = [0, 502, 503, 504].map((status) => [
  `status ${status}`,
  new HttpErrorResponse({ status, statusText: 'x', url: `${API}contract/19000001` }),
]);

/** What the screen's followed contract holds now (the screens keep it for their template). */
function followedOf(page: unknown): { contract: () => Contract; loaded: () => boolean } {
  return (page as { followed: { contract: () => Contract; loaded: () => boolean } }).followed;
}

describe.each(SCREENS)('$name with a copy of its contract on the device', ({ screen, path, fakes }) => {
  const user = signal<{ id: number } | undefined>({ id: 7 });
  let copies: FakeContractCopiesStore;
  let bed: ReturnType<typeof contractScreenTestBed<ViewWillEnter>>;
  const screenPath = `/tabs/rides/1/contract/19000001${path && `/${path}`}`;

  beforeEach(() => {
    user.set({ id: 7 });
    copies = new FakeContractCopiesStore();
    bed = contractScreenTestBed(screen, path, [
      ...fakes(),
      {
        provide: AuthenticationService,
        useValue: { loggedInUser: user, authenticated: signal(true), session: signal(1) },
      },
      { provide: ContractCopiesStore, useValue: copies },
      { provide: KeptProofs, useValue: new FakeKeptProofs() },
    ]);
  });

  /** The device holds a copy of contract 19000001 for user 7. */
  function useCopies(): void {
    copies.contracts.set('7:19000001', { user: '7', contractNumber: 19000001, loadedAt: LOADED_AT, contract: COPY });
  }

  async function enter(): Promise<{ harness: RouterTestingHarness; page: ViewWillEnter }> {
    const entered = await bed.enter('19000001');
    await entered.harness.fixture.whenStable();
    return entered;
  }

  function contractLoad() {
    return bed.http.expectOne(`${API}contract/19000001`);
  }

  /** The status screen's list loads beside the contract; it answers with nothing here. */
  function answerStatuses(): void {
    if (path === 'status') bed.http.expectOne(`${API}contract-status/for-update`).flush([]);
  }

  function shown(harness: RouterTestingHarness) {
    const root = harness.routeNativeElement!;
    return {
      title: root.querySelector('h1')!.textContent!.trim(),
      loading: root.querySelector('app-loading-line') !== null,
      line: root.querySelector('app-copy-age-line')!.textContent!.trim(),
    };
  }

  it('shows the copy at once, without "Auftrag wird geladen…" and without the line; the answer replaces it', async () => {
    useCopies();
    const { harness, page } = await enter();
    expect(followedOf(page).contract()).toEqual(COPY);
    expect(shown(harness)).toMatchObject({ title: expect.stringMatching(/^#19000001 - /), loading: false, line: '' });
    contractLoad().flush(ANSWER);
    answerStatuses();
    await harness.fixture.whenStable();
    expect(followedOf(page).contract()).toEqual(ANSWER);
    expect(shown(harness).line).toBe('');
    expect(bed.router.url).toBe(screenPath);
  });

  it.each(CONNECTION_FAILURES)(
    'a load that fails with %s keeps the copy and says how old it is; no Notice, the screen stays',
    async (_case, failure) => {
      useCopies();
      const { harness, page } = await enter();
      contractLoad().flush(null, { status: failure.status, statusText: 'x' });
      answerStatuses();
      await settle();
      await harness.fixture.whenStable();
      expect(followedOf(page).contract()).toEqual(COPY);
      expect(shown(harness)).toMatchObject({ loading: false, line: LINE });
      expect(bed.notice.shown).toEqual([]);
      expect(bed.router.url).toBe(screenPath);
    },
  );

  it('the line goes when a later load answers', async () => {
    useCopies();
    const { harness, page } = await enter();
    contractLoad().error(new ProgressEvent('error'), { status: 0 });
    answerStatuses();
    await settle();
    await harness.fixture.whenStable();
    expect(shown(harness).line).toBe(LINE);
    page.ionViewWillEnter();
    await settle();
    contractLoad().flush(ANSWER);
    answerStatuses();
    await harness.fixture.whenStable();
    expect([followedOf(page).contract(), shown(harness).line]).toEqual([ANSWER, '']);
  });

  it.each<[string, (load: ReturnType<typeof contractLoad>) => void]>([
    ['404', (load) => load.flush(null, { status: 404, statusText: 'Not Found' })],
    ['400', (load) => load.flush(null, { status: 400, statusText: 'Bad Request' })],
    ['403', (load) => load.flush(null, { status: 403, statusText: 'Forbidden' })],
    ['an empty answer', (load) => load.flush(null)],
  ])('a refusal (%s) never falls back to the copy: the Notice and the start screen', async (_case, refuse) => {
    useCopies();
    await enter();
    refuse(contractLoad());
    await settle();
    expect(bed.notice.shown).toEqual([['Die Auftragsnummer ist ungültig.', 'danger']]);
    expect(bed.router.url).toBe('/tabs/home');
    bed.http.match(() => true);
  });

  it('a contract the backend does not know loses its copy', async () => {
    useCopies();
    await enter();
    contractLoad().flush(null, { status: 404, statusText: 'Not Found' });
    await settle();
    expect(copies.contracts.has('7:19000001')).toBe(false);
    bed.http.match(() => true);
  });

  it("another user's copy is never shown: without one of their own, the screen leaves as without a copy", async () => {
    user.set({ id: 8 });
    useCopies();
    const { page } = await enter();
    expect(followedOf(page).loaded()).toBe(false);
    contractLoad().error(new ProgressEvent('error'), { status: 0 });
    await settle();
    expect(bed.notice.shown).toEqual([['Keine Verbindung zum Server.', 'danger']]);
    expect(bed.router.url).toBe('/tabs/home');
    bed.http.match(() => true);
  });

  it('without a copy, a load that finds no connection leaves as before', async () => {
    await enter();
    contractLoad().flush(null, { status: 503, statusText: 'x' });
    await settle();
    expect(bed.notice.shown).toEqual([['Die Auftragsnummer ist ungültig.', 'danger']]);
    expect(bed.router.url).toBe('/tabs/home');
    bed.http.match(() => true);
  });

  it('every answer is kept as the copy, with the time it came', async () => {
    const { harness } = await enter();
    const before = Date.now();
    contractLoad().flush(ANSWER);
    answerStatuses();
    await harness.fixture.whenStable();
    await settle();
    const kept = copies.contracts.get('7:19000001');
    expect(kept?.contract).toEqual(ANSWER);
    expect(kept!.loadedAt).toBeGreaterThanOrEqual(before);
  });
});

describe('captured on the copy', () => {
  it("the signature screen sends the copy's parcels exactly as received, and a send that fails keeps it for the copy's id", async () => {
    const copies = new FakeContractCopiesStore();
    copies.contracts.set('7:19000001', { user: '7', contractNumber: 19000001, loadedAt: LOADED_AT, contract: COPY });
    const kept = new FakeKeptProofs();
    const bed = contractScreenTestBed(DeliverySignaturePage, 'delivery-signature', [
      { provide: BusyOverlay, useValue: new FakeBusyOverlay() },
      { provide: SignatureCanvas, useValue: new FakeSignatureCanvas() },
      {
        provide: AuthenticationService,
        useValue: { loggedInUser: signal({ id: 7 }), authenticated: signal(true), session: signal(1) },
      },
      { provide: ContractCopiesStore, useValue: copies },
      { provide: KeptProofs, useValue: kept },
    ]);
    const { harness, page } = await bed.enter('19000001');
    bed.http.expectOne(`${API}contract/19000001`).error(new ProgressEvent('error'), { status: 0 });
    await settle();
    await harness.fixture.whenStable();
    page.ionViewDidEnter();
    page.onSendDeliverySignature();
    bed.dialog.press('Absenden', { signatory: 'Jonas Beispiel' });
    await settle();
    const post = bed.http.expectOne({ method: 'POST', url: `${API}delivery-signature` });
    expect(JSON.stringify(post.request.body.contents)).toBe(JSON.stringify(PARCELS));
    post.error(new ProgressEvent('error'), { status: 0 });
    await settle(10);
    expect(kept.proofs.map((proof) => [proof.kind, proof.contractId, proof.user])).toEqual([
      ['signature', '5001', '7'],
    ]);
  });
});

describe('the status screen with a kept status list', () => {
  const STATUSES = [
    { id: 104, label: 'Zugestellt' },
    { id: 105, label: 'Nicht angetroffen' },
  ];
  let copies: FakeContractCopiesStore;
  let bed: ReturnType<typeof contractScreenTestBed<ContractStatusPage>>;

  beforeEach(() => {
    copies = new FakeContractCopiesStore();
    copies.statusLists.set('7', { user: '7', loadedAt: LOADED_AT, statuses: STATUSES });
    bed = contractScreenTestBed(ContractStatusPage, 'status', [
      {
        provide: AuthenticationService,
        useValue: { loggedInUser: signal({ id: 7 }), authenticated: signal(true), session: signal(1) },
      },
      { provide: ContractCopiesStore, useValue: copies },
    ]);
  });

  async function statusRows(harness: RouterTestingHarness): Promise<string[]> {
    await settle();
    await harness.fixture.whenStable();
    return Array.from(harness.routeNativeElement!.querySelectorAll('.status-label'), (label) => label.textContent!);
  }

  it.each<[string, (list: ReturnType<typeof bed.http.expectOne>) => void, string[]]>([
    [
      'no connection',
      (list) => list.error(new ProgressEvent('error'), { status: 0 }),
      ['Zugestellt', 'Nicht angetroffen'],
    ],
    ['503', (list) => list.flush(null, { status: 503, statusText: 'x' }), ['Zugestellt', 'Nicht angetroffen']],
    ['500', (list) => list.flush(null, { status: 500, statusText: 'x' }), []],
    ['404', (list) => list.flush(null, { status: 404, statusText: 'x' }), []],
  ])('a list load that fails with %s shows %j', async (_case, fail, rows) => {
    const { harness } = await bed.enter('19000001');
    bed.http.expectOne(`${API}contract/19000001`).flush(COPY);
    fail(bed.http.expectOne(`${API}contract-status/for-update`));
    expect(await statusRows(harness)).toEqual(rows);
  });

  it('each list that answers is kept, and shown: never the kept one', async () => {
    const { harness } = await bed.enter('19000001');
    bed.http.expectOne(`${API}contract/19000001`).flush(COPY);
    bed.http.expectOne(`${API}contract-status/for-update`).flush([{ id: 106, label: 'Neu' }]);
    expect(await statusRows(harness)).toEqual(['Neu']);
    expect(copies.statusLists.get('7')?.statuses).toEqual([{ id: 106, label: 'Neu' }]);
  });
});
