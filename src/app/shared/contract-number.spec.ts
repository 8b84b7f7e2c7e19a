import { parseContractNumber } from './contract-number';

describe('parseContractNumber', () => {
  it.each([
    ['19000001', 19000001],
    ['1', 1],
    ['0', 0],
    ['019000001', 19000001],
    ['9007199254740991', 9007199254740991],
  ])('%j is the contract number %d', (text, contractNumber) => {
    expect(parseContractNumber(text)).toBe(contractNumber);
  });

  it.each([
    [null],
    [undefined],
    [''],
    [' 1'],
    ['1 '],
    ['abc'],
    ['12a'],
    ['-1'],
    ['+1'],
    ['1.5'],
    ['1,5'],
    ['1e3'],
    ['0x10'],
    ['..'],
    ['1/2'],
    ['../../home'],
    ['١٢'],
    ['Infinity'],
    ['9007199254740993'],
    ['1000000000000000000000'],
  ])('%j is no contract number', (text) => {
    expect(parseContractNumber(text)).toBeNull();
  });
});
