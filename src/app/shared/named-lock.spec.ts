import { namedLockCases } from '../../testing/named-lock-cases';

describe('underLock within one tab (no Web Locks)', () => {
  it('runs where the web view has no Web Locks', () => {
    expect(navigator.locks).toBeUndefined();
  });
  namedLockCases('unit');
});
