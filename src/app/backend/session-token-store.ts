import { inject, Injectable } from '@angular/core';
import { KeyValueStore } from '../platform/storage/key-value-store';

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
 * ("authenticationToken"). The session writes it; the request decoration reads
 * it for every request. The KeyValueStore applies both in the order issued.
 */
@Injectable({ providedIn: 'root' })
export class SessionTokenStore {
  private static readonly KEY = 'authenticationToken';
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

  /** `null` removes the token (after a logout, or once the backend refused it). */
  write(token: string | null): Promise<void> {
    return this.store.set(SessionTokenStore.KEY, token);
  }
}
