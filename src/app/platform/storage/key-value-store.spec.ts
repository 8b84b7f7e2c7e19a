import { KeyValueStore, PreferencesKeyValueStore } from './key-value-store';

/** A store whose operations finish in a scrambled order unless serialised. */
class SlowStore extends KeyValueStore {
  readonly data = new Map<string, string>();
  private delays = [30, 0, 20, 5, 10, 0];

  private wait(): Promise<void> {
    const delay = this.delays.shift() ?? 0;
    return new Promise((resolve) => setTimeout(resolve, delay));
  }

  protected async read(key: string): Promise<string | null> {
    await this.wait();
    return this.data.get(key) ?? null;
  }

  protected async write(key: string, value: string): Promise<void> {
    await this.wait();
    if (value === 'boom') throw new Error('write failed');
    this.data.set(key, value);
  }

  protected async remove(key: string): Promise<void> {
    await this.wait();
    this.data.delete(key);
  }
}

describe('KeyValueStore', () => {
  it('applies overlapping reads and writes in the order issued', async () => {
    const store = new SlowStore();
    const results = Promise.all([
      store.set('k', 'one'),
      store.get('k'),
      store.set('k', 'two'),
      store.get('k'),
      store.set('k', null),
      store.get('k'),
    ]);
    expect(await results).toEqual([undefined, 'one', undefined, 'two', undefined, null]);
  });

  it('goes on after a failed operation', async () => {
    const store = new SlowStore();
    const failed = store.set('k', 'boom');
    const later = store.set('k', 'fine').then(() => store.get('k'));
    await expect(failed).rejects.toThrow('write failed');
    expect(await later).toBe('fine');
  });
});

describe('PreferencesKeyValueStore', () => {
  afterEach(() => localStorage.clear());

  it('keeps values in localStorage under the keys the browser build has always used', async () => {
    localStorage.setItem('CapacitorStorage.authenticationToken', 'stored-before');
    const store = new PreferencesKeyValueStore();

    expect(await store.get('authenticationToken')).toBe('stored-before');
    await store.set('authenticationToken', 'fresh');
    expect(localStorage.getItem('CapacitorStorage.authenticationToken')).toBe('fresh');
    await store.set('authenticationToken', null);
    expect(localStorage.getItem('CapacitorStorage.authenticationToken')).toBeNull();
  });
});
