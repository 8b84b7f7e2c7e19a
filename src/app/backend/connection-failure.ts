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
 * Whether a failed request failed for want of a connection or while the
 * backend was briefly away (502, 503, 504): what the app waits out, sending
 * again by itself or showing the device's copy meanwhile.
 */
export function waitsForConnection(failure: unknown): boolean {
  if (isConnectionFailure(failure)) return true;
  return failure instanceof HttpErrorResponse && [502, 503, 504].includes(failure.status);
}
