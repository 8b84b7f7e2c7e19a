import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NetworkStatus } from '../../platform/device/network-status';
import { signal } from '@angular/core';
import { Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { Contract } from '../../backend/records';
import { BusyOverlay } from '../../ui/overlays/busy-overlay';
import { SignatureCanvas } from '../../platform/documents/signature-canvas';
import {
  FakeBusyOverlay,
  FakeDialog,
  FakeKeptProofs,
  FakeNotice,
  FakeSignatureCanvas,
} from '../../../testing/contract-fakes';
import { KeptProofs } from '../../proofs/kept-proofs';
import { AuthenticationService } from '../../session/authentication.service';
import { ContractScreenTestBed, contractScreenTestBed } from '../../../testing/contract-screen-test-bed';
import { FakeNetworkStatus, RecordingLog, settle } from '../../../testing/fakes';
import { DeliverySignaturePage } from './delivery-signature.page';

const API = 'https://backend.test/api/';

const PARCELS = [
  { id: 700101, length: 120, width: 80, height: 100, weight: 450.5, barcode: 'A1', extra: { nested: [1, 2] } },
  { id: 700102, length: 1200, width: 80, height: 150, weight: 1612, contractStatus: { name: 'IN_TRANSIT' } },
  { id: 700103, length: 60, width: 40, height: 35.5, weight: 0.125, stackable: true },
];
const CONTRACT: Contract = { id: 5001, contractNumber: 19000001, contents: PARCELS, somethingElse: 'x' };

describe('DeliverySignaturePage', () => {
  let harness: RouterTestingHarness;
  let page: DeliverySignaturePage;
  let http: HttpTestingController;
  let router: Router;
  let notice: FakeNotice;
  let dialog: FakeDialog;
  let busy: FakeBusyOverlay;
  let pad: FakeSignatureCanvas;
  let log: RecordingLog;
  let bed: ContractScreenTestBed<DeliverySignaturePage>;
  let kept: FakeKeptProofs;

  beforeEach(() => {
    busy = new FakeBusyOverlay();
    pad = new FakeSignatureCanvas();
    kept = new FakeKeptProofs();
    bed = contractScreenTestBed(DeliverySignaturePage, 'delivery-signature', [
      { provide: BusyOverlay, useValue: busy },
      { provide: SignatureCanvas, useValue: pad },
      { provide: KeptProofs, useValue: kept },
      {
        provide: AuthenticationService,
        useValue: { loggedInUser: signal({ id: 7 }), authenticated: signal(true), session: signal(1) },
      },
    ]);
    ({ http, router, notice, dialog, log } = bed);
  });

  afterEach(() => http.verify());

  /** Opens the screen, lets it begin, answers its load and shows it, as Ionic does. */
  async function open(contract: Contract | null = CONTRACT, contractId = '19000001'): Promise<void> {
    ({ harness, page } = await bed.enter(contractId));
    http.expectOne({ method: 'GET', url: `${API}contract/${contractId}` }).flush(contract);
    await harness.fixture.whenStable();
    page.ionViewDidEnter();
  }

  function title(): string {
    return harness.routeNativeElement!.querySelector('h1')!.textContent!;
  }

  function noParcelsLine(): string | undefined {
    return harness.routeNativeElement!.querySelector('.no-parcels')?.textContent?.replace(/\s+/g, ' ').trim();
  }

  function parcelRows(): string[][] {
    return Array.from(harness.routeNativeElement!.querySelectorAll('app-parcel-list ion-item'), (item) =>
      Array.from(item.querySelectorAll('h2, .measures > div'), (line) => line.textContent!.trim()),
    );
  }

  async function send(values: Record<string, string> = { signatory: 'Jonas Beispiel' }) {
    page.onSendDeliverySignature();
    dialog.press('Absenden', values);
    await settle();
    return http.expectOne({ method: 'POST', url: `${API}delivery-signature` });
  }

  it('shows the title, the pad for a picture of 410 × 285 and the parcels in order, with German numbers', async () => {
    await open();
    expect(title()).toBe('#19000001 - Zustellung');
    const canvas = harness.routeNativeElement!.querySelector('canvas')!;
    expect(pad.canvas).toBe(canvas);
    expect(pad.calls[0]).toBe('bind 410×285');
    expect(parcelRows()).toEqual([
      ['#1 Packstück', '120 cm x 80 cm x 100 cm', '450,5 kg'],
      ['#2 Packstück', '1.200 cm x 80 cm x 150 cm', '1.612 kg'],
      ['#3 Packstück', '60 cm x 40 cm x 35,5 cm', '0,125 kg'],
    ]);
    const buttons = Array.from(harness.routeNativeElement!.querySelectorAll('ion-button'));
    expect(buttons.map((b) => [b.textContent!.trim(), b.getAttribute('color')])).toEqual([
      ['Absenden', 'primary'],
      ['Unterschrift löschen', 'medium'],
    ]);
  });

  it('"Absenden" is disabled and starts nothing until this showing\'s contract has answered', async () => {
    ({ harness, page } = await bed.enter('19000001'));
    await harness.fixture.whenStable();
    const absenden = () => harness.routeNativeElement!.querySelector<HTMLIonButtonElement>('ion-button')!;
    page.onSendDeliverySignature();
    expect([absenden().disabled, dialog.presented.length]).toEqual([true, 0]);
    expect(noParcelsLine()).toBeUndefined();
    http.expectOne(`${API}contract/19000001`).flush(CONTRACT);
    await harness.fixture.whenStable();
    expect(absenden().disabled).toBe(false);
    const request = await send();
    expect(request.request.body.contents).toEqual(PARCELS);
    request.flush({});
    await settle();
  });

  it.each<[string, Contract]>([
    ['absent', { id: 5008, contractNumber: 19000008 }],
    ['null', { id: 5008, contractNumber: 19000008, contents: null }],
    ['empty', { id: 5008, contractNumber: 19000008, contents: [] }],
  ])('a contract whose contents are %s says so under "Packstücke" and takes no signature', async (_case, contract) => {
    await open(contract, '19000008');
    expect(noParcelsLine()).toBe(
      'Dieser Auftrag hat keine Packstücke. Eine Unterschrift lässt sich ihm nicht zuordnen; bitte den Lieferschein fotografieren.',
    );
    expect(parcelRows()).toEqual([]);
    const absenden = harness.routeNativeElement!.querySelector<HTMLIonButtonElement>('ion-button')!;
    expect(absenden.disabled).toBe(true);
    page.onSendDeliverySignature();
    await settle();
    expect([dialog.presented.length, busy.shown, notice.shown]).toEqual([0, 0, []]);
    http.expectNone(`${API}delivery-signature`);
  });

  it('a contract of 10 000 parcels draws only the first rows; the body carries all of them, unchanged, in order', async () => {
    const many = Array.from({ length: 10_000 }, (_, i) => ({ id: i + 1, length: i, width: 2, height: 3, weight: 0.5 }));
    await open({ ...CONTRACT, contents: many });
    const rows = parcelRows();
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.length).toBeLessThan(50);
    expect(rows[0]).toEqual(['#1 Packstück', '0 cm x 2 cm x 3 cm', '0,5 kg']);
    const request = await send();
    expect(request.request.body.contents).toEqual(many);
    expect(request.request.body.contents).not.toBe(many);
    request.flush({});
    await settle();
  });

  it('a double tap opens one Dialog and sends once; after the send has ended it may be sent again', async () => {
    await open();
    page.onSendDeliverySignature();
    page.onSendDeliverySignature();
    expect(dialog.presented).toHaveLength(1);
    dialog.press('Absenden', { signatory: 'Jonas Beispiel' });
    await settle();
    page.onSendDeliverySignature();
    expect(dialog.presented).toHaveLength(1);
    http
      .expectOne({ method: 'POST', url: `${API}delivery-signature` })
      .flush({ message: 'no' }, { status: 500, statusText: 'Server Error' });
    await settle();
    page.onSendDeliverySignature();
    expect(dialog.presented).toHaveLength(2);
  });

  describe('without a connection', () => {
    const KEPT_NOTICE =
      'Die Unterschrift ist auf dem Gerät gespeichert und wird gesendet, sobald eine Verbindung besteht.';

    /** Sends with fake timers; `fail` makes the send end without a connection and says after how long. */
    async function sendWithout(fail: (request: TestRequest | undefined) => number): Promise<TestRequest | undefined> {
      await open();
      vi.useFakeTimers();
      let request: TestRequest | undefined;
      try {
        page.onSendDeliverySignature();
        dialog.press('Absenden', { signatory: 'Jonas Beispiel' });
        await vi.advanceTimersByTimeAsync(10);
        request = http.match({ method: 'POST', url: `${API}delivery-signature` })[0];
        pad.calls.length = 0;
        await vi.advanceTimersByTimeAsync(fail(request));
      } finally {
        vi.useRealTimers();
      }
      await settle();
      return request;
    }

    it.each<[string, (request: TestRequest | undefined) => number]>([
      ['nothing moved for 60 s', () => 60_000],
      ['the connection failed', (request) => (request!.error(new ProgressEvent('error')), 0)],
      ['the backend was briefly away (503)', (request) => (request!.flush({}, { status: 503, statusText: 'x' }), 0)],
      [
        '"Im Hintergrund senden" after 10 s without an answer',
        () => {
          setTimeout(() => busy.offers[0].action(), 10_000);
          return 10_000;
        },
      ],
    ])(
      '%s: kept for the connection, the warning Notice, an empty pad and back to the contract',
      async (_case, fail) => {
        const request = await sendWithout(fail);
        if (request && !request.cancelled) expect(request.request.body.signatory).toBe('Jonas Beispiel');
        expect([busy.up, notice.shown]).toEqual([0, [[KEPT_NOTICE, 'warning']]]);
        expect(pad.calls).toEqual(['clear']);
        expect(router.url).toBe('/tabs/rides/1/contract/19000001');
        expect(kept.proofs).toMatchObject([
          { kind: 'signature', contractId: '5001', waitsFor: 'connection', body: { signatory: 'Jonas Beispiel' } },
        ]);
      },
    );

    it('the overlay offers "Im Hintergrund senden" only after 10 s without an answer; a tap cancels the request', async () => {
      let offeredEarly: number | undefined;
      const request = await sendWithout(() => {
        setTimeout(() => (offeredEarly = busy.offers.length), 9_900);
        setTimeout(() => {
          expect(busy.offers.map((offer) => offer.label)).toEqual(['Im Hintergrund senden']);
          busy.offers[0].action();
        }, 10_050);
        return 10_100;
      });
      expect(offeredEarly).toBe(0);
      expect(request!.cancelled).toBe(true);
    });

    it('a device that reports no network is not tried: kept at once', async () => {
      TestBed.inject(NetworkStatus as unknown as typeof FakeNetworkStatus).set(false);
      const request = await sendWithout(() => 0);
      expect(request).toBeUndefined();
      expect(notice.shown).toEqual([[KEPT_NOTICE, 'warning']]);
      expect(router.url).toBe('/tabs/rides/1/contract/19000001');
      expect(kept.proofs).toMatchObject([{ kind: 'signature', waitsFor: 'connection' }]);
    });

    it('a refusal (400) keeps the failure Notice, the drawing and the screen; the signature waits for the driver', async () => {
      await sendWithout((request) => (request!.flush({}, { status: 400, statusText: 'Bad Request' }), 0));
      expect(notice.shown).toEqual([['Die Unterschrift konnte nicht abgesendet werden.', 'danger']]);
      expect(pad.calls).toEqual([]);
      expect(router.url).toBe('/tabs/rides/1/contract/19000001/delivery-signature');
      expect(kept.proofs).toMatchObject([{ kind: 'signature', waitsFor: 'driver' }]);
    });
  });

  it('prepares a fresh pad each time it is shown: bind, clear, black pen', async () => {
    await open();
    expect(pad.calls).toEqual(['bind 410×285', 'clear', 'penColor rgb(0,0,0)']);
  });

  function hint(): string | undefined {
    return harness.routeNativeElement!.querySelector('.pad-hint')?.textContent?.trim();
  }

  it('shows the hint on a fresh pad, hides it while signing, and shows it again once cleared', async () => {
    await open();
    expect(hint()).toBe('Hier unterschreiben');
    harness.routeNativeElement!.querySelector('canvas')!.dispatchEvent(new Event('pointerdown'));
    await harness.fixture.whenStable();
    expect(hint()).toBeUndefined();
    (harness.routeNativeElement!.querySelectorAll('ion-button')[1] as HTMLElement).click();
    await harness.fixture.whenStable();
    expect(hint()).toBe('Hier unterschreiben');
  });

  it.each<[string, boolean, string | undefined]>([
    ['an empty pad is named in the Dialog', true, 'Das Unterschriftsfeld ist leer.'],
    ['a drawn pad asks without a message', false, undefined],
  ])('%s; the send stays possible', async (_case, empty, message) => {
    await open();
    pad.empty = empty;
    const request = await send();
    expect(dialog.last.message).toBe(message);
    request.flush({});
    await settle();
  });

  it('"Unterschrift löschen" clears the pad at once', async () => {
    await open();
    pad.calls.length = 0;
    (harness.routeNativeElement!.querySelectorAll('ion-button')[1] as HTMLElement).click();
    expect(pad.calls).toEqual(['clear']);
    expect(dialog.presented).toEqual([]);
  });

  it('asks for the signatory with "Abbrechen" and "Absenden"; "Abbrechen" sends nothing and keeps the drawing', async () => {
    await open();
    pad.empty = false;
    page.onSendDeliverySignature();
    expect(dialog.last).toMatchObject({
      header: 'Bestätigung',
      inputs: [{ name: 'signatory', type: 'text', placeholder: 'Name des Unterzeichners' }],
    });
    expect(dialog.last.message).toBeUndefined();
    expect(dialog.last.buttons.map((b) => [b.text, b.role])).toEqual([
      ['Abbrechen', 'cancel'],
      ['Absenden', undefined],
    ]);
    pad.calls.length = 0;
    dialog.press('Abbrechen');
    await settle();
    expect(log.texts('info')).toEqual(['cancelled']);
    expect(pad.calls).toEqual([]);
    expect(busy.shown).toBe(0);
  });

  it.each<[string, Contract, unknown[]]>([['parcels copied whole, unknown fields included', CONTRACT, PARCELS]])(
    'sends the picture, the name and %s',
    async (_case, contract, contents) => {
      await open(contract);
      const request = await send();
      expect(Object.keys(request.request.body)).toEqual(['signature', 'signatory', 'contents']);
      expect(request.request.body).toEqual({ signature: pad.picture, signatory: 'Jonas Beispiel', contents });
      expect(request.request.body.contents).not.toBe(contract.contents);
      request.flush({});
      await settle();
    },
  );

  it('an empty name is sent as the empty text', async () => {
    await open();
    const request = await send({ signatory: '' });
    expect(request.request.body.signatory).toBe('');
    request.flush({});
    await settle();
  });

  it('a successful send clears the pad, shows the Notice and opens the contract again', async () => {
    await open();
    const request = await send();
    expect(busy.up).toBe(1);
    pad.calls.length = 0;
    request.flush({});
    await settle();
    expect(busy.up).toBe(0);
    expect(pad.calls).toEqual(['clear']);
    expect(notice.shown).toEqual([['Die Unterschrift wurde erfolgreich abgesendet.', 'success']]);
    expect(router.url).toBe('/tabs/rides/1/contract/19000001');
  });

  it('while the post is under way the signature is kept already, waiting for the connection; the success drops it', async () => {
    await open();
    const post = await send();
    // An app ended now (a restart, the phone closing it) finds it at the next start.
    expect(kept.proofs.map(({ kind, waitsFor, body }) => ({ kind, waitsFor, body }))).toEqual([
      {
        kind: 'signature',
        waitsFor: 'connection',
        body: { signature: pad.picture, signatory: 'Jonas Beispiel', contents: PARCELS },
      },
    ]);
    post.flush({});
    await settle();
    expect(kept.proofs).toEqual([]);
    expect(notice.shown).toEqual([['Die Unterschrift wurde erfolgreich abgesendet.', 'success']]);
  });

  it('a failed send keeps the drawing and the screen; a second send goes out', async () => {
    await open();
    const first = await send();
    pad.calls.length = 0;
    first.flush({ message: 'kaputt' }, { status: 500, statusText: 'Server Error' });
    await settle();
    expect(busy.up).toBe(0);
    expect(pad.calls).not.toContain('clear');
    expect(notice.shown).toEqual([['Die Unterschrift konnte nicht abgesendet werden.', 'danger']]);
    expect(router.url).toBe('/tabs/rides/1/contract/19000001/delivery-signature');
    // Kept as it was posted, for the contract and the user; refused, so it waits for the driver.
    // (It replaced the copy kept while the post was under way, key 1.)
    expect(kept.proofs).toEqual([
      {
        key: 2,
        kind: 'signature',
        user: '7',
        contractId: '5001',
        contractNumber: '19000001',
        keptAt: 0,
        waitsFor: 'driver',
        body: { signature: pad.picture, signatory: 'Jonas Beispiel', contents: PARCELS },
      },
    ]);

    // The second try looks first whether the first one arrived after all.
    page.onSendDeliverySignature();
    dialog.press('Absenden', { signatory: 'Jonas Beispiel' });
    await settle();
    http.expectOne({ method: 'GET', url: `${API}contract/19000001` }).flush(CONTRACT);
    await settle();
    const second = http.expectOne({ method: 'POST', url: `${API}delivery-signature` });
    expect(second.request.body.signature).toBe(pad.picture);
    second.flush({});
    await settle();
    expect(router.url).toBe('/tabs/rides/1/contract/19000001');
    expect(kept.proofs).toEqual([]);
  });

  it('a second try whose look finds the contract finished posts nothing: the first one arrived', async () => {
    await open();
    const first = await send();
    first.flush({ message: 'kaputt' }, { status: 502, statusText: 'Bad Gateway' });
    await settle();
    page.onSendDeliverySignature();
    dialog.press('Absenden', { signatory: 'Jonas Beispiel' });
    await settle();
    http.expectOne({ method: 'GET', url: `${API}contract/19000001` }).flush({ ...CONTRACT, finishedCompletely: true });
    await settle();
    http.expectNone({ method: 'POST', url: `${API}delivery-signature` });
    expect(notice.shown.at(-1)).toEqual(['Der Auftrag ist bereits abgeschlossen.', 'warning']);
    expect(router.url).toBe('/tabs/rides/1/contract/19000001');
    expect(kept.proofs).toEqual([]);
  });

  it('leaving empties the contract; the load of the earlier showing is cancelled', async () => {
    await open();
    page.ionViewWillLeave();
    await harness.fixture.whenStable();
    expect(title()).toBe('Zustellung');
    expect(parcelRows()).toEqual([]);

    page.ionViewWillEnter();
    await settle();
    page.ionViewWillLeave();
    expect(http.expectOne(`${API}contract/19000001`).cancelled).toBe(true);
    await harness.fixture.whenStable();
    expect(title()).toBe('Zustellung');
    expect(notice.shown).toEqual([]);
  });

  it('an unknown number returns to the start screen with the Notice', async () => {
    ({ harness, page } = await bed.enter('42'));
    http.expectOne(`${API}contract/42`).flush({ message: 'no' }, { status: 404, statusText: 'Not Found' });
    await settle();
    expect(notice.shown).toEqual([['Die Auftragsnummer ist ungültig.', 'danger']]);
    expect(router.url).toBe('/tabs/home');
  });
});
