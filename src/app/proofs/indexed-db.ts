/** The result of one IndexedDB request, or its error (`what` names the store in the fallback error). */
export function done<T>(request: IDBRequest<T>, what: string): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error(`The ${what} could not be read.`));
  });
}

/** Settles once the transaction has been written, or fails when it was aborted. */
export function finished(transaction: IDBTransaction, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = transaction.onerror = () =>
      reject(transaction.error ?? new Error(`The ${what} could not be written.`));
  });
}

/**
 * A database opened once and held: `upgrade` builds its stores, `lost` runs
 * when another tab upgrades it (the holder then opens afresh on its next call),
 * and a failed opening is not held.
 */
export function openDatabase(
  name: string,
  version: number,
  what: string,
  upgrade: (database: IDBDatabase, transaction: IDBTransaction) => void,
  lost: () => void,
): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(name, version);
    request.onupgradeneeded = () => upgrade(request.result, request.transaction!);
    request.onsuccess = () => {
      const database = request.result;
      database.onversionchange = () => {
        database.close();
        lost();
      };
      resolve(database);
    };
    request.onerror = () => reject(request.error ?? new Error(`The ${what} cannot be opened.`));
    request.onblocked = () => reject(new Error(`The ${what} are blocked by another tab.`));
  });
}
