import { inject, Injectable } from '@angular/core';
import { KeyValueStore } from '../platform/storage/key-value-store';

/**
 * A logout the backend has not confirmed. While it is remembered, the next
 * start sends the logout again and does not take over the backend's session.
 */
@Injectable({ providedIn: 'root' })
export class PendingLogout {
  private static readonly KEY = 'logoutPending';
  private readonly store = inject(KeyValueStore);

  /** Whether a logout waits to be sent; an unreadable store counts as yes. */
  async isPending(): Promise<boolean> {
    try {
      return (await this.store.get(PendingLogout.KEY)) !== null;
    } catch {
      return true;
    }
  }

  /** Started, not waited for. */
  remember(): void {
    this.store.set(PendingLogout.KEY, 'true').catch(() => undefined);
  }

  /** Started, not waited for. */
  forget(): void {
    this.store.set(PendingLogout.KEY, null).catch(() => undefined);
  }
}
