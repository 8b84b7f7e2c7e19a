import { effect, inject, Injectable, signal, untracked } from '@angular/core';
import { waitsForConnection } from '../backend/connection-failure';
import { hasId } from '../backend/record-fields';
import { Contract } from '../backend/records';
import { Log } from '../platform/log';
import { Notice } from '../ui/overlays/notice';
import { STATUS_NOT_KEPT } from './proof-texts';
import { isSet } from '../shared/is-set';
import { KeptAction, KeptActions, NewAction } from './kept-actions';
import { ProofWait } from './kept-proofs';
import { UnsentProofs } from './unsent-proofs';

/**
 * The one owner of the actions (status changes, pickup confirmations) whose
 * send did not reach the backend for want of a connection: it keeps them for
 * the logged-in user, lists them as signals, drops them and forgets a user's
 * at logout. Sending them (again) is `ActionSender`'s, which changes them only
 * through here. The user is the one `UnsentProofs` keeps proofs for.
 */
@Injectable({ providedIn: 'root' })
export class UnsentActions {
  private readonly store = inject(KeptActions);
  private readonly proofs = inject(UnsentProofs);
  private readonly notice = inject(Notice);
  private readonly log = inject(Log);

  private readonly all = signal<readonly KeptAction[]>([]);
  private readonly shownActions = signal<readonly KeptAction[]>([]);
  private shownContract?: string;

  /** The logged-in user's kept actions, in the order they were made. */
  readonly waiting = this.all.asReadonly();
  /** The kept actions of the contract on show (`show`), in the order they were made. */
  readonly shown = this.shownActions.asReadonly();

  constructor() {
    this.store.deleteExpired().catch((failure: unknown) => this.log.error(failure));
    effect(() => {
      const user = this.proofs.sessionUser();
      untracked(() => {
        if (user !== undefined) void this.refresh();
        else this.clearLists();
      });
    });
  }

  /** The user whose actions are kept and sent: the one of the session on this device. */
  user(): string | undefined {
    return this.proofs.user();
  }

  /** The contract screen shows this contract: its kept actions. */
  async show(contract: Contract): Promise<void> {
    const contractId = isSet(contract.id) ? String(contract.id) : undefined;
    this.shownContract = contractId;
    const actions = contractId === undefined ? [] : await this.listFor(contractId);
    if (this.shownContract === contractId) this.shownActions.set(actions);
  }

  /**
   * An action whose send failed for want of a connection is kept, after the
   * contract's earlier ones. False when it could not be kept (the Notice says so).
   */
  async keep(contract: Contract, action: NewAction, failure: unknown): Promise<boolean> {
    const user = this.user();
    const waitsFor: ProofWait = waitsForConnection(failure) ? 'connection' : 'driver';
    try {
      if (!hasId(contract) || user === undefined) throw new Error('The action has no contract or user to be kept for.');
      await this.store.keep(
        { id: contract.id, contractNumber: String(contract.contractNumber ?? '') },
        user,
        action,
        waitsFor,
      );
    } catch (problem) {
      this.log.error(problem);
      this.notice.show(STATUS_NOT_KEPT, 'danger');
      return false;
    }
    await this.changed();
    return true;
  }

  /** The logged-in user's actions of this contract as the store holds them now, in order. */
  async listFor(contractId: string): Promise<KeptAction[]> {
    const user = this.user();
    if (user === undefined) return [];
    try {
      return await this.store.list(contractId, user);
    } catch (failure) {
      this.log.error(failure);
      return [];
    }
  }

  /** One kept action as the store holds it now; undefined once it is gone. */
  current(key: number): Promise<KeptAction | undefined> {
    return this.store.get(key).catch((failure: unknown) => {
      this.log.error(failure);
      return undefined;
    });
  }

  /** A send again failed: the action now waits for what this failure says. */
  async failedAgain(action: KeptAction, failure: unknown): Promise<void> {
    try {
      const current = await this.store.get(action.key);
      if (current)
        await this.store.replace({ ...current, waitsFor: waitsForConnection(failure) ? 'connection' : 'driver' });
    } catch (problem) {
      this.log.error(problem);
    }
  }

  /** Deletes a kept action (sent, found arrived, discarded). */
  async drop(action: KeptAction): Promise<void> {
    try {
      await this.store.drop(action.key);
    } catch (failure) {
      this.log.error(failure);
    }
  }

  /** The logged-in user logs out: their kept actions are deleted from this device. */
  async forgetUser(): Promise<void> {
    const user = this.user();
    if (user === undefined) return;
    try {
      await this.store.dropOfUser(user);
    } catch (failure) {
      this.log.error(failure);
    }
    this.clearLists();
  }

  /** Reads the logged-in user's list again. */
  async refresh(): Promise<void> {
    const user = this.user();
    let actions: KeptAction[] = [];
    if (user !== undefined) {
      try {
        actions = await this.store.listOfUser(user);
      } catch (failure) {
        this.log.error(failure);
      }
    }
    if (this.user() === user) this.all.set(actions);
  }

  /** The lists follow a change: the user's actions and the contract on show. */
  async changed(): Promise<void> {
    await this.refresh();
    if (this.shownContract !== undefined) await this.show({ id: this.shownContract });
  }

  private clearLists(): void {
    this.all.set([]);
    this.shownActions.set([]);
  }
}
