import { HttpErrorResponse } from '@angular/common/http';
import { TimeoutError } from 'rxjs';

/**
 * Whether a failed request failed for want of a connection: no answer in time
 * (rxjs' TimeoutError), connection refused or lost, device offline (an
 * HttpErrorResponse with status 0). Every answer of the backend, whatever its
 * status, is not one.
 */
export function isConnectionFailure(failure: unknown): boolean {
  if (failure instanceof TimeoutError) return true;
  return failure instanceof HttpErrorResponse && failure.status === 0;
}

/**
 * A send that was not made, or was let go before its answer, and waits for the
 * connection: the device reported no network (`offline`), or the driver sent
 * it to the background while it had no answer (`background`).
 */
export class NotSentError extends Error {
  constructor(readonly reason: 'offline' | 'background') {
    super(reason === 'offline' ? 'Not sent: the device reports no network.' : 'Not sent: left to the background.');
    this.name = 'NotSentError';
  }
}

/**
 * Failures after which a send waits for the connection and the app tries it
 * again by itself: no connection (also a send not tried for want of one), or
 * the backend briefly away (502, 503, 504): what the app waits out, sending
 * again by itself or showing the device's copy meanwhile. Every other answer
 * is a refusal.
 */
export function waitsForConnection(failure: unknown): boolean {
  if (isConnectionFailure(failure) || failure instanceof NotSentError) return true;
  return failure instanceof HttpErrorResponse && [502, 503, 504].includes(failure.status);
}
