import { HttpEventType } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { computed, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { Contract, User } from '../../backend/records';
import { BusyOverlay } from '../../ui/overlays/busy-overlay';
import { DocumentCapture } from '../../platform/documents/document-capture';
import { ExternalBrowser } from '../../platform/device/external-browser';
import { ImageCompressor } from '../../platform/images/image-compressor';
import { KeptProofs } from '../../proofs/kept-proofs';
import { LocalFiles } from '../../platform/documents/local-files';
import {
  base64Of,
  blobBytes,
  FakeBusyOverlay,
  FakeDialog,
  FakeDocumentCapture,
  FakeExternalBrowser,
  FakeImageCompressor,
  FakeKeptProofs,
  FakeLocalFiles,
  FakeNotice,
} from '../../../testing/contract-fakes';
import { ContractScreenTestBed, contractScreenTestBed } from '../../../testing/contract-screen-test-bed';
import { RecordingLog, settle } from '../../../testing/fakes';
import { FakeKeptActions } from '../../../testing/fake-kept-actions';
import { KeptActions } from '../../proofs/kept-actions';
import { AuthenticationService } from '../../session/authentication.service';
import { ContractDetailPage } from './contract-detail.page';
import { fileToBase64 } from './delivery-note-files';
import { PagePreparation } from './page-preparation';

const API = 'https://backend.test/api/';
const INVALID = 'Die Auftragsnummer ist ungültig.';
const OPTIONS =
  'location=yes,hideurlbar=yes,hidenavigationbuttons=yes,toolbarcolor=#ffffff,closebuttoncolor=#424242,closebuttoncaption=Schließen';

const DELIVERY: Contract = {
  id: 5001,
  contractNumber: 19000001,
  contractType: { name: 'DELIVERY', label: 'Zustellung' },
  finishedCompletely: false,
  pickupDateTarget: '2026-12-28',
  pickupTargetTimeFrom: '08:00',
  pickupTargetTimeTo: '12:00',
  deliveryDateTarget: '2026-12-29',
  deliveryTargetTimeFrom: '09:00',
  externalId: 'REF-2026-4711',
  cashOnDelivery: 125.5,
  totalWeight: 1234.5,
  contents: [{ id: 1 }, { id: 2 }, { id: 3 }],
  senderName: 'Spedition Beispiel GmbH',
  senderStreet: 'Industriestraße 12',
  senderZipCode: '70565',
  senderCity: 'Stuttgart',
  senderCountry: 'Deutschland',
  receiverName: 'Möbelhaus Sonnenschein KG',
  receiverStreet: 'Hauptstraße 5',
  receiverZipCode: '80331',
  receiverCity: 'München',
  receiverCountry: 'Deutschland',
  note: 'Bitte klingeln.',
  attachments: [
    {
      created: '2026-12-20T09:15:00',
      s3File: { id: 9001, objectKey: 'contracts/19000001/Lieferschein.PDF', originalName: 'Lieferschein.PDF' },
    },
    { created: '2026-12-21T14:05:00', s3File: { id: 9002, objectKey: 'fotos/foto.jpeg', originalName: 'foto.jpeg' } },
  ],
};
const PICKUP: Contract = {
  id: 5002,
  contractNumber: 19000002,
  contractType: { name: 'PICKUP', label: 'Abholung' },
  contents: [{ contractStatus: { name: 'PICKED_UP' } }, {}],
};

describe('ContractDetailPage', () => {
  let harness: RouterTestingHarness;
  let page: ContractDetailPage;
  let http: HttpTestingController;
  let router: Router;
  let notice: FakeNotice;
  let dialog: FakeDialog;
  let busy: FakeBusyOverlay;
  let browser: FakeExternalBrowser;
  let capture: FakeDocumentCapture;
  let files: FakeLocalFiles;
  let compressor: FakeImageCompressor;
  let kept: FakeKeptProofs;
  /** Who is logged in, as the session reports it. */
  const loggedInUser = signal<User | undefined>({ id: 7 });
  let log: RecordingLog;
  let bed: ContractScreenTestBed<ContractDetailPage>;

  beforeEach(() => {
    busy = new FakeBusyOverlay();
    browser = new FakeExternalBrowser();
    capture = new FakeDocumentCapture();
    files = new FakeLocalFiles();
    compressor = new FakeImageCompressor();
    kept = new FakeKeptProofs();
    bed = contractScreenTestBed(ContractDetailPage, '', [
      { provide: BusyOverlay, useValue: busy },
      { provide: ExternalBrowser, useValue: browser },
      { provide: DocumentCapture, useValue: capture },
      { provide: LocalFiles, useValue: files },
      { provide: ImageCompressor, useValue: compressor },
      { provide: KeptProofs, useValue: kept },
      {
        provide: AuthenticationService,
        useValue: { loggedInUser, authenticated: computed(() => loggedInUser() !== undefined), session: loggedInUser },
      },
      PagePreparation,
    ]);
    ({ http, router, notice, dialog, log } = bed);
    loggedInUser.set({ id: 7 });
  });

  afterEach(() => http.verify());

  /** Opens the screen at the contract path and lets it begin, as Ionic does before showing it. */
  async function open(contractId: string): Promise<void> {
    ({ harness, page } = await bed.enter(contractId));
  }

  async function answer(contract: Contract | null, url = `${API}contract/${contract?.contractNumber}`): Promise<void> {
    http.expectOne({ method: 'GET', url }).flush(contract);
    await harness.fixture.whenStable();
  }

  async function openContract(contract: Contract): Promise<void> {
    await open(String(contract.contractNumber));
    await answer(contract);
  }

  function shown(): string {
    return (harness.routeNativeElement!.textContent ?? '').replace(/\s+/g, ' ').trim();
  }

  /** The texts of the innermost elements, joined by " | ". */
  function lines(): string {
    return Array.from(harness.routeNativeElement!.querySelectorAll('*'))
      .filter((element) => element.children.length === 0)
      .map((element) => element.textContent!.trim())
      .filter(Boolean)
      .join(' | ');
  }

  function buttonLabels(): string[] {
    return Array.from(harness.routeNativeElement!.querySelectorAll('ion-button'), (b) => b.textContent!.trim());
  }

  function rowValue(label: string): string {
    const rows = Array.from(harness.routeNativeElement!.querySelectorAll('ion-item'));
    const row = rows.find((item) => item.querySelector('ion-label')?.textContent?.trim() === label);
    return (
      Array.from(row!.querySelectorAll('.value > div'), (line) => line.textContent!.trim()).join(' | ') ||
      row!.querySelector('.value')!.textContent!.trim()
    );
  }

  describe('loading', () => {
    it('shows the contract with its rows, blocks and documents', async () => {
      await openContract(DELIVERY);

      expect(harness.routeNativeElement!.querySelector('ion-title')!.textContent).toBe('#19000001 - Zustellung');
      expect(harness.routeNativeElement!.querySelector('h1')!.textContent).toBe('#19000001 - Zustellung');
      expect(buttonLabels()).toEqual(['Zustellung', 'Lieferschein', 'Status ändern']);
      expect(['Auftragsnummer', 'Auftragsart', 'Abholtermin', 'Zustelltermin', 'Referenznummer'].map(rowValue)).toEqual(
        [
          '19000001',
          'Zustellung',
          '28.12.2026 | ab 08:00 Uhr | bis 12:00 Uhr',
          '29.12.2026 | ab 09:00 Uhr',
          'REF-2026-4711',
        ],
      );
      expect(['Nachnahme', 'Gesamtgewicht', 'Anzahl Packstücke'].map(rowValue)).toEqual(['125.5', '1.234,5 kg', '3']);
      expect(lines()).toContain(
        'Absender | Spedition Beispiel GmbH | Industriestraße 12 | 70565 Stuttgart | Deutschland | ' +
          'Empfänger | Möbelhaus Sonnenschein KG | Hauptstraße 5 | 80331 München | Deutschland | ' +
          'Notiz | Bitte klingeln. | Dokumente | ' +
          'Dokument | Hinzugefügt am 20.12.2026 09:15 Uhr | Dokument | Hinzugefügt am 21.12.2026 14:05 Uhr',
      );
    });

    it('shows "Auftrag wird geladen…" until the first answer: no rows, no action, no "# -"', async () => {
      await open('19000001');
      await harness.fixture.whenStable();
      expect(lines()).toBe('Auftrag | Auftrag');
      expect(shown()).toBe('AuftragAuftragAuftrag wird geladen…');
      expect(harness.routeNativeElement!.querySelector('[role=status] ion-spinner')).not.toBeNull();
      expect(buttonLabels()).toEqual([]);
      await answer(DELIVERY);
      expect(shown()).not.toContain('geladen');
      expect(buttonLabels()).toEqual(['Zustellung', 'Lieferschein', 'Status ändern']);
    });

    it('keeps the contract when left and loads afresh each time it is shown', async () => {
      await openContract(DELIVERY);
      page.ionViewWillEnter();
      await settle();
      await harness.fixture.whenStable();
      expect(shown()).toContain('#19000001 - Zustellung');
      await answer({ ...DELIVERY, finishedCompletely: true });
      expect(buttonLabels()).toEqual([]);
    });

    it.each<[string, (request: ReturnType<HttpTestingController['expectOne']>) => void, string]>([
      ['an empty answer', (request) => request.flush(null), INVALID],
      [
        'an unknown number',
        (request) => request.flush({ message: 'Contract not found' }, { status: 404, statusText: 'Not Found' }),
        INVALID,
      ],
      ['a server error', (request) => request.flush('kaputt', { status: 500, statusText: 'Server Error' }), INVALID],
      ['no connection', (request) => request.error(new ProgressEvent('error')), 'Keine Verbindung zum Server.'],
    ])('%s returns to the start screen with the Notice', async (_case, reply, reason) => {
      await open('42');
      reply(http.expectOne(`${API}contract/42`));
      await settle();
      expect(notice.shown).toEqual([[reason, 'danger']]);
      expect(router.url).toBe('/tabs/home');
    });
  });

  describe('buttons lead on', () => {
    it.each([
      ['Zustellung', '/tabs/rides/1/contract/19000001/delivery-signature'],
      ['Status ändern', '/tabs/rides/1/contract/19000001/status'],
    ])('"%s" opens %s', async (label, url) => {
      await openContract(DELIVERY);
      const button = Array.from(harness.routeNativeElement!.querySelectorAll('ion-button')).find(
        (candidate) => candidate.textContent!.trim() === label,
      ) as HTMLElement;
      button.click();
      await settle();
      expect(router.url).toBe(url);
    });
  });

  describe('opening a document', () => {
    it.each([
      [0, 'https://backend.test/s3-file-download/9001/contracts/19000001/Lieferschein.PDF?download=1', '_system'],
      [1, 'https://backend.test/s3-file-download/9002/fotos/foto.jpeg?download=0', '_blank'],
    ])('row %d opens %s in %s with the option list', async (index, url, target) => {
      await openContract(DELIVERY);
      const rows = harness.routeNativeElement!.querySelectorAll<HTMLElement>('ion-item[button]');
      rows[index].click();
      expect(browser.opened).toEqual([[url, target, OPTIONS]]);
      expect(log.texts('info')).toEqual([url]);
    });

    it('a contract of 7 000 documents draws only the first rows, and the first one opens', async () => {
      const documents = Array.from({ length: 7_000 }, (_, i) => ({
        id: i + 1,
        created: '2026-12-20T09:15:00',
        s3File: { id: 9001, objectKey: 'contracts/19000001/Lieferschein.PDF', originalName: 'Lieferschein.PDF' },
      }));
      await openContract({ ...DELIVERY, attachments: documents });
      const rows = harness.routeNativeElement!.querySelectorAll<HTMLElement>('app-document-list ion-item[button]');
      expect(rows.length).toBeGreaterThan(0);
      expect(rows.length).toBeLessThan(50);
      rows[0].click();
      expect(browser.opened).toEqual([
        [
          'https://backend.test/s3-file-download/9001/contracts/19000001/Lieferschein.PDF?download=1',
          '_system',
          OPTIONS,
        ],
      ]);
    });

    it.each([
      ['no stored file', {}],
      ['a file without name', { s3File: { id: 1, objectKey: 'a' } }],
      ['a key that climbs out', { s3File: { id: 1, objectKey: '../../api/auth/logout', originalName: 'a.pdf' } }],
    ])('a document with %s opens nothing and logs why', async (_case, attachment) => {
      await openContract({ ...DELIVERY, attachments: [attachment] });
      harness.routeNativeElement!.querySelector<HTMLElement>('ion-item[button]')!.click();
      expect(browser.opened).toEqual([]);
      expect(log.texts('error')).toHaveLength(1);
      expect(shown()).toContain('#19000001 - Zustellung');
    });
  });

  describe('answers after the screen was left', () => {
    it.each([
      ['a failure', { message: 'kaputt' }, { status: 500, statusText: 'Server Error' }],
      ['an empty answer', null, { status: 200, statusText: 'OK' }],
    ])('%s is dropped: no Notice, no move to the start screen', async (_case, body, status) => {
      await open('19000001');
      page.ionViewWillLeave();
      await router.navigateByUrl('/tabs/time-tracking');
      http.expectOne(`${API}contract/19000001`).flush(body, status);
      await settle();
      expect(notice.shown).toEqual([]);
      expect(router.url).toBe('/tabs/time-tracking');
    });

    it('a success is kept: the screen shows that contract when it comes back', async () => {
      await open('19000001');
      page.ionViewWillLeave();
      await answer(DELIVERY);
      expect(shown()).toContain('#19000001 - Zustellung');
    });
  });

  describe('a contract without id', () => {
    const NO_ID = { ...PICKUP, id: undefined };

    it('"Abgeholt" shows the danger Notice of the pickup and sends nothing', async () => {
      await openContract(NO_ID);
      page.onPickedUp();
      await settle();
      expect(dialog.presented).toEqual([]);
      expect(notice.shown).toEqual([['Der Status konnte nicht abgesendet werden.', 'danger']]);
      http.expectNone(() => true);
    });

    it('the upload shows its danger Notice before any page is photographed', async () => {
      await openContract({ ...NO_ID, contents: [{ contractStatus: { name: 'PICKED_UP' } }] });
      page.onUploadAttachment();
      await settle();
      expect(capture.captures).toBe(0);
      expect(notice.shown).toEqual([['Der Lieferschein konnte nicht abgesendet werden.', 'danger']]);
    });
  });

  describe('confirming the pickup', () => {
    it('"Abbrechen" sends nothing and logs "canceled"', async () => {
      await openContract(PICKUP);
      page.onPickedUp();
      expect(dialog.last).toMatchObject({ header: 'Abgeholt', message: 'Sind Sie sich sicher?' });
      expect(dialog.last.buttons.map((b) => [b.text, b.role])).toEqual([
        ['Abbrechen', 'cancel'],
        ['Absenden', undefined],
      ]);
      dialog.press('Abbrechen');
      await settle();
      expect(log.texts('info')).toEqual(['canceled']);
    });

    it('"Absenden" sends PICKED_UP by id, shows the Notice and reloads by number', async () => {
      await openContract(PICKUP);
      page.onPickedUp();
      dialog.press('Absenden');
      await settle();
      const request = http.expectOne(`${API}contract/5002/contract-status-name/PICKED_UP`);
      expect(request.request.method).toBe('PUT');
      expect(request.request.body).toEqual({});
      request.flush({});
      await settle();
      expect(notice.shown).toEqual([['Der Status wurde erfolgreich abgesendet.', 'success']]);
      await answer({ ...PICKUP, contents: [{ contractStatus: { name: 'PICKED_UP' } }] });
      expect(buttonLabels()).toEqual(['Übergabebestätigung']);
    });

    it('a second tap starts nothing while the Dialog is open or the send runs; afterwards it may be sent again', async () => {
      await openContract(PICKUP);
      page.onPickedUp();
      page.onPickedUp();
      expect(dialog.presented).toHaveLength(1);
      dialog.press('Absenden');
      await settle();
      page.onPickedUp();
      expect(dialog.presented).toHaveLength(1);
      http
        .expectOne(`${API}contract/5002/contract-status-name/PICKED_UP`)
        .flush({ message: 'no' }, { status: 500, statusText: 'Server Error' });
      await settle();
      page.onPickedUp();
      expect(dialog.presented).toHaveLength(2);
    });

    it('a failed confirmation shows its Notice and keeps "Abgeholt"', async () => {
      await openContract(PICKUP);
      page.onPickedUp();
      dialog.press('Absenden');
      await settle();
      http
        .expectOne(`${API}contract/5002/contract-status-name/PICKED_UP`)
        .flush({ message: 'no' }, { status: 500, statusText: 'Server Error' });
      await settle();
      await harness.fixture.whenStable();
      expect(notice.shown).toEqual([['Der Status konnte nicht abgesendet werden.', 'danger']]);
      expect(buttonLabels()).toEqual(['Abgeholt']);
    });

    function keptActions(): string[] {
      return Array.from(harness.routeNativeElement!.querySelectorAll('app-kept-actions .kept'), (block) =>
        Array.from(block.querySelectorAll('h2, p, ion-button'), (line) => line.textContent!.trim()).join(' | '),
      );
    }

    it('without a connection the pickup is kept, with the warning Notice and a row that waits for the connection', async () => {
      await openContract(PICKUP);
      page.onPickedUp();
      dialog.press('Absenden');
      await settle();
      http.expectOne(`${API}contract/5002/contract-status-name/PICKED_UP`).error(new ProgressEvent('error'));
      await settle(10);
      await harness.fixture.whenStable();
      expect(notice.shown).toEqual([
        ['Der Status ist auf dem Gerät gespeichert und wird gesendet, sobald eine Verbindung besteht.', 'warning'],
      ]);
      expect(keptActions()).toEqual([
        expect.stringMatching(
          /^Abholung nicht gesendet \| Abgeholt, 01\.01\.1970 \d\d:00 Uhr \| wartet auf Verbindung \| Erneut senden \| Verwerfen$/,
        ),
      ]);
    });

    it('a kept action refused again waits for the driver; "Erneut senden" looks, sends and reloads the contract', async () => {
      const actions = TestBed.inject(KeptActions) as unknown as FakeKeptActions;
      actions.put({
        kind: 'status',
        statusId: 104,
        statusLabel: 'Zugestellt',
        contractId: '5002',
        contractNumber: '19000002',
        waitsFor: 'driver',
      });
      await openContract(PICKUP);
      await settle();
      await harness.fixture.whenStable();
      expect(keptActions()).toEqual([
        expect.stringMatching(
          /^Status nicht gesendet \| Zugestellt, 01\.01\.1970 \d\d:00 Uhr \| Bitte erneut senden \| Erneut senden \| Verwerfen$/,
        ),
      ]);
      harness.routeNativeElement!.querySelector<HTMLElement>('app-kept-actions ion-button')!.click();
      await settle();
      await answer(PICKUP);
      await settle();
      http.expectOne(`${API}contract/5002/contract-status/104`).flush({});
      await settle(10);
      expect(notice.shown).toEqual([['Der Status wurde erfolgreich abgesendet.', 'success']]);
      await answer(PICKUP);
      await harness.fixture.whenStable();
      expect(actions.actions).toEqual([]);
      expect(keptActions()).toEqual([]);
    });
  });

  describe('uploading documents', () => {
    const PATHS = ['/data/scan/page-1.jpg', '/data/scan/page-2.jpg', '/data/scan/page-3.jpg'];

    beforeEach(() => {
      capture.paths = PATHS;
      PATHS.forEach((path, i) =>
        files.files.set(files.convertFileSrc(path), new TextEncoder().encode(`page ${i + 1}`)),
      );
    });

    async function upload(): Promise<void> {
      void page.onUploadAttachment();
      await settle(20);
    }

    function expectSent(contractId: number) {
      const request = http.expectOne(`${API}contract/${contractId}/signed-document`);
      expect(request.request.method).toBe('PUT');
      return request;
    }

    it('a delivery sends every page as a JPEG data URL, in order, with no signatory', async () => {
      await openContract(DELIVERY);
      await upload();
      expect(dialog.presented).toEqual([]);
      const request = expectSent(5001);
      expect(request.request.body).toEqual({
        signatory: null,
        base64Images: ['page 1', 'page 2', 'page 3'].map(
          (page) => `data:image/jpeg;base64,${base64Of(`jpeg:${page}`)}`,
        ),
      });
      expect(compressor.given).toEqual(
        PATHS.map((_path, i) => ({
          name: `page-${i + 1}.jpg`,
          type: 'image/jpeg',
          text: `page ${i + 1}`,
          options: { initialQuality: 0.5, maxSizeMB: 0.5, maxWidthOrHeight: 1920 },
        })),
      );
      expect(busy.shown).toBe(1);
      expect(busy.up).toBe(1);

      request.flush({});
      await settle();
      expect(busy.up).toBe(0);
      expect(notice.shown).toEqual([['Der Lieferschein wurde erfolgreich abgesendet.', 'success']]);
      await answer(DELIVERY);
      expect(capture.released).toEqual([PATHS]);
    });

    it.each([
      ['typed name', { signatory: 'Jonas Beispiel' }, 'Jonas Beispiel'],
      ['empty field', { signatory: '' }, ''],
      ['no field value', {}, ''],
    ])('a pickup asks the signatory first: %s', async (_case, values, signatory) => {
      const contract = { ...PICKUP, contents: [{ contractStatus: { name: 'PICKED_UP' } }] };
      await openContract(contract);
      await upload();
      http.expectNone(`${API}contract/5002/signed-document`);
      expect(dialog.last).toMatchObject({
        header: 'Bestätigung',
        inputs: [{ name: 'signatory', type: 'text', placeholder: 'Name des Unterzeichners' }],
      });
      expect(dialog.last.buttons.map((b) => [b.text, b.role])).toEqual([
        ['Abbrechen', 'cancel'],
        ['Absenden', undefined],
      ]);
      dialog.press('Absenden', values);
      await settle();
      const request = expectSent(5002);
      expect(request.request.body.signatory).toBe(signatory);
      expect(request.request.body.base64Images).toHaveLength(3);
      request.flush({});
      await settle();
      await answer(contract);
    });

    it('"Abbrechen" in the signatory Dialog sends nothing and logs "cancelled"', async () => {
      await openContract({ ...PICKUP, contents: [{ contractStatus: { name: 'PICKED_UP' } }] });
      await upload();
      dialog.press('Abbrechen');
      await settle();
      expect(log.texts('info')).toEqual(['cancelled']);
      expect(busy.shown).toBe(0);
    });

    it('a failed send dismisses the overlay, shows its Notice and does not reload', async () => {
      await openContract(DELIVERY);
      await upload();
      expectSent(5001).flush({ message: 'kaputt' }, { status: 500, statusText: 'Server Error' });
      await settle();
      expect(busy.up).toBe(0);
      expect(busy.dismissed).toBe(1);
      expect(notice.shown).toEqual([['Der Lieferschein konnte nicht abgesendet werden.', 'danger']]);
      expect(log.texts('error')).toHaveLength(1);
      http.expectNone(`${API}contract/19000001`);
    });

    it('no captured page sends nothing and logs "No documents scanned!"', async () => {
      capture.paths = [];
      await openContract(DELIVERY);
      await upload();
      expect(log.texts('info')).toEqual(['No documents scanned!']);
      expect(compressor.given).toEqual([]);
      expect(busy.shown).toBe(0);
      expect(notice.shown).toEqual([]);
    });

    it.each([
      ['the capture fails', () => (capture.failure = new Error('no scanner'))],
      ['a page cannot be read', () => files.files.delete(files.convertFileSrc(PATHS[2]))],
      ['a page cannot be compressed', () => (compressor.failure = new Error('no codec'))],
    ])('when %s, nothing is sent and no Notice shows', async (_case, breakIt) => {
      breakIt();
      await openContract(DELIVERY);
      await upload();
      expect(log.texts('error')).toHaveLength(1);
      expect(busy.shown).toBe(0);
      expect(notice.shown).toEqual([]);
    });

    it('a second tap while the capture, the Dialog or the send runs starts nothing; one upload goes out', async () => {
      await openContract({ ...PICKUP, contents: [{ contractStatus: { name: 'PICKED_UP' } }] });
      page.onUploadAttachment();
      page.onUploadAttachment();
      await settle(20);
      page.onUploadAttachment();
      dialog.press('Absenden', { signatory: 'Jonas Beispiel' });
      await settle();
      page.onUploadAttachment();
      expect([capture.captures, dialog.presented.length]).toEqual([1, 1]);
      expectSent(5002).flush({});
      await settle();
      await answer({ ...PICKUP, contents: [{ contractStatus: { name: 'PICKED_UP' } }] });
      page.onUploadAttachment();
      expect(capture.captures).toBe(2);
      await settle(20);
    });

    it('a send on which nothing moved for 60 s fails: overlay down, the pages kept with the warning Notice, request cancelled', async () => {
      await openContract(DELIVERY);
      vi.useFakeTimers();
      try {
        page.onUploadAttachment();
        await vi.advanceTimersByTimeAsync(50);
        const request = expectSent(5001);
        await vi.advanceTimersByTimeAsync(59_000);
        expect([busy.up, notice.shown]).toEqual([1, []]);
        await vi.advanceTimersByTimeAsync(1_000);
        expect(request.cancelled).toBe(true);
        expect(busy.up).toBe(0);
        expect(notice.shown).toEqual([
          [
            'Der Lieferschein ist auf dem Gerät gespeichert und wird gesendet, sobald eine Verbindung besteht.',
            'warning',
          ],
        ]);
      } finally {
        vi.useRealTimers();
      }
    });

    it('the capture is asked for at once, while the tap is handled', async () => {
      await openContract(DELIVERY);
      void page.onUploadAttachment();
      expect(capture.captures).toBe(1);
      await settle(20);
      expectSent(5001).flush({});
      await settle();
      await answer(DELIVERY);
    });
  });

  describe('pages that did not reach the backend', () => {
    const PAGE_TEXTS = ['page 1', 'page 2'].map((page) => `data:image/jpeg;base64,${base64Of(`jpeg:${page}`)}`);
    const PICKED_UP = { ...PICKUP, contents: [{ contractStatus: { name: 'PICKED_UP' } }] };

    beforeEach(() => {
      capture.paths = ['/data/scan/page-1.jpg', '/data/scan/page-2.jpg'];
      capture.paths.forEach((path, i) =>
        files.files.set(files.convertFileSrc(path), new TextEncoder().encode(`page ${i + 1}`)),
      );
    });

    function keptBlock(): { title: string; pictures: string[]; buttons: string[] }[] {
      return Array.from(harness.routeNativeElement!.querySelectorAll('.kept'), (block) => ({
        title: block.querySelector('h2')!.textContent!.trim(),
        pictures: Array.from(block.querySelectorAll('img'), (img) => img.getAttribute('src')!),
        buttons: Array.from(block.querySelectorAll('ion-button'), (button) => {
          return `${button.textContent!.trim()} (${button.getAttribute('color')})`;
        }),
      }));
    }

    async function failUpload(contract: Contract): Promise<void> {
      void page.onUploadAttachment();
      await settle(20);
      if (contract.contractType?.name === 'PICKUP') dialog.press('Absenden', { signatory: 'Erika' });
      await settle();
      http
        .expectOne(`${API}contract/${contract.id}/signed-document`)
        .flush({ message: 'kaputt' }, { status: 500, statusText: 'Server Error' });
      await settle();
      await harness.fixture.whenStable();
    }

    /** The look before a kept proof goes again: the contract as the backend holds it now. */
    async function answerCheck(contract: Contract): Promise<void> {
      http.expectOne({ method: 'GET', url: `${API}contract/${contract.contractNumber}` }).flush(contract);
      await settle();
    }

    async function pressKept(label: string): Promise<void> {
      const button = Array.from(harness.routeNativeElement!.querySelectorAll<HTMLElement>('.kept ion-button')).find(
        (candidate) => candidate.textContent!.includes(label),
      );
      button!.click();
      await settle();
      await harness.fixture.whenStable();
    }

    it('a failed send keeps its pages for this contract and user and shows them under the actions', async () => {
      await openContract(DELIVERY);
      await failUpload(DELIVERY);
      expect(notice.shown).toEqual([['Der Lieferschein konnte nicht abgesendet werden.', 'danger']]);
      expect(kept.proofs).toMatchObject([{ contractId: '5001', user: '7', images: PAGE_TEXTS }]);
      expect(keptBlock()).toEqual([
        {
          title: '2 Seiten nicht gesendet',
          // Their pictures stay in the store: read only to send them.
          pictures: [],
          buttons: ['Erneut senden (primary)', 'Verwerfen (medium)'],
        },
      ]);
      // Under the action buttons, before the contract's data.
      const order = Array.from(harness.routeNativeElement!.querySelectorAll('.actions, .kept, ion-list'), (e) =>
        e.tagName === 'SECTION' ? 'kept' : e.className.includes('actions') ? 'actions' : 'list',
      );
      expect(order).toEqual(['actions', 'kept', 'list']);
      http.expectNone(`${API}contract/19000001`);
    });

    it.each([
      ['anotherDocument', 'Auf dem Auftrag ist inzwischen ein weiteres Dokument.'],
      ['wrongTarget', 'Bitte erneut senden'],
    ] as const)('pages the look kept for the driver (%s) say why: "%s"', async (question, text) => {
      kept.put({ kind: 'pages', images: PAGE_TEXTS, question });
      await openContract(DELIVERY);
      const block = harness.routeNativeElement!.querySelector('.kept')!;
      expect(block.querySelector('.kept-question')?.textContent?.trim()).toBe(text);
      expect(keptBlock().map((shown) => shown.buttons)).toEqual([['Erneut senden (primary)', 'Verwerfen (medium)']]);
    });

    it('an upload on which nothing moves for 60 s fails and keeps its pages', async () => {
      await openContract(DELIVERY);
      vi.useFakeTimers();
      try {
        void page.onUploadAttachment();
        await vi.advanceTimersByTimeAsync(100);
        const request = http.expectOne(`${API}contract/5001/signed-document`);
        await vi.advanceTimersByTimeAsync(30_000);
        // Progress starts the 60 s anew.
        request.event({ type: HttpEventType.UploadProgress, loaded: 100, total: 1000 });
        await vi.advanceTimersByTimeAsync(59_000);
        expect(busy.up).toBe(1);
        await vi.advanceTimersByTimeAsync(1_100);
        expect(request.cancelled).toBe(true);
        expect(busy.up).toBe(0);
        expect(notice.shown).toEqual([
          [
            'Der Lieferschein ist auf dem Gerät gespeichert und wird gesendet, sobald eine Verbindung besteht.',
            'warning',
          ],
        ]);
        await vi.advanceTimersByTimeAsync(100);
      } finally {
        vi.useRealTimers();
      }
      await settle();
      expect(kept.proofs).toMatchObject([{ contractId: '5001', images: PAGE_TEXTS }]);
    });

    it('one page reads "1 Seite nicht gesendet"', async () => {
      kept.put({ kind: 'pages', images: [PAGE_TEXTS[0]] });
      await openContract(DELIVERY);
      expect(keptBlock().map((block) => block.title)).toEqual(['1 Seite nicht gesendet']);
    });

    it.each([
      ['another user', '8', '5001'],
      ['another contract', '7', '5002'],
    ])('pages of %s do not show', async (_case, user, contractId) => {
      kept.put({ kind: 'pages', contractId, user, images: PAGE_TEXTS });
      await openContract(DELIVERY);
      expect(keptBlock()).toEqual([]);
    });

    it('"Erneut senden" sends the same image texts again; on success they are gone and the contract reloads', async () => {
      await openContract(DELIVERY);
      await failUpload(DELIVERY);
      await pressKept('Erneut senden');
      expect(capture.captures).toBe(1);
      await answerCheck(DELIVERY);
      const request = http.expectOne(`${API}contract/5001/signed-document`);
      expect(request.request.body).toEqual({ signatory: null, base64Images: PAGE_TEXTS });
      expect(busy.up).toBe(1);
      request.flush({});
      await settle();
      expect(busy.up).toBe(0);
      expect(notice.shown.at(-1)).toEqual(['Der Lieferschein wurde erfolgreich abgesendet.', 'success']);
      await answer(DELIVERY);
      expect(kept.proofs).toEqual([]);
      expect(keptBlock()).toEqual([]);
    });

    it('the overlay shows how far the pages have gone out', async () => {
      await openContract(DELIVERY);
      void page.onUploadAttachment();
      await settle(20);
      const request = http.expectOne(`${API}contract/5001/signed-document`);
      expect(request.request.reportProgress).toBe(true);
      request.event({ type: HttpEventType.UploadProgress, loaded: 450, total: 1000 });
      request.event({ type: HttpEventType.UploadProgress, loaded: 1000, total: 1000 });
      request.flush({});
      await settle();
      expect(busy.details).toEqual(['Hochladen: 45 %', 'Hochladen: 100 %']);
      expect(busy.up).toBe(0);
      await answer(DELIVERY);
    });

    it('a failed "Erneut senden" keeps the same pages once, not twice', async () => {
      await openContract(DELIVERY);
      await failUpload(DELIVERY);
      await pressKept('Erneut senden');
      await answerCheck(DELIVERY);
      http
        .expectOne(`${API}contract/5001/signed-document`)
        .flush({ message: 'kaputt' }, { status: 500, statusText: 'Server Error' });
      await settle();
      await harness.fixture.whenStable();
      expect(notice.shown.at(-1)).toEqual(['Der Lieferschein konnte nicht abgesendet werden.', 'danger']);
      expect(kept.proofs).toHaveLength(1);
      expect(keptBlock()).toHaveLength(1);
    });

    it('a pickup keeps the pages when the signatory Dialog is cancelled, and asks again on "Erneut senden"', async () => {
      await openContract(PICKED_UP);
      void page.onUploadAttachment();
      await settle(20);
      dialog.press('Abbrechen');
      await settle();
      await harness.fixture.whenStable();
      expect(log.texts('info')).toEqual(['cancelled']);
      expect(keptBlock().map((block) => block.title)).toEqual(['2 Seiten nicht gesendet']);

      await pressKept('Erneut senden');
      expect(dialog.last.header).toBe('Bestätigung');
      dialog.press('Abbrechen');
      await settle();
      expect(kept.proofs).toHaveLength(1);

      await pressKept('Erneut senden');
      dialog.press('Absenden', { signatory: 'Erika Beispiel' });
      await settle();
      await answerCheck(PICKED_UP);
      const request = http.expectOne(`${API}contract/5002/signed-document`);
      expect(request.request.body).toEqual({ signatory: 'Erika Beispiel', base64Images: PAGE_TEXTS });
      request.flush({});
      await settle();
      await answer(PICKED_UP);
      expect(kept.proofs).toEqual([]);
    });

    it('a signatory Dialog closed beside its buttons keeps the pages too', async () => {
      await openContract(PICKED_UP);
      void page.onUploadAttachment();
      await settle(20);
      dialog.dismiss();
      await settle();
      expect(kept.proofs).toMatchObject([{ contractId: '5002', images: PAGE_TEXTS }]);
      expect(busy.shown).toBe(0);
    });

    it('a second tap on "Erneut senden" while the first send runs sends nothing more', async () => {
      await openContract(DELIVERY);
      await failUpload(DELIVERY);
      await pressKept('Erneut senden');
      await pressKept('Erneut senden');
      await pressKept('Verwerfen');
      expect(dialog.presented).toEqual([]);
      await answerCheck(DELIVERY);
      http.expectOne(`${API}contract/5001/signed-document`).flush({});
      await settle();
      await answer(DELIVERY);
      expect(busy.shown).toBe(2);
      expect(kept.proofs).toEqual([]);
    });

    it('"Verwerfen" asks first: "Abbrechen" keeps the pages, "Verwerfen" deletes them', async () => {
      await openContract(DELIVERY);
      await failUpload(DELIVERY);
      await pressKept('Verwerfen');
      expect(dialog.last.header).toBe('Seiten verwerfen?');
      expect(dialog.last.buttons.map((b) => [b.text, b.role])).toEqual([
        ['Abbrechen', 'cancel'],
        ['Verwerfen', undefined],
      ]);
      dialog.press('Abbrechen');
      await settle();
      expect(kept.proofs).toHaveLength(1);

      await pressKept('Verwerfen');
      dialog.press('Verwerfen');
      await settle();
      await harness.fixture.whenStable();
      expect(kept.proofs).toEqual([]);
      expect(keptBlock()).toEqual([]);
      http.expectNone(`${API}contract/5001/signed-document`);
    });

    it.each([
      ['the device store fails', () => (kept.failure = new Error('quota'))],
      ['nobody is logged in', () => loggedInUser.set(undefined)],
    ])('pages that cannot be kept say so: %s', async (_case, breakIt) => {
      await openContract(DELIVERY);
      breakIt();
      await failUpload(DELIVERY);
      expect(notice.shown).toEqual([
        ['Der Lieferschein konnte nicht abgesendet werden.', 'danger'],
        ['Die Seiten konnten auf dem Gerät nicht aufbewahrt werden.', 'danger'],
      ]);
      expect(keptBlock()).toEqual([]);
    });
  });

  describe('a signature that did not reach the backend', () => {
    const BODY = { signature: 'data:image/png;base64,c2lnbmVk', signatory: 'Erika Beispiel', contents: [{ id: 1 }] };

    function signatureBlock(): { title: string; picture: string | null; signedBy: string; buttons: string[] }[] {
      return Array.from(harness.routeNativeElement!.querySelectorAll('.kept'), (block) => ({
        title: block.querySelector('h2')!.textContent!.trim(),
        picture: block.querySelector('img.kept-signature')?.getAttribute('src') ?? null,
        signedBy: block.querySelector('.kept-signed-by')?.textContent?.trim() ?? '',
        buttons: Array.from(block.querySelectorAll('ion-button'), (button) => button.textContent!.trim()),
      }));
    }

    async function press(label: string): Promise<void> {
      Array.from(harness.routeNativeElement!.querySelectorAll<HTMLElement>('.kept ion-button'))
        .find((button) => button.textContent!.includes(label))!
        .click();
      await settle();
    }

    beforeEach(() => {
      kept.put({ kind: 'signature', keptAt: new Date(2026, 11, 24, 14, 5).getTime(), body: BODY });
    });

    it('shows the signatory and when it was made (not its picture), with "Erneut senden" and "Verwerfen"', async () => {
      await openContract(DELIVERY);
      expect(signatureBlock()).toEqual([
        {
          title: 'Unterschrift nicht gesendet',
          picture: null,
          signedBy: 'Erika Beispiel, 24.12.2026 14:05 Uhr',
          buttons: ['Erneut senden', 'Verwerfen'],
        },
      ]);
    });

    it('"Erneut senden" looks at the contract, then posts the kept body unchanged under the overlay', async () => {
      await openContract(DELIVERY);
      await press('Erneut senden');
      expect(busy.up).toBe(1);
      http.expectOne({ method: 'GET', url: `${API}contract/19000001` }).flush(DELIVERY);
      await settle();
      const post = http.expectOne({ method: 'POST', url: `${API}delivery-signature` });
      expect(post.request.body).toEqual(BODY);
      post.flush({});
      await settle();
      expect(busy.up).toBe(0);
      expect(notice.shown).toEqual([['Die Unterschrift wurde erfolgreich abgesendet.', 'success']]);
      await answer(DELIVERY);
      expect(kept.proofs).toEqual([]);
      expect(signatureBlock()).toEqual([]);
    });

    it('"Verwerfen" asks "Unterschrift verwerfen?" and deletes it only on "Verwerfen"', async () => {
      await openContract(DELIVERY);
      await press('Verwerfen');
      expect(dialog.last.header).toBe('Unterschrift verwerfen?');
      dialog.press('Abbrechen');
      await settle();
      expect(kept.proofs).toHaveLength(1);
      await press('Verwerfen');
      dialog.press('Verwerfen');
      await settle();
      await harness.fixture.whenStable();
      expect(kept.proofs).toEqual([]);
      expect(signatureBlock()).toEqual([]);
      http.expectNone({ method: 'POST', url: `${API}delivery-signature` });
    });
  });

  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
  ])('fileToBase64 of %j is %j', async (text, base64) => {
    expect(await fileToBase64(new Blob([text], { type: 'image/jpeg' }))).toBe(base64);
  });

  it('urlToFile reads every byte into a file with the given name and type', async () => {
    await open('19000001');
    files.files.set('blob:x/abc', new Uint8Array([0xff, 0xd8, 0, 1, 2]));
    const file = await TestBed.inject(PagePreparation).urlToFile('blob:x/abc', 'abc', 'image/jpeg');
    expect([file.name, file.type, file.size]).toEqual(['abc', 'image/jpeg', 5]);
    expect(Array.from(await blobBytes(file))).toEqual([0xff, 0xd8, 0, 1, 2]);
    await answer(DELIVERY);
  });
});
