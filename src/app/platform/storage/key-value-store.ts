import { Injectable } from '@angular/core';
// The web store itself, not the plugin proxy: the proxy loads its web
// implementation as a chunk of its own on first use, and the first use is the
// start's read of the session token, which would then wait for that chunk.
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';
import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';

/**
 * Persistent values under text keys. Reads and writes are applied strictly in
 * the order they were issued, so a read issued after a write (that nobody
 * waited for) sees the written value.
 */
export abstract class KeyValueStore {
  private queue: Promise<unknown> = Promise.resolve();

  get(key: string): Promise<string | null> {
    return this.enqueue(() => this.read(key));
  }

  /** `null` removes the key. */
  set(key: string, value: string | null): Promise<void> {
    return this.enqueue(() => (value === null ? this.remove(key) : this.write(key, value)));
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    // The next operation waits for this one, whether it worked or not.
    this.queue = result.catch(() => undefined);
    return result;
  }

  protected abstract read(key: string): Promise<string | null>;
  protected abstract write(key: string, value: string): Promise<void>;
  protected abstract remove(key: string): Promise<void>;
}

/** Browser: the web store (localStorage, under Capacitor Preferences' keys). */
@Injectable()
export class PreferencesKeyValueStore extends KeyValueStore {
  private readonly preferences = new PreferencesWeb();

  protected async read(key: string): Promise<string | null> {
    return (await this.preferences.get({ key })).value;
  }

  protected async write(key: string, value: string): Promise<void> {
    await this.preferences.set({ key, value });
  }

  protected async remove(key: string): Promise<void> {
    await this.preferences.remove({ key });
  }
}

/**
 * Phone: the session token is a secret and never goes into plain preferences.
 * iOS: the Keychain, readable only while the device is unlocked, on this device
 * only, never synchronised. Android: encrypted with a key of the Android
 * Keystore in the app's private storage (no backups); the storage plugin offers
 * no unlocked-only setting there, so the token is readable whenever the app runs.
 */
@Injectable()
export class SecureKeyValueStore extends KeyValueStore {
  private readonly ready = (async () => {
    await SecureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly);
    // Never synchronised to iCloud.
    await SecureStorage.setSynchronize(false);
    return SecureStorage;
  })();

  protected async read(key: string): Promise<string | null> {
    const value = await (await this.ready).get(key);
    return typeof value === 'string' ? value : null;
  }

  protected async write(key: string, value: string): Promise<void> {
    await (await this.ready).set(key, value);
  }

  protected async remove(key: string): Promise<void> {
    await (await this.ready).remove(key);
  }
}
