import 'fake-indexeddb/auto';
import { ContractCopiesStore } from './contract-copies-store';

const DAY = 24 * 60 * 60 * 1000;
const START = Date.parse('2026-12-01T08:00:00Z');
const CONTRACT = {
  id: 5001,
  contractNumber: 19000001,
  contents: [
    { id: 1, weight: 2.5, extra: { kept: true } },
    { id: 2, length: 10, contractStatus: null },
  ],
  unknownField: 'stays',
};

/** One read straight from a store of the database, beside the app's own reads. */
function readRaw<T>(storeName: string, read: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('contract-copies');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const request = read(open.result.transaction(storeName).objectStore(storeName));
      request.onsuccess = () => {
        open.result.close();
        resolve(request.result);
      };
      request.onerror = () => reject(request.error);
    };
  });
}

/** Writes records straight into a store of the database, as another version or a broken write would have left them. */
function putRaw(storeName: string, records: unknown[]): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('contract-copies');
    open.onsuccess = () => {
      const transaction = open.result.transaction(storeName, 'readwrite');
      for (const record of records) transaction.objectStore(storeName).put(record);
      transaction.oncomplete = () => {
        open.result.close();
        resolve(undefined);
      };
      transaction.onerror = () => reject(transaction.error);
    };
  });
}

const countRaw = (storeName: string) => readRaw(storeName, (store) => store.count());

describe('ContractCopiesStore on fake-indexeddb', () => {
  let store: ContractCopiesStore;

  beforeEach(() => {
    store = new ContractCopiesStore();
  });

  afterEach(async () => {
    await new Promise<void>((resolve, reject) => {
      const request = indexedDB.deleteDatabase('contract-copies');
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error);
    });
  });

  describe('contracts', () => {
    it('gives back the contract whole, as it was kept, with its load time', async () => {
      await store.putContract('7', 19000001, CONTRACT, START);
      const copy = await store.getContract('7', 19000001, START + 1000);
      expect(copy).toEqual({ user: '7', contractNumber: 19000001, loadedAt: START, contract: CONTRACT });
      expect(JSON.stringify(copy!.contract)).toBe(JSON.stringify(CONTRACT));
    });

    it('a later answer replaces the copy of the same number', async () => {
      await store.putContract('7', 19000001, CONTRACT, START);
      await store.putContract('7', 19000001, { id: 5001, note: 'neu' }, START + 60_000);
      expect(await store.getContract('7', 19000001, START + 60_000)).toEqual({
        user: '7',
        contractNumber: 19000001,
        loadedAt: START + 60_000,
        contract: { id: 5001, note: 'neu' },
      });
      expect(await countRaw('contracts')).toBe(1);
    });

    it('is never given to another user, nor for another number', async () => {
      await store.putContract('7', 19000001, CONTRACT, START);
      expect(await store.getContract('8', 19000001, START)).toBeUndefined();
      expect(await store.getContract('7', 19000002, START)).toBeUndefined();
      expect(await store.getContract('7', 19000001, START)).toBeDefined();
    });

    it.each([
      { age: 'just under 7 days old', now: START + 7 * DAY - 1, kept: true },
      { age: '7 days old', now: START + 7 * DAY, kept: false },
      { age: 'a day ahead (a clock set wrong)', now: START - DAY, kept: true },
      { age: 'more than a day ahead', now: START - DAY - 1, kept: false },
    ])('read when $age: kept $kept; a copy no longer kept is deleted', async ({ now, kept }) => {
      await store.putContract('7', 19000001, CONTRACT, START);
      expect((await store.getContract('7', 19000001, now)) !== undefined).toBe(kept);
      expect(await countRaw('contracts')).toBe(kept ? 1 : 0);
    });

    it("a write deletes everybody's copies older than 7 days, and only those", async () => {
      await store.putContract('8', 19000001, CONTRACT, START);
      await store.putContract('8', 19000002, CONTRACT, START + DAY);
      await store.putContract('7', 19000003, CONTRACT, START + 7 * DAY);
      const left = await readRaw('contracts', (store) => store.getAllKeys());
      expect(left).toEqual([
        ['7', 19000003],
        ['8', 19000002],
      ]);
    });

    it('keeps the 100 most recently loaded per user: the 101st drops the oldest load, not the oldest number', async () => {
      for (let n = 1; n <= 100; n++) await store.putContract('7', 19000000 + n, { n }, START + n);
      await store.putContract('8', 19000001, { n: 'other user' }, START);
      // Number 1 is loaded again: now number 2 is the oldest load.
      await store.putContract('7', 19000001, { n: 1 }, START + 200);
      await store.putContract('7', 19000101, { n: 101 }, START + 201);
      const now = START + 300;
      expect(await store.getContract('7', 19000002, now)).toBeUndefined();
      expect((await store.getContract('7', 19000001, now))?.contract).toEqual({ n: 1 });
      expect((await store.getContract('7', 19000003, now))?.contract).toEqual({ n: 3 });
      expect((await store.getContract('7', 19000101, now))?.contract).toEqual({ n: 101 });
      expect((await store.getContract('8', 19000001, now))?.contract).toEqual({ n: 'other user' });
      expect(await countRaw('contracts')).toBe(101);
    });

    it.each<[string, Record<string, unknown>]>([
      ['no contract', { loadedAt: START }],
      ['a contract that is a list', { loadedAt: START, contract: [CONTRACT] }],
      ['a contract that is a text', { loadedAt: START, contract: 'x' }],
      ['a contract of null', { loadedAt: START, contract: null }],
      ['a load time that is a text', { loadedAt: String(START), contract: CONTRACT }],
      ['no load time', { contract: CONTRACT }],
    ])('a record with %s is dropped when read', async (_case, fields) => {
      await store.getContract('7', 1, START); // the schema, as the app makes it
      await putRaw('contracts', [{ user: '7', contractNumber: 19000001, ...fields }]);
      expect(await store.getContract('7', 19000001, START)).toBeUndefined();
      expect(await countRaw('contracts')).toBe(0);
    });

    it('deleteContract takes that copy only', async () => {
      await store.putContract('7', 19000001, CONTRACT, START);
      await store.putContract('7', 19000002, CONTRACT, START);
      await store.putContract('8', 19000001, CONTRACT, START);
      await store.deleteContract('7', 19000001);
      expect(await store.getContract('7', 19000001, START)).toBeUndefined();
      expect(await store.getContract('7', 19000002, START)).toBeDefined();
      expect(await store.getContract('8', 19000001, START)).toBeDefined();
    });
  });

  describe('status lists', () => {
    const STATUSES = [
      { id: 104, label: 'Zugestellt' },
      { id: 105, label: 'Nicht\nangetroffen', more: 1 },
    ];

    it('one list per user: the last kept, to that user only', async () => {
      await store.putStatuses('7', [{ id: 1, label: 'alt' }], START);
      await store.putStatuses('7', STATUSES, START + 1);
      expect(await store.getStatuses('7', START + 2)).toEqual({ user: '7', loadedAt: START + 1, statuses: STATUSES });
      expect(await store.getStatuses('8', START + 2)).toBeUndefined();
    });

    it('is gone once 7 days old', async () => {
      await store.putStatuses('7', STATUSES, START);
      expect(await store.getStatuses('7', START + 7 * DAY)).toBeUndefined();
      expect(await countRaw('status-lists')).toBe(0);
    });

    it.each<[string, Record<string, unknown>]>([
      ['no list', { loadedAt: START }],
      ['a list that is a record', { loadedAt: START, statuses: { id: 1 } }],
      ['no load time', { statuses: STATUSES }],
    ])('a record with %s is dropped when read', async (_case, fields) => {
      await store.getStatuses('7', START);
      await putRaw('status-lists', [{ user: '7', ...fields }]);
      expect(await store.getStatuses('7', START)).toBeUndefined();
      expect(await countRaw('status-lists')).toBe(0);
    });
  });

  it("dropOfUser deletes the user's contracts and status list, and nobody else's", async () => {
    await store.putContract('7', 19000001, CONTRACT, START);
    await store.putContract('7', 19999999, CONTRACT, START);
    await store.putStatuses('7', [], START);
    await store.putContract('8', 19000001, CONTRACT, START);
    await store.putContract('70', 19000001, CONTRACT, START);
    await store.putStatuses('8', [], START);
    await store.dropOfUser('7');
    expect(await store.getContract('7', 19000001, START)).toBeUndefined();
    expect(await store.getContract('7', 19999999, START)).toBeUndefined();
    expect(await store.getStatuses('7', START)).toBeUndefined();
    expect(await store.getContract('8', 19000001, START)).toBeDefined();
    expect(await store.getContract('70', 19000001, START)).toBeDefined();
    expect(await store.getStatuses('8', START)).toBeDefined();
  });
});
