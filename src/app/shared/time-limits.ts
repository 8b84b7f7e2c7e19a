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
} as const;
