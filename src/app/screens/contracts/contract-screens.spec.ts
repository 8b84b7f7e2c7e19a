import { EnvironmentProviders, Provider, signal, Type } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular';
import { DocumentCapture } from '../../platform/documents/document-capture';
import { LocalFiles } from '../../platform/documents/local-files';
import { SignatureCanvas } from '../../platform/documents/signature-canvas';
import { ExternalBrowser } from '../../platform/device/external-browser';
import { ImageCompressor } from '../../platform/images/image-compressor';
import { BusyOverlay } from '../../ui/overlays/busy-overlay';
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
import { settle } from '../../../testing/fakes';
import { ContractDetailPage } from './contract-detail.page';
import { ContractStatusPage } from './contract-status.page';
import { DeliverySignaturePage } from './delivery-signature.page';
import { PagePreparation } from './page-preparation';

/** Every kind of JSON value the backend might put where a text or a number belongs. */
const ODD_VALUES: [string, unknown][] = [
  ['null', null],
  ['true', true],
  ['false', false],
  ['0', 0],
  ['1e308', 1e308],
  ['-1.5', -1.5],
  ['an empty text', ''],
  ['a text', 'x'],
  ['an empty list', []],
  ['a list', [1, 'a', {}]],
  ['an empty record', {}],
  ['a record with a toString that is no function', { toString: 1 }],
  ['a record with valueOf and toString that are no functions', { valueOf: 1, toString: {} }],
  ['a nested record', { a: { b: [null] } }],
];

/** The fields the contract screens show, each set to `value`; the records inside too, or themselves `value`. */
function contractOf(value: unknown, recordsToo: boolean): Record<string, unknown> {
  const shown = [
    'contractNumber',
    'pickupDateTarget',
    'pickupTargetTimeFrom',
    'pickupTargetTimeTo',
    'deliveryDateTarget',
    'deliveryTargetTimeFrom',
    'deliveryTargetTimeTo',
    'externalId',
    'cashOnDelivery',
    'totalWeight',
    'senderName',
    'senderStreet',
    'senderZipCode',
    'senderCity',
    'senderCountry',
    'receiverName',
    'receiverStreet',
    'receiverZipCode',
    'receiverCity',
    'receiverCountry',
    'note',
  ];
  const parcel = { length: value, width: value, height: value, weight: value, contractStatus: value };
  return {
    id: 5001,
    ...Object.fromEntries(shown.map((field) => [field, value])),
    contractType: recordsToo ? value : { name: 'DELIVERY', label: value },
    contents: recordsToo ? value : [value, parcel],
    attachments: recordsToo ? value : [value, { created: value, s3File: value }],
  };
}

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
      {
        provide: AuthenticationService,
        useValue: { loggedInUser: signal({ id: 7 }), authenticated: signal(true), session: signal(1) },
      },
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
  describe('shows any JSON value in any field as a text or a finite number, without an error', () => {
    it.each(ODD_VALUES.flatMap(([name, value]) => [false, true].map((recordsToo) => ({ name, value, recordsToo }))))(
      '$name (records themselves: $recordsToo)',
      async ({ value, recordsToo }) => {
        const bed = contractScreenTestBed(screen, path, fakes());
        const { harness } = await bed.enter('19000001');
        bed.http.expectOne('https://backend.test/api/contract/19000001').flush(contractOf(value, recordsToo) as never);
        if (path === 'status') {
          bed.http
            .expectOne('https://backend.test/api/contract-status/for-update')
            .flush((recordsToo ? value : [value, { id: 104, label: value }]) as never);
        }
        await settle();
        harness.detectChanges();
        const text = harness.routeNativeElement!.textContent!;
        expect(text).not.toMatch(/\[object|undefined|null|NaN|Infinity|true|false/);
        expect(bed.router.url).toBe(`/tabs/rides/1/contract/19000001${path && `/${path}`}`);
      },
    );
  });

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
