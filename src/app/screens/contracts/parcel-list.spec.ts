/*
 * Checks the texts of a parcel row and the reading of a contract's parcel list, both as plain
 * functions without rendering a component.
 */
import { registerLocaleData } from '@angular/common';
import localeDe from '@angular/common/locales/de';
import { ContractContent } from '../../backend/records';
import { parcelsOf } from '../../backend/record-fields';
import { ParcelRow, parcelRow } from './parcel-list';

// Number formatting for de-DE falls back to the data registered for de; without it Angular throws
// for the missing locale.
registerLocaleData(localeDe);

describe('parcel rows', () => {
  // The index counts from 0, so 9 999 gives #10000, without the grouping that 1e6 gets as
  // 1.000.000. Rounding stops at three digits: 12.34567 becomes 12,346 and 2.0004 becomes 2.
  // Missing values leave a blank before the unit, and the text "120" stays as it is.
  it.each<[string, ContractContent | null | undefined, number, ParcelRow]>([
    [
      'plain numbers',
      { length: 120, width: 80, height: 100, weight: 450.5 },
      0,
      { heading: '#1 Packstück', size: '120 cm x 80 cm x 100 cm', weight: '450,5 kg' },
    ],
    [
      'digit grouping',
      { length: 1200, width: 80, height: 150, weight: 1612 },
      1,
      { heading: '#2 Packstück', size: '1.200 cm x 80 cm x 150 cm', weight: '1.612 kg' },
    ],
    [
      'fractions, at most three digits',
      { length: 60, width: 40, height: 35.5, weight: 0.125 },
      2,
      { heading: '#3 Packstück', size: '60 cm x 40 cm x 35,5 cm', weight: '0,125 kg' },
    ],
    [
      'more than three fraction digits, far down the list',
      { length: 12.34567, width: 1e6, height: 0, weight: 2.0004 },
      9_999,
      { heading: '#10000 Packstück', size: '12,346 cm x 1.000.000 cm x 0 cm', weight: '2 kg' },
    ],
    [
      'values that are no numbers, as they came',
      { length: '120' as unknown as number, width: null, weight: undefined },
      4,
      { heading: '#5 Packstück', size: '120 cm x  cm x  cm', weight: ' kg' },
    ],
    ['no record at all', null, 0, { heading: '#1 Packstück', size: ' cm x  cm x  cm', weight: ' kg' }],
  ])('%s', (_case, parcel, index, row) => {
    expect(parcelRow(parcel, index, 'de-DE')).toEqual(row);
  });

  it.each<[string, unknown, number]>([
    ['a list', [{ id: 1 }, { id: 2 }], 2],
    ['an empty list', [], 0],
    ['null', null, 0],
    ['absent', undefined, 0],
    ['no list', { length: 3 }, 0],
  ])('the parcels of %s', (_case, contents, count) => {
    // The cast lets shapes through that the type forbids, such as an object in place of the list,
    // which must count as no parcels.
    const parcels = parcelsOf({ contents } as never);
    expect(parcels).toHaveLength(count);
    // For real lists the records and their order must be unchanged, not just their number.
    if (Array.isArray(contents)) expect(parcels).toEqual(contents);
  });
});
