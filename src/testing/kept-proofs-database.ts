/**
 * Empties the kept proofs' database straight through IndexedDB, as a test's
 * start needs it; a store not made yet is left for the app to make.
 */
export async function clearKeptProofs(): Promise<void> {
  const database = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open('kept-pages');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  try {
    const stores = ['sets', 'contents'].filter((name) => database.objectStoreNames.contains(name));
    if (stores.length === 0) return;
    const transaction = database.transaction(stores, 'readwrite');
    for (const name of stores) transaction.objectStore(name).clear();
    await new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
    });
  } finally {
    database.close();
  }
}
