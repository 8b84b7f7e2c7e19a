import { MonoTypeOperatorFunction, timeout } from 'rxjs';
import { TIME_LIMITS } from '../shared/time-limits';

/**
 * For a load or a send without a BusyOverlay: once the request has had no
 * answer for `TIME_LIMITS.requestMs`, it fails with rxjs' TimeoutError, which
 * counts as no connection (`isConnectionFailure`), and it is cancelled (the
 * timeout unsubscribes, which aborts the HTTP request).
 */
export function answerInTime<T>(): MonoTypeOperatorFunction<T> {
  return timeout({ first: TIME_LIMITS.requestMs });
}
