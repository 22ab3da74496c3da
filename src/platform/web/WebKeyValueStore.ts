import type { KeyValueStore, OpenKeyValueStore } from '../KeyValueStore';
import { storageFailure } from './errors';

/**
 * The key-value store on `localStorage`, where IndexedDB does not open (see
 * `IndexedDbKeyValueStore`); values above about 5 MB do not fit. Every call is wrapped: a full store, storage
 * switched off by the user or a sandboxed frame is a rejected promise, never a throw.
 */
class WebKeyValueStore implements KeyValueStore {
  constructor(private readonly storage: Storage) {}

  async containsKey(key: string): Promise<boolean> {
    return this.run('containsKey', key, () => this.storage.getItem(key) !== null);
  }

  async getString(key: string): Promise<string | null> {
    return this.run('getString', key, () => this.storage.getItem(key));
  }

  async setString(key: string, value: string): Promise<void> {
    return this.run('setString', key, () => this.storage.setItem(key, value));
  }

  async remove(key: string): Promise<void> {
    return this.run('remove', key, () => this.storage.removeItem(key));
  }

  async entriesWithPrefix(prefix: string): Promise<Array<[string, string]>> {
    return this.run('entriesWithPrefix', prefix, () => {
      const entries: Array<[string, string]> = [];
      for (let i = 0; i < this.storage.length; i++) {
        const key = this.storage.key(i);
        const value = key === null || !key.startsWith(prefix) ? null : this.storage.getItem(key);
        if (key !== null && value !== null) entries.push([key, value]);
      }
      return entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    });
  }

  private run<T>(operation: string, key: string, action: () => T): T {
    try {
      return action();
    } catch (error) {
      throw storageFailure(`localStorage ${operation}`, key, error);
    }
  }
}

/** Opening fails (rejects) where the browser denies access to `localStorage` at all. */
export function openLocalStorageStore(source: () => Storage = () => window.localStorage): OpenKeyValueStore {
  return async () => {
    try {
      return new WebKeyValueStore(source());
    } catch (error) {
      throw storageFailure('localStorage open', 'localStorage', error);
    }
  };
}
