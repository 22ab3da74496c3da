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
}

/** Opens the store; opening may fail too. */
export type OpenKeyValueStore = () => Promise<KeyValueStore>;
