import { registerLocaleData } from '@angular/common';
import localeDe from '@angular/common/locales/de';
import { Contract, ContractContent } from '../../backend/records';
import {
  actionButtons,
  appointmentLines,
  cashOnDeliveryText,
  contractTitle,
  documentOpening,
  formatQuantity,
  openableName,
  pickedUpCompletely,
} from './contract-format';

registerLocaleData(localeDe);

const PICKED_UP: ContractContent = { contractStatus: { name: 'PICKED_UP' } };
const IN_TRANSIT: ContractContent = { contractStatus: { name: 'IN_TRANSIT' } };
const NO_STATUS: ContractContent = {};

describe('contract view', () => {
  describe('action buttons', () => {
    const DELIVERY = ['Zustellung', 'Lieferschein', 'Status ändern'];
    it.each<[string, Contract, string[]]>([
      ['open delivery', { contractType: { name: 'DELIVERY' }, finishedCompletely: false }, DELIVERY],
      ['delivery without finishedCompletely', { contractType: { name: 'DELIVERY' } }, DELIVERY],
      ['finished delivery', { contractType: { name: 'DELIVERY' }, finishedCompletely: true }, []],
      [
        'pickup, one parcel not picked up',
        { contractType: { name: 'PICKUP' }, contents: [PICKED_UP, NO_STATUS] },
        ['Abgeholt'],
      ],
      ['pickup, another status', { contractType: { name: 'PICKUP' }, contents: [IN_TRANSIT] }, ['Abgeholt']],
      [
        'pickup, all picked up',
        { contractType: { name: 'PICKUP' }, contents: [PICKED_UP, PICKED_UP] },
        ['Übergabebestätigung'],
      ],
      ['pickup, empty contents', { contractType: { name: 'PICKUP' }, contents: [] }, ['Abgeholt']],
      ['pickup, null contents', { contractType: { name: 'PICKUP' }, contents: null }, ['Abgeholt']],
      ['pickup, no contents', { contractType: { name: 'PICKUP' } }, ['Abgeholt']],
      ['finished pickup', { contractType: { name: 'PICKUP' }, finishedCompletely: true, contents: [NO_STATUS] }, []],
      [
        'finished, all picked up',
        { contractType: { name: 'PICKUP' }, finishedCompletely: true, contents: [PICKED_UP] },
        [],
      ],
      ['type in small letters', { contractType: { name: 'delivery' } }, []],
      ['other type', { contractType: { name: 'TRANSFER' } }, []],
      ['type without name', { contractType: {} }, []],
      ['no type', { contents: [PICKED_UP] }, []],
      ['empty placeholder', {}, []],
    ])('%s', (_case, contract, labels) => {
      expect(actionButtons(contract).map((button) => button.label)).toEqual(labels);
    });

    it('gives each button its icon and colour role', () => {
      const shown = [
        ...actionButtons({ contractType: { name: 'DELIVERY' } }),
        ...actionButtons({ contractType: { name: 'PICKUP' } }),
        ...actionButtons({ contractType: { name: 'PICKUP' }, contents: [PICKED_UP] }),
      ].map(({ label, icon, color }) => [label, icon, color]);
      expect(shown).toEqual([
        ['Zustellung', 'signature', 'primary'],
        ['Lieferschein', 'camera', 'secondary'],
        ['Status ändern', 'pencil', 'warning'],
        ['Abgeholt', 'checkmark', 'primary'],
        ['Übergabebestätigung', 'camera', 'secondary'],
      ]);
    });
  });

  it.each<[string, Contract | null, boolean]>([
    ['no contract', null, false],
    ['no contents', {}, false],
    ['null contents', { contents: null }, false],
    ['empty contents', { contents: [] }, false],
    ['one picked up', { contents: [PICKED_UP] }, true],
    ['all picked up', { contents: [PICKED_UP, PICKED_UP, PICKED_UP] }, true],
    ['one without status', { contents: [PICKED_UP, NO_STATUS] }, false],
    ['one with null status', { contents: [PICKED_UP, { contractStatus: null }] }, false],
    ['one in another status', { contents: [IN_TRANSIT, PICKED_UP] }, false],
    ['status name in small letters', { contents: [{ contractStatus: { name: 'picked_up' } }] }, false],
  ])('pickedUpCompletely: %s', (_case, contract, expected) => {
    expect(pickedUpCompletely(contract)).toBe(expected);
  });

  it.each<[string, unknown, unknown, unknown, string[]]>([
    ['day, from and to', '2026-12-28', '08:00', '12:00', ['28.12.2026', 'ab 08:00 Uhr', 'bis 12:00 Uhr']],
    ['day with time and zone', '2026-12-28T12:00:00.000+01:00', null, null, ['28.12.2026']],
    ['milliseconds since 1970', Date.UTC(2026, 11, 29, 9), undefined, '17:00', ['29.12.2026', 'bis 17:00 Uhr']],
    ['no day, from-time only', undefined, '08:00', undefined, ['keine Angabe', 'ab 08:00 Uhr']],
    ['empty day', '', '', '', ['keine Angabe']],
    ['null day', null, null, null, ['keine Angabe']],
    [
      'times shown as they come',
      '2026-12-28',
      '8 Uhr früh',
      '12.00',
      ['28.12.2026', 'ab 8 Uhr früh Uhr', 'bis 12.00 Uhr'],
    ],
    ['a day that is no date', 'bald', undefined, undefined, ['bald']],
    ['milliseconds beyond any date', 1e308, undefined, undefined, ['1e+308']],
    ['a day that is a record', { day: 1 }, { toString: 1 }, [], ['', 'ab  Uhr', 'bis  Uhr']],
  ])('appointment lines: %s', (_case, day, from, to, lines) => {
    expect(appointmentLines(day, from, to, 'de-DE')).toEqual(lines);
  });

  it.each<[unknown, string]>([
    [undefined, 'keine Angabe'],
    [null, 'keine Angabe'],
    [0, 'keine Angabe'],
    ['', 'keine Angabe'],
    [false, 'keine Angabe'],
    [125.5, '125.5'],
    ['89,90 €', '89,90 €'],
    ['0', '0'],
    [{ toString: 1 }, ''],
    [[125], ''],
  ])('cash on delivery %j shows %j', (value, shown) => {
    expect(cashOnDeliveryText(value)).toBe(shown);
  });

  it.each<[unknown, string]>([
    [1234.5, '1.234,5'],
    [1234567.8912, '1.234.567,891'],
    [0, '0'],
    [undefined, ''],
    ['12', '12'],
    [Number.NaN, ''],
    [{}, ''],
  ])('quantity %j shows %j', (value, shown) => {
    expect(formatQuantity(value, 'de-DE')).toBe(shown);
  });

  it.each<[Contract, unknown, string]>([
    [{ contractNumber: 19000001, contractType: { label: 'Zustellung' } }, 'Zustellung', '#19000001 - Zustellung'],
    [{ contractNumber: 19000005 }, undefined, '#19000005 - '],
    [{}, undefined, '# - '],
  ])('title of %j', (contract, after, title) => {
    expect(contractTitle(contract, after)).toBe(title);
  });

  describe('opening a document', () => {
    it.each([
      ['Scan.PDF', '1', '_system'],
      ['a.pdf.jpg', '1', '_system'],
      ['Lieferschein.pdf', '1', '_system'],
      ['a.jpg', '0', '_blank'],
      ['foto.jpeg', '0', '_blank'],
      ['pdf', '0', '_blank'],
    ])('%s opens with download=%s in %s', (name, flag, target) => {
      expect(documentOpening('https://backend.test/s3-file-download/7/k', name)).toEqual({
        url: `https://backend.test/s3-file-download/7/k?download=${flag}`,
        target,
      });
    });

    it.each([
      ['no file', undefined],
      ['null file', null],
      ['no name', { id: 1, objectKey: 'k' }],
      ['empty name', { id: 1, objectKey: 'k', originalName: '' }],
      ['name that is no text', { id: 1, objectKey: 'k', originalName: 7 as unknown as string }],
    ])('a document with %s cannot be opened', (_case, file) => {
      expect(openableName(file)).toHaveProperty('reason');
    });
  });
});
