import type { KeyValueStore } from '../KeyValueStore';

/** An in-memory store for tests and tools; `failWrites` simulates a full or revoked store. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  failWrites: Error | null = null;

  async containsKey(key: string): Promise<boolean> {
    return this.values.has(key);
  }
  async getString(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async setString(key: string, value: string): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.values.set(key, value);
  }
  /** All or nothing, as one IndexedDB transaction; pieces are stored joined. */
  async setMany(entries: ReadonlyArray<readonly [string, string | readonly string[]]>): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    for (const [key, value] of entries)
      this.values.set(key, typeof value === 'string' ? value : value.join(''));
  }
  async remove(key: string): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.values.delete(key);
  }
  async entriesWithPrefix(prefix: string): Promise<Array<[string, string]>> {
    return [...this.values]
      .filter(([key]) => key.startsWith(prefix))
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  }
}
