import { OneAtATime } from './one-at-a-time';

function deferred(): { promise: Promise<void>; resolve: () => void; reject: (failure: unknown) => void } {
  let resolve!: () => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('OneAtATime', () => {
  it('refuses a second run while the first has not ended, and takes one again once it has', async () => {
    const guard = new OneAtATime();
    const first = deferred();
    const started: string[] = [];
    expect(guard.run(() => (started.push('first'), first.promise))).toBe(true);
    expect(guard.run(() => void started.push('second'))).toBe(false);
    expect(guard.running()).toBe(true);
    first.resolve();
    await flush();
    expect(guard.running()).toBe(false);
    expect(guard.run(() => void started.push('third'))).toBe(true);
    expect(started).toEqual(['first', 'third']);
  });

  it.each([
    ['returns nothing', () => undefined],
    ['ends in a handled failure', () => Promise.reject(new Error('send failed')).catch(() => undefined)],
  ])('is free again after work that %s', async (_how, work) => {
    const guard = new OneAtATime();
    guard.run(work);
    await flush();
    expect(guard.running()).toBe(false);
  });

  it('starts the work inside the call, before anything is awaited', () => {
    const guard = new OneAtATime();
    let startedInside = false;
    guard.run(() => {
      startedInside = true;
    });
    expect(startedInside).toBe(true);
  });

  it('is free again when the work throws at once', () => {
    const guard = new OneAtATime();
    expect(() =>
      guard.run(() => {
        throw new Error('no capture');
      }),
    ).toThrow('no capture');
    expect(guard.running()).toBe(false);
  });
});
