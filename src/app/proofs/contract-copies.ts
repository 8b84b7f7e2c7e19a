import { inject, Injectable } from '@angular/core';
import { Contract, ContractStatus } from '../backend/records';
import { Log } from '../platform/log';
import { AuthenticationService } from '../session/authentication.service';
import { isSet } from '../shared/is-set';
import { ContractCopiesStore, copyInDate, MAX_COPIES } from './contract-copies-store';

/** A contract as it last answered on this device. */
export interface ContractCopy {
  readonly contract: Contract;
  /** Milliseconds since 1970 when that answer came. */
  readonly loadedAt: number;
}

/** The status list as it last answered on this device. */
export interface StatusesCopy {
  readonly statuses: readonly ContractStatus[];
  readonly loadedAt: number;
}

/**
 * The one owner of the device's copies of contracts and of the status list:
 * every answer is kept for the logged-in user, and a screen whose load finds
 * no connection shows the copy instead. A copy belongs to its user alone and
 * goes at logout. The copies kept or read during this run are held in memory
 * too, so that a screen opened again shows its copy before the first frame.
 * A store that fails is logged and gives no copy; it never fails a screen.
 */
@Injectable({ providedIn: 'root' })
export class ContractCopies {
  private readonly store = inject(ContractCopiesStore);
  private readonly authenticationService = inject(AuthenticationService);
  private readonly log = inject(Log);

  /** The copies of this run by user and number, the most recently kept last. */
  private readonly held = new Map<string, ContractCopy>();

  /** Keeps the contract that answered for that number as the logged-in user's copy. */
  keep(contractNumber: number, contract: Contract): void {
    const user = this.user();
    if (user === undefined) return;
    const loadedAt = Date.now();
    this.hold(user, contractNumber, { contract, loadedAt });
    this.store
      .putContract(user, contractNumber, contract, loadedAt)
      .catch((failure: unknown) => this.log.error(failure));
  }

  /** The logged-in user's copy of that contract; undefined without one. */
  async copyOf(contractNumber: number): Promise<ContractCopy | undefined> {
    const user = this.user();
    if (user === undefined) return undefined;
    const key = heldKey(user, contractNumber);
    const now = Date.now();
    const held = this.held.get(key);
    if (held && copyInDate(held.loadedAt, now)) return held;
    this.held.delete(key);
    try {
      const stored = await this.store.getContract(user, contractNumber, now);
      if (!stored) return undefined;
      const copy = { contract: stored.contract, loadedAt: stored.loadedAt };
      if (this.user() === user) this.hold(user, contractNumber, copy);
      return copy;
    } catch (failure) {
      this.log.error(failure);
      return undefined;
    }
  }

  /** The backend does not know that contract (any more): the logged-in user's copy of it goes. */
  async forget(contractNumber: number): Promise<void> {
    const user = this.user();
    if (user === undefined) return;
    this.held.delete(heldKey(user, contractNumber));
    try {
      await this.store.deleteContract(user, contractNumber);
    } catch (failure) {
      this.log.error(failure);
    }
  }

  /** Keeps the status list that answered as the logged-in user's; settles once written. */
  async keepStatuses(statuses: readonly ContractStatus[]): Promise<void> {
    const user = this.user();
    if (user === undefined) return;
    try {
      await this.store.putStatuses(user, statuses, Date.now());
    } catch (failure) {
      this.log.error(failure);
    }
  }

  /** The logged-in user's status list; undefined without one. */
  async statuses(): Promise<StatusesCopy | undefined> {
    const user = this.user();
    if (user === undefined) return undefined;
    try {
      const stored = await this.store.getStatuses(user, Date.now());
      return stored && { statuses: stored.statuses, loadedAt: stored.loadedAt };
    } catch (failure) {
      this.log.error(failure);
      return undefined;
    }
  }

  /** The logged-in user logs out: their copies are deleted from this device. */
  async forgetUser(): Promise<void> {
    const user = this.user();
    if (user === undefined) return;
    for (const key of [...this.held.keys()]) if (key.startsWith(`${user}:`)) this.held.delete(key);
    try {
      await this.store.dropOfUser(user);
    } catch (failure) {
      this.log.error(failure);
    }
  }

  private hold(user: string, contractNumber: number, copy: ContractCopy): void {
    const key = heldKey(user, contractNumber);
    this.held.delete(key);
    this.held.set(key, copy);
    if (this.held.size > MAX_COPIES) this.held.delete(this.held.keys().next().value!);
  }

  /** The logged-in user's id as the store keeps it; undefined without one. */
  private user(): string | undefined {
    const id = this.authenticationService.loggedInUser()?.id;
    return isSet(id) ? String(id) : undefined;
  }
}

function heldKey(user: string, contractNumber: number): string {
  return `${user}:${contractNumber}`;
}
