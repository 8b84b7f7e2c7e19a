/** The few IndexedDB steps a store of the app takes, as promises. */

/** A request's result once it has succeeded. */
export function requestDone<T>(request: IDBRequest<T>, what: string): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error(`${what} could not be read.`));
  });
}

/** Settles once the transaction has been written (or fails with why it was not). */
export function transactionDone(transaction: IDBTransaction, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = transaction.onerror = () =>
      reject(transaction.error ?? new Error(`${what} could not be written.`));
  });
}

/**
 * Opens a database of this tab, `upgrade` making its stores and indexes. When
 * another tab upgrades it, this tab lets go and `closed` runs, so that the
 * next call opens it afresh.
 */
export function openDatabase(
  name: string,
  version: number,
  upgrade: (database: IDBDatabase, transaction: IDBTransaction) => void,
  closed: () => void,
): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(name, version);
    request.onupgradeneeded = () => upgrade(request.result, request.transaction!);
    request.onsuccess = () => {
      const database = request.result;
      database.onversionchange = () => {
        database.close();
        closed();
      };
      resolve(database);
    };
    request.onerror = () => reject(request.error ?? new Error(`The database ${name} cannot be opened.`));
    request.onblocked = () => reject(new Error(`The database ${name} is blocked by another tab.`));
  });
}
