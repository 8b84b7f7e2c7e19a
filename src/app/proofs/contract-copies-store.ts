import { Injectable } from '@angular/core';
import { Contract, ContractStatus } from '../backend/records';
import { openDatabase, requestDone as doneOf, transactionDone as finishedOf } from './indexed-db';

/** A contract as it last answered on this device, for one user. */
export interface StoredContractCopy {
  readonly user: string;
  /** The number it was loaded by. */
  readonly contractNumber: number;
  /** Milliseconds since 1970 when the answer came. */
  readonly loadedAt: number;
  /** The answer whole, as received. */
  readonly contract: Contract;
}

/** The status screen's list as it last answered on this device, for one user. */
export interface StoredStatusesCopy {
  readonly user: string;
  readonly loadedAt: number;
  readonly statuses: readonly ContractStatus[];
}

/** At most this many contracts are kept per user: the most recently loaded. */
export const MAX_COPIES = 100;
const DAY_MS = 24 * 60 * 60 * 1000;
/** A copy older than this is deleted. */
export const COPY_KEPT_FOR_MS = 7 * DAY_MS;
/** A copy dated further ahead than this comes from a wrong clock: it is deleted too. */
export const COPY_FUTURE_SLACK_MS = DAY_MS;

const DATABASE = 'contract-copies';
const VERSION = 1;
const CONTRACTS = 'contracts';
const STATUSES = 'status-lists';
const BY_USER_AGE = 'by-user-age';
const BY_AGE = 'by-age';
const WHAT = 'contract copies';
const done = <T>(request: IDBRequest<T>) => doneOf(request, WHAT);
const finished = (transaction: IDBTransaction) => finishedOf(transaction, WHAT);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether a copy loaded at `loadedAt` is still kept at `now`. */
export function copyInDate(loadedAt: unknown, now: number): loadedAt is number {
  return typeof loadedAt === 'number' && loadedAt > now - COPY_KEPT_FOR_MS && loadedAt <= now + COPY_FUTURE_SLACK_MS;
}

/** A stored value as this user's copy of that contract, or null when it is not one (broken, expired, another's). */
export function readContractCopy(
  value: unknown,
  user: string,
  contractNumber: number,
  now: number,
): StoredContractCopy | null {
  if (!isRecord(value)) return null;
  const { loadedAt, contract } = value;
  if (value['user'] !== user || value['contractNumber'] !== contractNumber) return null;
  if (!copyInDate(loadedAt, now) || !isRecord(contract)) return null;
  return { user, contractNumber, loadedAt, contract };
}

/** A stored value as this user's status list, or null when it is not one. */
export function readStatusesCopy(value: unknown, user: string, now: number): StoredStatusesCopy | null {
  if (!isRecord(value)) return null;
  const { loadedAt, statuses } = value;
  if (value['user'] !== user || !copyInDate(loadedAt, now) || !Array.isArray(statuses)) return null;
  return { user, loadedAt, statuses };
}

/**
 * The device's copies of the contracts that answered, and of the status list,
 * per user (IndexedDB of the browser or the app's web view, a database of its
 * own). Each user keeps the `MAX_COPIES` most recently loaded contracts, none
 * older than seven days; a read gives only the asking user's copy, and
 * records that do not read as one are deleted when met. Nothing here goes to
 * the log.
 */
@Injectable({ providedIn: 'root' })
export class ContractCopiesStore {
  private database?: Promise<IDBDatabase>;

  /** Keeps the contract as this user's copy of that number, loaded `loadedAt`; trims the copies to their limits. */
  async putContract(user: string, contractNumber: number, contract: Contract, loadedAt: number): Promise<void> {
    const transaction = (await this.open()).transaction([CONTRACTS, STATUSES], 'readwrite');
    const store = transaction.objectStore(CONTRACTS);
    const record: StoredContractCopy = { user, contractNumber, loadedAt, contract };
    store.put(record);
    await this.deleteExpired(store, loadedAt);
    await this.deleteExpired(transaction.objectStore(STATUSES), loadedAt);
    // The user's keys, the oldest load first: all but the newest MAX_COPIES go.
    const owned = (await done(
      store.index(BY_USER_AGE).getAllKeys(IDBKeyRange.bound([user, -Infinity], [user, Infinity])),
    )) as IDBValidKey[];
    for (const key of owned.slice(0, Math.max(0, owned.length - MAX_COPIES))) store.delete(key);
    await finished(transaction);
  }

  /** This user's copy of that contract; undefined when there is none (a broken or expired one is deleted). */
  async getContract(user: string, contractNumber: number, now: number): Promise<StoredContractCopy | undefined> {
    const transaction = (await this.open()).transaction(CONTRACTS, 'readwrite');
    const store = transaction.objectStore(CONTRACTS);
    const key = [user, contractNumber];
    const copy = readContractCopy(await done(store.get(key)), user, contractNumber, now);
    if (!copy) store.delete(key);
    await finished(transaction);
    return copy ?? undefined;
  }

  /** Deletes this user's copy of that contract. */
  async deleteContract(user: string, contractNumber: number): Promise<void> {
    const transaction = (await this.open()).transaction(CONTRACTS, 'readwrite');
    transaction.objectStore(CONTRACTS).delete([user, contractNumber]);
    await finished(transaction);
  }

  /** Keeps the status list as this user's, loaded `loadedAt`. */
  async putStatuses(user: string, statuses: readonly ContractStatus[], loadedAt: number): Promise<void> {
    const transaction = (await this.open()).transaction([CONTRACTS, STATUSES], 'readwrite');
    const store = transaction.objectStore(STATUSES);
    const record: StoredStatusesCopy = { user, loadedAt, statuses };
    store.put(record);
    await this.deleteExpired(store, loadedAt);
    await this.deleteExpired(transaction.objectStore(CONTRACTS), loadedAt);
    await finished(transaction);
  }

  /** This user's status list; undefined when there is none (a broken or expired one is deleted). */
  async getStatuses(user: string, now: number): Promise<StoredStatusesCopy | undefined> {
    const transaction = (await this.open()).transaction(STATUSES, 'readwrite');
    const store = transaction.objectStore(STATUSES);
    const copy = readStatusesCopy(await done(store.get(user)), user, now);
    if (!copy) store.delete(user);
    await finished(transaction);
    return copy ?? undefined;
  }

  /** Deletes every copy of this user, contracts and status list (they log out). */
  async dropOfUser(user: string): Promise<void> {
    const transaction = (await this.open()).transaction([CONTRACTS, STATUSES], 'readwrite');
    // Every key [user, …] sorts between [user] and [user, []] (a list sorts after every number).
    transaction.objectStore(CONTRACTS).delete(IDBKeyRange.bound([user], [user, []]));
    transaction.objectStore(STATUSES).delete(user);
    await finished(transaction);
  }

  /** Deletes the records of anybody loaded more than seven days before `now`, or dated more than a day after it. */
  private async deleteExpired(store: IDBObjectStore, now: number): Promise<void> {
    const byAge = store.index(BY_AGE);
    const expired = [
      ...(await done(byAge.getAllKeys(IDBKeyRange.upperBound(now - COPY_KEPT_FOR_MS)))),
      ...(await done(byAge.getAllKeys(IDBKeyRange.lowerBound(now + COPY_FUTURE_SLACK_MS, true)))),
    ];
    for (const key of expired) store.delete(key);
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= openDatabase(DATABASE, VERSION, upgrade, () => (this.database = undefined)).catch(
      (failure: unknown) => {
        this.database = undefined;
        throw failure;
      },
    );
    return this.database;
  }
}

function upgrade(database: IDBDatabase): void {
  if (!database.objectStoreNames.contains(CONTRACTS)) {
    const contracts = database.createObjectStore(CONTRACTS, { keyPath: ['user', 'contractNumber'] });
    contracts.createIndex(BY_USER_AGE, ['user', 'loadedAt']);
    contracts.createIndex(BY_AGE, 'loadedAt');
  }
  if (!database.objectStoreNames.contains(STATUSES)) {
    database.createObjectStore(STATUSES, { keyPath: 'user' }).createIndex(BY_AGE, 'loadedAt');
  }
}
