import { EnvironmentProviders, Provider, signal, Type } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular';
import { DocumentCapture } from '../../platform/documents/document-capture';
import { KeptPages } from '../../platform/documents/kept-pages';
import { LocalFiles } from '../../platform/documents/local-files';
import { SignatureCanvas } from '../../platform/documents/signature-canvas';
import { ExternalBrowser } from '../../platform/device/external-browser';
import { ImageCompressor } from '../../platform/images/image-compressor';
import { BusyOverlay } from '../../platform/overlays/busy-overlay';
import { AuthenticationService } from '../../session/authentication.service';
import {
  FakeBusyOverlay,
  FakeDocumentCapture,
  FakeExternalBrowser,
  FakeImageCompressor,
  FakeKeptPages,
  FakeLocalFiles,
  FakeSignatureCanvas,
} from '../../../testing/contract-fakes';
import { ContractScreenPath, contractScreenTestBed } from '../../../testing/contract-screen-test-bed';
import { ContractDetailPage } from './contract-detail.page';
import { ContractStatusPage } from './contract-status.page';
import { DeliverySignaturePage } from './delivery-signature.page';
import { PagePreparation } from './page-preparation';

const API = 'https://backend.test/api/';

interface ContractScreen {
  name: string;
  screen: Type<ViewWillEnter>;
  path: ContractScreenPath;
  /** The screen's own fakes, made afresh for each test. */
  fakes: () => (Provider | EnvironmentProviders)[];
  /** Ids only this screen's path can carry. */
  alsoInvalid?: string[];
}

const SCREENS: ContractScreen[] = [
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
      { provide: KeptPages, useValue: new FakeKeptPages() },
      { provide: AuthenticationService, useValue: { loggedInUser: signal({ id: 7 }) } },
      PagePreparation,
    ],
    // Only the detail path can end in an empty id: ".../contract//status" names no screen.
    alsoInvalid: [''],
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

// A contract id is decimal digits only: no signs, exponents, hex, dots, encoded slashes or dots, blanks.
const INVALID_CONTRACT_IDS = [
  'x',
  'abc',
  '-1',
  '-5',
  '+1',
  '1e3',
  '0x10',
  '1.5',
  '..',
  '19000001%2F..',
  '%2E%2E',
  '%20',
];

describe.each(SCREENS)('$name', ({ screen, path, fakes, alsoInvalid = [] }) => {
  it.each([...INVALID_CONTRACT_IDS, ...alsoInvalid])(
    'a contract id %j sends nothing and returns to the start screen',
    async (contractId) => {
      const bed = contractScreenTestBed(screen, path, fakes());
      await bed.enter(contractId);
      bed.http.expectNone(() => true);
      expect(bed.notice.shown).toEqual([['Die Auftragsnummer ist ungültig.', 'danger']]);
      expect(bed.router.url).toBe('/tabs/home');
      bed.http.verify();
    },
  );
});

// A load without an answer fails after 20 s as if the connection had failed.
describe.each(SCREENS)('$name, a contract load without an answer', ({ screen, path, fakes }) => {
  // rxjs times out on intervals; the test bed's own waits stay real.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }));
  afterEach(() => vi.useRealTimers());

  it('still waits at 19.9 s; at 20 s it is cancelled, "Keine Verbindung zum Server." and the start screen', async () => {
    const bed = contractScreenTestBed(screen, path, fakes());
    await bed.enter('19000001');
    const load = bed.http.expectOne(`${API}contract/19000001`);
    vi.advanceTimersByTime(19_900);
    expect([load.cancelled, bed.notice.shown, bed.router.url]).toEqual([
      false,
      [],
      `/tabs/rides/1/contract/19000001${path && `/${path}`}`,
    ]);
    vi.advanceTimersByTime(100);
    await vi.waitFor(() => expect(bed.router.url).toBe('/tabs/home'));
    expect([load.cancelled, bed.notice.shown]).toEqual([true, [['Keine Verbindung zum Server.', 'danger']]]);
    // The status screen's list had its own 20 s.
    expect(bed.http.match(() => true).every((other) => other.cancelled)).toBe(true);
  });
});
