import { inject, Injectable } from '@angular/core';
import { KeyValueStore } from '../platform/storage/key-value-store';

/**
 * The stored session token, the one place that knows its key
 * ("authenticationToken"). The session writes it; the request decoration reads
 * it for every request. The KeyValueStore applies both in the order issued.
 */
@Injectable({ providedIn: 'root' })
export class SessionTokenStore {
  private static readonly KEY = 'authenticationToken';
  private readonly store = inject(KeyValueStore);

  /** The stored token, or null when none is stored (an empty text counts as none). */
  async read(): Promise<string | null> {
    const token = await this.store.get(SessionTokenStore.KEY);
    return token ? token : null;
  }

  /** `null` removes the token (after a logout, or once the backend refused it). */
  write(token: string | null): Promise<void> {
    return this.store.set(SessionTokenStore.KEY, token);
  }
}
