import { Observable, Subscription } from 'rxjs';

/** Within this tab: the last holder's end, per name, when the browser offers no Web Locks. */
const chains = new Map<string, Promise<void>>();

/**
 * Asks for the lock of that name and calls `granted` once it is held, with the
 * function that lets it go. Across every tab of the app through the Web Locks
 * API where the web view has it, within this tab otherwise. Holders come in
 * the order they asked.
 */
function acquire(name: string, granted: (release: () => void) => void): void {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (locks) {
    void locks.request(name, () => new Promise<void>((release) => granted(release)));
    return;
  }
  const mine = (chains.get(name) ?? Promise.resolve()).then(() => new Promise<void>((release) => granted(release)));
  chains.set(name, mine);
  void mine.finally(() => {
    if (chains.get(name) === mine) chains.delete(name);
  });
}

/**
 * `work` runs while this app holds the lock of that name, in every tab: a
 * second subscriber waits until the first has ended (completed, failed or
 * unsubscribed). Unsubscribing while waiting gives the lock back unused.
 */
export function underLock<T>(name: string, work: () => Observable<T>): Observable<T> {
  return new Observable<T>((subscriber) => {
    let closed = false;
    let release: (() => void) | undefined;
    let inner: Subscription | undefined;
    acquire(name, (done) => {
      if (closed) return done();
      release = done;
      inner = work().subscribe(subscriber);
    });
    return () => {
      closed = true;
      inner?.unsubscribe();
      release?.();
    };
  });
}
