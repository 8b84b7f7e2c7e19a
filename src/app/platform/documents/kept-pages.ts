import { Injectable } from '@angular/core';
import { Identifier } from '../../backend/records';

/** The pages of one send that did not reach the backend, as they were prepared for it. */
export interface KeptSet {
  /** The store's own number for this set. */
  readonly key: number;
  /** The contract's `id` (the send's target), as text. */
  readonly contractId: string;
  /** The `id` of the user who captured the pages, as text. */
  readonly user: string;
  /** The image texts (JPEG data URLs), in page order, exactly as they were to be sent. */
  readonly images: readonly string[];
  /** Milliseconds since 1970 when the set was kept. */
  readonly keptAt: number;
}

const DATABASE = 'kept-pages';
const STORE = 'sets';
const BY_OWNER = 'by-owner';
const BY_AGE = 'by-age';
/** Kept sets older than this are deleted unsent. */
export const KEPT_FOR_MS = 7 * 24 * 60 * 60 * 1000;

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('The kept pages could not be read.'));
  });
}

function finished(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = transaction.onerror = () =>
      reject(transaction.error ?? new Error('The kept pages could not be written.'));
  });
}

/**
 * Pages of failed or cancelled sends, kept on this device only (IndexedDB of
 * the browser or the app's web view) until they are sent, discarded, seven
 * days old, or the user logs out. A set belongs to the user who captured it;
 * nobody else is shown it. Nothing here goes to the log.
 */
@Injectable({ providedIn: 'root' })
export class KeptPages {
  private database?: Promise<IDBDatabase>;

  /** Keeps the image texts of one send of this contract for this user. */
  async keep(contractId: Identifier, user: Identifier, images: readonly string[]): Promise<KeptSet> {
    const record = { contractId: String(contractId), user: String(user), images: [...images], keptAt: Date.now() };
    const transaction = (await this.open()).transaction(STORE, 'readwrite');
    const key = await done(transaction.objectStore(STORE).add(record));
    await finished(transaction);
    return { ...record, key: key as number };
  }

  /** This user's kept sets of this contract, oldest first; expired sets of anybody are deleted on the way. */
  async list(contractId: Identifier, user: Identifier): Promise<KeptSet[]> {
    const transaction = (await this.open()).transaction(STORE, 'readwrite');
    const store = transaction.objectStore(STORE);
    const oldest = Date.now() - KEPT_FOR_MS;
    const expired = (await done(store.index(BY_AGE).getAllKeys(IDBKeyRange.upperBound(oldest)))) as number[];
    for (const key of expired) store.delete(key);
    const owned = (await done(store.index(BY_OWNER).getAll([String(user), String(contractId)]))) as KeptSet[];
    await finished(transaction);
    return owned.filter((set) => set.keptAt > oldest).sort((a, b) => a.key - b.key);
  }

  /** Deletes one kept set (sent or discarded). */
  async drop(key: number): Promise<void> {
    const transaction = (await this.open()).transaction(STORE, 'readwrite');
    transaction.objectStore(STORE).delete(key);
    await finished(transaction);
  }

  /** Deletes every kept set of every user (the session on this device ends). */
  async clearAll(): Promise<void> {
    const transaction = (await this.open()).transaction(STORE, 'readwrite');
    transaction.objectStore(STORE).clear();
    await finished(transaction);
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(DATABASE, 1);
      request.onupgradeneeded = () => {
        const store = request.result.createObjectStore(STORE, { keyPath: 'key', autoIncrement: true });
        store.createIndex(BY_OWNER, ['user', 'contractId']);
        store.createIndex(BY_AGE, 'keptAt');
      };
      request.onsuccess = () => {
        const database = request.result;
        // Another tab upgrading the store: let go, the next call opens afresh.
        database.onversionchange = () => {
          database.close();
          this.database = undefined;
        };
        resolve(database);
      };
      request.onerror = () => reject(request.error ?? new Error('The kept pages cannot be opened.'));
      request.onblocked = () => reject(new Error('The kept pages are blocked by another tab.'));
    }).catch((failure: unknown) => {
      this.database = undefined;
      throw failure;
    });
    return this.database;
  }
}
