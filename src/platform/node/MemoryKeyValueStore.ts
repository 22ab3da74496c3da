/*
 * Keeps text values in a Map behind the asynchronous store interface. Single writes and removals
 * check `failWrites` before touching the map, and the batch write goes through the single write,
 * so one field governs all three while reads go on answering.
 */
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
  /** All or nothing, as one IndexedDB transaction: each entry through `setString`, undone on a failure. */
  async setMany(entries: ReadonlyArray<readonly [string, string | readonly string[]]>): Promise<void> {
    // Taken before the first write; undefined marks a key that was absent. A key listed twice gets
    // its value from before the batch both times.
    const before = entries.map(([key]) => [key, this.values.get(key)] as const);
    try {
      for (const [key, value] of entries)
        await this.setString(key, typeof value === 'string' ? value : value.join(''));
    } catch (error) {
      // Goes straight to the map, since `setString` would throw again while `failWrites` is set.
      for (const [key, value] of before) {
        if (value === undefined) this.values.delete(key);
        else this.values.set(key, value);
      }
      throw error;
    }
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
