import fc from 'fast-check';
import { isSet } from '../../shared/is-set';
import { QrPayload, readQrPayload } from './qr-payload';

const contract = (contractId: string): QrPayload => ({ kind: 'contract', contractId });
const timeTracking = (note = ''): QrPayload => ({ kind: 'timeTracking', note });
const invalid: QrPayload = { kind: 'invalid' };
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

describe('readQrPayload', () => {
  it.each<[string, string | null, QrPayload]>([
    ['contract 17 wins over timeTracking', '{"contract":17,"timeTracking":true}', contract('17')],
    ['contract as text of digits', '{"contract":"19000001"}', contract('19000001')],
    ['contract 0 with timeTracking is a time-tracking code', '{"contract":0,"timeTracking":true}', timeTracking()],
    ['contract "" with timeTracking is a time-tracking code', '{"contract":"","timeTracking":true}', timeTracking()],
    ['contract 0 alone', '{"contract":0}', invalid],
    ['contract "" alone', '{"contract":""}', invalid],
    ['contract null and false', '{"contract":null,"timeTracking":false}', invalid],
    ['contract as an empty object counts as set', '{"contract":{}}', contract('{}')],
    ['contract as an empty list counts as set', '{"contract":[]}', contract('[]')],
    ['a big whole number stays plain digits', '{"contract":1e21}', contract('1000000000000000000000')],
    ['a fraction keeps its point', '{"contract":17.5}', contract('17.5')],
    ['text goes on as it is', '{"contract":"../17?x=1#y"}', contract('../17?x=1#y')],
    ['timeTracking as an empty object counts as set', '{"timeTracking":{}}', timeTracking()],
    ['timeTracking as an empty list counts as set', '{"timeTracking":[]}', timeTracking()],
    ['timeTracking 0', '{"timeTracking":0,"timeTrackingNote":"x"}', invalid],
    [
      'the note is URI-encoded',
      '{"timeTracking":true,"timeTrackingNote":"Werk Süd, Tor 1"}',
      timeTracking('Werk%20S%C3%BCd,%20Tor%201'),
    ],
    [
      'reserved characters stay in the note',
      '{"timeTracking":1,"timeTrackingNote":"a/b?c#d"}',
      timeTracking('a/b?c#d'),
    ],
    ['an empty note', '{"timeTracking":true,"timeTrackingNote":""}', timeTracking()],
    ['a note that has no UTF-8 form (lone surrogate)', '{"timeTracking":true,"timeTrackingNote":"\\ud800"}', invalid],
    ['other keys are ignored', '{"contract":5,"extra":{"contract":0}}', contract('5')],
    ['plain text', 'Dies ist kein Code', invalid],
    ['a web address', 'https://example.org/contract/17', invalid],
    ['a JSON number', '17', invalid],
    ['a JSON text', '"{\\"contract\\":17}"', invalid],
    ['a JSON list', '[{"contract":17}]', invalid],
    ['JSON null', 'null', invalid],
    ['an empty object', '{}', invalid],
    ['empty content', '', invalid],
    ['a scan without content', null, invalid],
    ['keys under __proto__ do not count', '{"__proto__":{"contract":17,"timeTracking":true}}', invalid],
    ['a __proto__ key beside a contract', '{"__proto__":null,"contract":17}', contract('17')],
  ])('%s', (_name, content, expected) => {
    expect(readQrPayload(content)).toEqual(expected);
  });

  describe('properties', () => {
    // Any UTF-16 text, lone surrogates included.
    const anyText = fc.oneof(
      fc.string(),
      fc.string({ unit: 'binary' }),
      fc.array(fc.integer({ min: 0, max: 0xffff })).map((units) => String.fromCharCode(...units)),
    );
    const value = fc.oneof(
      fc.constantFrom<unknown>(0, '', false, null, true, {}, [], 17, '19000001', 1e21, -3.5),
      fc.jsonValue(),
      anyText,
    );
    const key = fc.constantFrom('contract', 'timeTracking', 'timeTrackingNote', '__proto__', 'other');
    // Built as text so that a "__proto__" key reaches the parser as the code holds it.
    const objectText = fc.array(fc.tuple(key, value), { maxLength: 6 }).map((entries) => ({
      entries,
      text: `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v) ?? 'null'}`).join(',')}}`,
    }));

    it('never throws, on any text', () => {
      fc.assert(
        fc.property(fc.oneof(anyText, fc.json()), (text) => {
          expect(['contract', 'timeTracking', 'invalid']).toContain(readQrPayload(text).kind);
        }),
      );
    });

    it('accepts exactly what the rules accept', () => {
      fc.assert(
        fc.property(objectText, ({ entries, text }) => {
          // The last occurrence of a key is the one that counts; nested values never do.
          const last = new Map(entries.map(([k, v]) => [k, JSON.parse(JSON.stringify(v) ?? 'null') as unknown]));
          const result = readQrPayload(text);
          const contractValue = last.get('contract');
          if (isSet(contractValue)) {
            expect(result.kind).toBe('contract');
            const contractId = (result as { contractId: string }).contractId;
            if (typeof contractValue === 'string') expect(contractId).toBe(contractValue);
            if (Number.isInteger(contractValue)) expect(contractId).toMatch(/^-?\d+$/);
          } else if (isSet(last.get('timeTracking'))) {
            const note = last.get('timeTrackingNote');
            if (isSet(note) && LONE_SURROGATE.test(String(note))) {
              expect(result).toEqual(invalid);
            } else {
              expect(result.kind).toBe('timeTracking');
              const segment = (result as { note: string }).note;
              expect(decodeURI(segment)).toBe(isSet(note) ? String(note) : '');
            }
          } else {
            expect(result).toEqual(invalid);
          }
        }),
      );
    });
  });
});
