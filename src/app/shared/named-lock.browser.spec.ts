import { namedLockCases } from '../../testing/named-lock-cases';

describe('underLock through the Web Locks API (every tab of the app)', () => {
  it('runs where the browser has Web Locks', () => {
    expect(navigator.locks).toBeDefined();
  });
  namedLockCases('browser');
});
