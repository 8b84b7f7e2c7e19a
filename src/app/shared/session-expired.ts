/** What the driver is told when the backend has ended the session. */
export const SESSION_EXPIRED = 'Die Sitzung ist abgelaufen. Bitte melden Sie sich erneut an.';

/**
 * A request failed because the backend ended the session (it answered 401 to
 * a logged-in user). The session has ended on the device by then, told the
 * user and left for the login screen, so whoever sent the request shows no
 * Notice of its own and navigates nowhere.
 */
export class SessionExpiredError extends Error {
  /** `userId`: whose session it was, so that what their request carried can still be kept for them. */
  constructor(
    override readonly cause: unknown,
    readonly userId?: string,
  ) {
    super('The backend ended the session.');
    this.name = 'SessionExpiredError';
  }
}

export function isSessionExpired(failure: unknown): failure is SessionExpiredError {
  return failure instanceof SessionExpiredError;
}

/**
 * Work begun in one session (a kept proof's look and send) met another: the
 * user logged out, the backend ended the session, or someone else logged in.
 * Nothing more of it leaves; nobody is told (the session's end tells).
 */
export class SessionChangedError extends SessionExpiredError {
  constructor(userId?: string) {
    super(undefined, userId);
    this.message = 'The session changed before the send left.';
    this.name = 'SessionChangedError';
  }
}
