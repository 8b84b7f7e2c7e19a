import { HttpContext, HttpContextToken } from '@angular/common/http';

/**
 * Marks the requests of the session itself (the session check, the logins,
 * the logout): their 401 is an answer the session handles, not a sign that
 * the backend ended a session.
 */
export const SESSION_REQUEST = new HttpContextToken<boolean>(() => false);

export function sessionRequest(): { context: HttpContext } {
  return { context: new HttpContext().set(SESSION_REQUEST, true) };
}
