import { hasId, isIdentifier, listOf, parcelsOf, shownText } from './record-fields';

describe('record fields', () => {
  it.each<[string, unknown, string]>([
    ['a text', 'Bitte klingeln.', 'Bitte klingeln.'],
    ['an empty text', '', ''],
    ['a whole number', 19000001, '19000001'],
    ['a fraction', 125.5, '125.5'],
    ['zero', 0, '0'],
    ['a negative number', -3, '-3'],
    ['the largest number', 1e308, '1e+308'],
    ['absent', undefined, ''],
    ['null', null, ''],
    ['true', true, ''],
    ['false', false, ''],
    ['an empty record', {}, ''],
    ['a record that cannot be turned into text', { toString: 1 }, ''],
    ['a record with its own text', { toString: () => 'x' }, ''],
    ['an empty list', [], ''],
    ['a list', ['a', 'b'], ''],
    ['not a number', Number.NaN, ''],
    ['infinity', Number.POSITIVE_INFINITY, ''],
  ])('shownText of %s is %j', (_name, value, shown) => {
    expect(shownText(value)).toBe(shown);
  });

  it.each<[unknown, boolean]>([
    [7, true],
    ['7', true],
    ['007', true],
    [0, true],
    [1.5, false],
    ['7a', false],
    ['', false],
    [{}, false],
    [[7], false],
    [true, false],
    [null, false],
  ])('isIdentifier(%j) is %s', (value, identifier) => {
    expect(isIdentifier(value)).toBe(identifier);
  });

  it.each<[unknown, boolean]>([
    [{ id: 5001 }, true],
    [{ id: '5001' }, true],
    [{ id: 0 }, false],
    [{ id: '' }, false],
    [{ id: null }, false],
    [{}, false],
    [null, false],
    [undefined, false],
  ])('hasId(%j) is %s', (record, result) => {
    expect(hasId(record as { id?: unknown })).toBe(result);
  });

  it.each<[unknown, unknown[]]>([
    [
      [{ id: 1 }, null],
      [{ id: 1 }, null],
    ],
    [null, []],
    [undefined, []],
    [{ 0: { id: 1 }, length: 1 }, []],
    ['abc', []],
  ])('the parcels of contents %j are %j', (contents, parcels) => {
    expect(parcelsOf({ contents } as never)).toEqual(parcels);
    expect(listOf(contents as never)).toEqual(parcels);
  });
});
