import { EnvironmentProviders, Provider, signal, Type } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular';
import { DocumentCapture } from '../../platform/documents/document-capture';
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
  FakeLocalFiles,
  FakeSignatureCanvas,
} from '../../../testing/contract-fakes';
import { ContractScreenPath, contractScreenTestBed } from '../../../testing/contract-screen-test-bed';
import { ContractDetailPage } from './contract-detail.page';
import { ContractStatusPage } from './contract-status.page';
import { DeliverySignaturePage } from './delivery-signature.page';
import { PagePreparation } from './page-preparation';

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
      { provide: AuthenticationService, useValue: { loggedInUser: signal({ id: 7 }), authenticated: signal(true) } },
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
