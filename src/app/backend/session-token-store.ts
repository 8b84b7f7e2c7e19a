import { inject, Injectable } from '@angular/core';
import { KeyValueStore } from '../platform/storage/key-value-store';
import { User } from './records';

/**
 * Whether `value` can be a session token: a text of visible ASCII characters
 * only (no blank, no line break, nothing beyond ASCII), the only kind a
 * request header can carry. Any other text would make every request throw
 * before it leaves.
 */
export function isTokenText(value: unknown): value is string {
  return typeof value === 'string' && /^[\x21-\x7e]+$/.test(value);
}

/**
 * The stored session token, the one place that knows its key
 * ("authenticationToken"), and beside it the User of that session ("loggedInUser"),
 * so that a start without a connection can go on as that user. The session
 * writes both; the request decoration reads the token for every request. The
 * KeyValueStore applies reads and writes in the order issued.
 */
@Injectable({ providedIn: 'root' })
export class SessionTokenStore {
  private static readonly KEY = 'authenticationToken';
  private static readonly USER_KEY = 'loggedInUser';
  private readonly store = inject(KeyValueStore);

  /**
   * The stored token, or null when none is stored (an empty text counts as
   * none). A stored text that cannot be a token is deleted and counts as none.
   */
  async read(): Promise<string | null> {
    const token = await this.store.get(SessionTokenStore.KEY);
    if (token === null || token === '') return null;
    if (isTokenText(token)) return token;
    this.store.set(SessionTokenStore.KEY, null).catch(() => undefined);
    return null;
  }

  /**
   * `null` removes the token (after a logout, or once the backend refused it),
   * and the User kept with it.
   */
  async write(token: string | null): Promise<void> {
    if (token === null) {
      await Promise.all([
        this.store.set(SessionTokenStore.KEY, null),
        this.store.set(SessionTokenStore.USER_KEY, null),
      ]);
      return;
    }
    await this.store.set(SessionTokenStore.KEY, token);
  }

  /**
   * Keeps the User of the session whose token is stored. Its own copy of the
   * token is left out: the token has one place only.
   */
  writeUser(user: User): Promise<void> {
    const kept: Record<string, unknown> = { ...user };
    delete kept['authenticationToken'];
    return this.store.set(SessionTokenStore.USER_KEY, JSON.stringify(kept));
  }

  /** The kept User, or null when none is kept, no token is stored or it cannot be read. */
  async readUser(): Promise<User | null> {
    try {
      const [token, kept] = await Promise.all([this.read(), this.store.get(SessionTokenStore.USER_KEY)]);
      if (!token || !kept) return null;
      const user: unknown = JSON.parse(kept);
      return typeof user === 'object' && user !== null && !Array.isArray(user) ? (user as User) : null;
    } catch {
      return null;
    }
  }
}
