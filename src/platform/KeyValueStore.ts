/**
 * Persistent, application-private store of text values.
 * Every call may fail (quota, access denied): failures are rejected promises, never throws.
 */
export interface KeyValueStore {
  containsKey(key: string): Promise<boolean>;
  /** The text under `key`, or null when the key is absent. */
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Every key that begins with `prefix`, with its text, in key order. Small records kept
   * one per key (download marks) are read back so, in one request.
   */
  entriesWithPrefix(prefix: string): Promise<Array<[key: string, value: string]>>;
  /**
   * Optional, for stores that keep a long value in pieces: the value as pieces that joined
   * are its text (null when the key is absent), and the write of a value given so. A
   * reader of 50 M characters then never has to join them into one string at once.
   */
  getPieces?(key: string): Promise<string[] | null>;
  setPieces?(key: string, pieces: readonly string[]): Promise<void>;
  /**
   * Optional, for stores that can: writes every entry in one transaction, so a reader (in
   * this tab or another) sees all of them or none, and two writers' entries never mix.
   */
  setMany?(entries: ReadonlyArray<readonly [key: string, value: string | readonly string[]]>): Promise<void>;
}

/** Opens the store; opening may fail too. */
export type OpenKeyValueStore = () => Promise<KeyValueStore>;
