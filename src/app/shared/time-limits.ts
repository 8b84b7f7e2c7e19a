import { MonoTypeOperatorFunction, timeout } from 'rxjs';

/**
 * How long the app waits for the backend: the one place of these numbers.
 * A request that has had no answer for its limit fails like a connection that
 * could not be made (see isConnectionFailure) and its request is cancelled.
 */
export const TIME_LIMITS = {
  /** Each request of the session restore at the start (cookie check, token login). */
  restoreMs: 10_000,
  /** A load or a send without a BusyOverlay, and the login. */
  requestMs: 20_000,
  /** A send under the BusyOverlay on which nothing has moved (no progress, no answer). */
  stallMs: 60_000,
  /** A send under the BusyOverlay without an answer: from then on the overlay offers "Im Hintergrund senden". */
  backgroundOfferMs: 10_000,
} as const;

/**
 * For a load or a send without a BusyOverlay, and the login: once the request
 * has had no answer for `TIME_LIMITS.requestMs`, it fails with rxjs'
 * TimeoutError, which counts as no connection (`isConnectionFailure`), and it
 * is cancelled (the timeout unsubscribes, which aborts the HTTP request).
 */
export function answerInTime<T>(): MonoTypeOperatorFunction<T> {
  return timeout({ first: TIME_LIMITS.requestMs });
}

/**
 * For a send that may report progress (an upload): it fails and is cancelled
 * once nothing has moved for `TIME_LIMITS.stallMs`; every value starts the
 * wait anew, so an upload that moves never stalls.
 */
export function movesInTime<T>(): MonoTypeOperatorFunction<T> {
  return timeout({ each: TIME_LIMITS.stallMs });
}
