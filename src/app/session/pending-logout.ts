import { inject, Injectable } from '@angular/core';
import { isTokenText } from '../backend/session-token-store';
import { KeyValueStore } from '../platform/storage/key-value-store';

/**
 * A logout the backend has not confirmed, with the token of the session it
 * ends. While it is remembered, the next start sends the logout again with
 * that token and does not take over the backend's session. The token is kept
 * here for that one retry only: the session no longer has it, and no other
 * request carries it.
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

  /** The token the retry carries; empty when the session had none (or it cannot be read or be a token). */
  async token(): Promise<string> {
    try {
      const kept: unknown = JSON.parse((await this.store.get(PendingLogout.KEY)) ?? 'null');
      const token: unknown = (kept as { token?: unknown } | null)?.token;
      return isTokenText(token) ? token : '';
    } catch {
      return '';
    }
  }

  /** Started, not waited for. */
  remember(token: string | null): void {
    this.store.set(PendingLogout.KEY, JSON.stringify({ token: token ?? '' })).catch(() => undefined);
  }

  /** Started, not waited for: the kept token goes with it. */
  forget(): void {
    this.store.set(PendingLogout.KEY, null).catch(() => undefined);
  }
}
