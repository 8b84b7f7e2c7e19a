import { fullName } from './full-name';

describe('fullName', () => {
  it.each<[string, unknown, unknown, string]>([
    ['first and last name', 'Max', 'Mustermann', 'Max Mustermann'],
    ['no last name', 'Max', undefined, 'Max '],
    ['null parts', null, null, ' '],
    ['a number', 7, 'Berg', '7 Berg'],
    ['records', { toString: 1 }, {}, ' '],
    ['lists and truth values', ['Max'], true, ' '],
  ])('%s', (_name, firstname, lastname, shown) => {
    expect(fullName({ firstname, lastname } as never)).toBe(shown);
  });

  it('no user, no name', () => {
    expect(fullName(undefined)).toBe('');
  });
});
