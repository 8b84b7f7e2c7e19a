import { Injectable } from '@angular/core';
import { isIdentifier } from '../backend/record-fields';
import { Identifier } from '../shared/identifier';
import { FUTURE_SLACK_MS, KEPT_FOR_MS, ProofWait } from './kept-proofs';
import { openDatabase, requestDone, transactionDone } from './indexed-db';

/** A status change (the status screen) or a pickup confirmation ("Abgeholt") to send. */
export type NewAction =
  | { readonly kind: 'status'; readonly statusId: Identifier; readonly statusLabel: string }
  | { readonly kind: 'pickup' };

interface KeptActionBase {
  /** The store's own number for this action; also the order in which the actions were made. */
  readonly key: number;
  /** The `id` of the user who made it, as text. */
  readonly user: string;
  /** The contract's `id` (the send's target), as text. */
  readonly contractId: string;
  /** The contract's number, as text: the look before it goes again loads the contract by it. */
  readonly contractNumber: string;
  /** Milliseconds since 1970 when it was kept. */
  readonly keptAt: number;
  readonly waitsFor: ProofWait;
}

export type KeptStatusAction = KeptActionBase & Extract<NewAction, { kind: 'status' }>;
export type KeptPickupAction = KeptActionBase & Extract<NewAction, { kind: 'pickup' }>;
/** An action whose send did not reach the backend, kept until it has. */
export type KeptAction = KeptStatusAction | KeptPickupAction;

const DATABASE = 'kept-actions';
const VERSION = 1;
const STORE = 'actions';
const BY_OWNER = 'by-owner';
const BY_USER = 'by-user';
const BY_AGE = 'by-age';
const WHAT = 'The kept actions';

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

/** A stored value as a kept action, or null when it does not read as one. */
export function readAction(value: unknown): KeptAction | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  const { key, user, contractId, contractNumber, keptAt, waitsFor, kind } = record;
  if (!Number.isInteger(key) || !isText(user) || !user || !isText(contractId) || !contractId) return null;
  if (!isText(contractNumber) || !contractNumber) return null;
  if (typeof keptAt !== 'number' || !Number.isFinite(keptAt)) return null;
  if (waitsFor !== 'connection' && waitsFor !== 'driver') return null;
  const base = { key: key as number, user, contractId, contractNumber, keptAt, waitsFor } as const;
  if (kind === 'pickup') return { ...base, kind };
  const { statusId, statusLabel } = record;
  if (kind === 'status' && isIdentifier(statusId) && isText(statusLabel))
    return { ...base, kind, statusId, statusLabel };
  return null;
}

function inDate(keptAt: number, now: number): boolean {
  return keptAt > now - KEPT_FOR_MS && keptAt <= now + FUTURE_SLACK_MS;
}

/**
 * Status changes and pickup confirmations whose send did not reach the
 * backend, kept on this device only (IndexedDB of the browser or the app's web
 * view, a database of their own) until they are sent, found arrived,
 * discarded, seven days old, or their user logs out. An action belongs to the
 * user who made it. Records that do not read as an action are deleted when met.
 */
@Injectable({ providedIn: 'root' })
export class KeptActions {
  private database?: Promise<IDBDatabase>;

  /** Keeps one action of this contract for this user, after every action kept before it. */
  async keep(
    contract: { id: Identifier; contractNumber: string },
    user: Identifier,
    action: NewAction,
    waitsFor: ProofWait,
  ): Promise<KeptAction> {
    const record = {
      ...action,
      user: String(user),
      contractId: String(contract.id),
      contractNumber: contract.contractNumber,
      keptAt: Date.now(),
      waitsFor,
    };
    const transaction = (await this.open()).transaction(STORE, 'readwrite');
    const key = await requestDone(transaction.objectStore(STORE).add(record), WHAT);
    await transactionDone(transaction, WHAT);
    return { ...record, key: key as number } as KeptAction;
  }

  /** Writes a changed action back under its key (what it waits for). */
  async replace(action: KeptAction): Promise<void> {
    const transaction = (await this.open()).transaction(STORE, 'readwrite');
    transaction.objectStore(STORE).put(action);
    await transactionDone(transaction, WHAT);
  }

  /** One action as it is stored now; undefined when it is gone. */
  async get(key: number): Promise<KeptAction | undefined> {
    return (await this.read((store) => store.getAll(key)))[0];
  }

  /** This user's actions of this contract, in the order they were made. */
  list(contractId: Identifier, user: Identifier): Promise<KeptAction[]> {
    return this.read((store) => store.index(BY_OWNER).getAll([String(user), String(contractId)]));
  }

  /** Every action of this user, in the order they were made. */
  listOfUser(user: Identifier): Promise<KeptAction[]> {
    return this.read((store) => store.index(BY_USER).getAll(String(user)));
  }

  /** Deletes one kept action (sent, arrived or discarded). */
  async drop(key: number): Promise<void> {
    const transaction = (await this.open()).transaction(STORE, 'readwrite');
    transaction.objectStore(STORE).delete(key);
    await transactionDone(transaction, WHAT);
  }

  /** Deletes every action of this user (they log out). */
  async dropOfUser(user: Identifier): Promise<void> {
    const transaction = (await this.open()).transaction(STORE, 'readwrite');
    const store = transaction.objectStore(STORE);
    const keys = (await requestDone(store.index(BY_USER).getAllKeys(String(user)), WHAT)) as number[];
    for (const key of keys) store.delete(key);
    await transactionDone(transaction, WHAT);
  }

  /** Deletes every action of anybody that is older than seven days or dated more than a day ahead. */
  async deleteExpired(): Promise<void> {
    const now = Date.now();
    const transaction = (await this.open()).transaction(STORE, 'readwrite');
    const store = transaction.objectStore(STORE);
    const byAge = store.index(BY_AGE);
    const expired = [
      ...((await requestDone(byAge.getAllKeys(IDBKeyRange.upperBound(now - KEPT_FOR_MS)), WHAT)) as number[]),
      ...((await requestDone(byAge.getAllKeys(IDBKeyRange.lowerBound(now + FUTURE_SLACK_MS, true)), WHAT)) as number[]),
    ];
    for (const key of expired) store.delete(key);
    await transactionDone(transaction, WHAT);
  }

  /** Deletes every kept action of every user. */
  async clearAll(): Promise<void> {
    const transaction = (await this.open()).transaction(STORE, 'readwrite');
    transaction.objectStore(STORE).clear();
    await transactionDone(transaction, WHAT);
  }

  /** The values a read gave, as actions in key order; broken and expired ones are deleted in the same transaction. */
  private async read(request: (store: IDBObjectStore) => IDBRequest<unknown[]>): Promise<KeptAction[]> {
    const now = Date.now();
    const transaction = (await this.open()).transaction(STORE, 'readwrite');
    const store = transaction.objectStore(STORE);
    const actions: KeptAction[] = [];
    for (const value of await requestDone(request(store), WHAT)) {
      const action = readAction(value);
      if (action && inDate(action.keptAt, now)) actions.push(action);
      else if (typeof (value as { key?: unknown } | null)?.key === 'number')
        store.delete((value as { key: number }).key);
    }
    await transactionDone(transaction, WHAT);
    return actions.sort((a, b) => a.key - b.key);
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= openDatabase(
      DATABASE,
      VERSION,
      (database) => {
        const store = database.createObjectStore(STORE, { keyPath: 'key', autoIncrement: true });
        store.createIndex(BY_OWNER, ['user', 'contractId']);
        store.createIndex(BY_USER, 'user');
        store.createIndex(BY_AGE, 'keptAt');
      },
      () => (this.database = undefined),
    ).catch((failure: unknown) => {
      this.database = undefined;
      throw failure;
    });
    return this.database;
  }
}
