import { inject, Injectable } from '@angular/core';
import { isTokenText } from '../backend/session-token-store';
import { KeyValueStore } from '../platform/storage/key-value-store';

/**
 * What waits for the next start: nothing; the `logout` of an ended session
 * that the backend has not confirmed; or, once a newer session has begun on
 * this device, only the `revocation` of that ended session's token.
 */
export type PendingLogoutState = 'none' | 'logout' | 'revocation';

/**
 * A logout the backend has not confirmed, with the token of the session it
 * ends. While it is remembered, the next start sends the logout again with
 * that token and does not take over the backend's session. The token is kept
 * here for that one retry only: the session no longer has it, and no other
 * request carries it. A login meanwhile does not forget it: the token is then
 * kept to be revoked, beside the new session.
 */
@Injectable({ providedIn: 'root' })
export class PendingLogout {
  private static readonly KEY = 'logoutPending';
  private readonly store = inject(KeyValueStore);

  /** What waits; an unreadable store counts as a logout. */
  async state(): Promise<PendingLogoutState> {
    let kept: string | null;
    try {
      kept = await this.store.get(PendingLogout.KEY);
    } catch {
      return 'logout';
    }
    if (kept === null) return 'none';
    return parsed(kept)?.replaced === true ? 'revocation' : 'logout';
  }

  /** The token the retry carries; empty when the session had none (or it cannot be read or be a token). */
  async token(): Promise<string> {
    try {
      return tokenOf(parsed((await this.store.get(PendingLogout.KEY)) ?? 'null'));
    } catch {
      return '';
    }
  }

  /** Started, not waited for. */
  remember(token: string | null): void {
    this.store.set(PendingLogout.KEY, JSON.stringify({ token: token ?? '' })).catch(() => undefined);
  }

  /**
   * A new session has begun while a logout waits: its token is kept to be
   * revoked at the next start, and that start restores the new session
   * beside it. Started, not waited for; nothing when no logout waits.
   */
  keepForRevocation(): void {
    // Without a token there is nothing left to revoke.
    void this.rewrite((kept) => {
      const token = kept === null ? '' : tokenOf(parsed(kept));
      return token === '' ? null : JSON.stringify({ token, replaced: true });
    });
  }

  /**
   * Started, not waited for: the kept token goes with it. Given the token the
   * retry carried, only when that token is still the one kept (a logout that
   * failed meanwhile keeps its own).
   */
  forget(sent?: string): void {
    if (sent === undefined) {
      this.store.set(PendingLogout.KEY, null).catch(() => undefined);
      return;
    }
    void this.rewrite((kept) => (kept !== null && tokenOf(parsed(kept)) === sent ? null : kept));
  }

  private async rewrite(change: (kept: string | null) => string | null): Promise<void> {
    try {
      const kept = await this.store.get(PendingLogout.KEY);
      const next = change(kept);
      if (next !== kept) await this.store.set(PendingLogout.KEY, next);
    } catch {
      // Left as it was: the next start sends what is kept.
    }
  }
}

function parsed(kept: string): { token?: unknown; replaced?: unknown } | null {
  try {
    const value: unknown = JSON.parse(kept);
    return typeof value === 'object' && value !== null ? value : null;
  } catch {
    return null;
  }
}

function tokenOf(kept: { token?: unknown } | null): string {
  return isTokenText(kept?.token) ? kept.token : '';
}
