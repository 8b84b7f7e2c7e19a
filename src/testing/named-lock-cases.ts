/*
 * Registers two cases that check how `underLock` queues work by name: one for order, one for
 * failure and giving up. Each piece of work notes its start in `steps`, and the cases compare that
 * list to see who ran and when.
 */
import { expect, it, vi } from 'vitest';
import { defer, firstValueFrom, Subject, take } from 'rxjs';
import { underLock } from '../app/shared/named-lock';

// The lock's rules, run within the tab (jsdom has no Web Locks) in the unit
// tests and through the browser's Web Locks in the browser tests.

function tick(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The prefix goes into every lock name, so callers with different prefixes do not wait for each
 * other.
 */
export function namedLockCases(prefix: string): void {
  it('a second holder of the same name starts only once the first has ended; other names run at once', async () => {
    const name = `${prefix}-a`;
    const steps: string[] = [];
    const first = new Subject<string>();
    const second = new Subject<string>();
    const other = new Subject<string>();
    // The step is noted when the lock calls the function, not when the work is queued; `take(1)`
    // then ends the hold at the first value.
    const one = firstValueFrom(underLock(name, () => (steps.push('first'), first.pipe(take(1)))));
    const two = firstValueFrom(underLock(name, () => (steps.push('second'), second.pipe(take(1)))));
    const three = firstValueFrom(underLock(`${prefix}-b`, () => (steps.push('other'), other.pipe(take(1)))));
    await vi.waitFor(() => expect(steps).toEqual(['first', 'other']));
    // That something does not happen cannot be awaited, so ten timer turns give the second holder
    // a chance to start too early.
    for (let i = 0; i < 10; i++) await tick();
    expect(steps).toEqual(['first', 'other']);
    first.next('1');
    expect(await one).toBe('1');
    // A Subject does not replay, so '2' may be sent only after the second holder has started.
    await vi.waitFor(() => expect(steps).toEqual(['first', 'other', 'second']));
    second.next('2');
    other.next('3');
    expect([await two, await three]).toEqual(['2', '3']);
  });

  it('a failed holder lets go too, and one that gave up while waiting never runs', async () => {
    const name = `${prefix}-c`;
    const steps: string[] = [];
    const failing = firstValueFrom(
      underLock(name, () =>
        defer(async () => {
          steps.push('failing');
          throw new Error('kaputt');
        }),
      ),
    );
    // Subscribing queues the work and unsubscribing at once withdraws it, while the failing holder
    // is still ahead.
    const waiting = underLock(name, () => defer(async () => steps.push('gave up'))).subscribe();
    waiting.unsubscribe();
    const last = firstValueFrom(underLock(name, () => defer(async () => steps.push('last'))));
    await expect(failing).rejects.toThrow('kaputt');
    await last;
    expect(steps).toEqual(['failing', 'last']);
  });
}
