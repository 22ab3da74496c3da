import { afterEach, describe, expect, it } from 'vitest';
import { StorageFullError } from '../../src/platform/FileSystem';
import { openLocalStorageStore } from '../../src/platform/web';

const KEY_PREFIX = 'kv-test-';

function removeTestKeys(kind = ''): void {
  for (const key of Object.keys(localStorage))
    if (key.startsWith(KEY_PREFIX + kind)) localStorage.removeItem(key);
}

afterEach(() => removeTestKeys());

describe('localStorage store', () => {
  it('round-trips text, including Persian and a large JSON document', async () => {
    const store = await openLocalStorageStore()();
    const catalogue = JSON.stringify({
      data: { contents: Array.from({ length: 500 }, (_, i) => ({ name: `روزنامه ${i}` })) },
    });
    const values = [
      ['token', 'abc.def'],
      ['products', catalogue],
      ['lastUpdate', '2026-12-20 01:00:00.000'],
      ['empty', ''],
    ];
    for (const [key, value] of values) await store.setString(KEY_PREFIX + key, value);
    // A second store over the same origin sees the same values: they persist in localStorage.
    const again = await openLocalStorageStore()();
    for (const [key, value] of values) {
      expect(await again.getString(KEY_PREFIX + key)).toBe(value);
      expect(await again.containsKey(KEY_PREFIX + key)).toBe(true);
    }
    await again.remove(KEY_PREFIX + 'token');
    expect(await store.getString(KEY_PREFIX + 'token')).toBeNull();
    expect(await store.containsKey(KEY_PREFIX + 'token')).toBe(false);
    // An empty value is a value, not an absent key.
    expect(await store.containsKey(KEY_PREFIX + 'empty')).toBe(true);
  });

  it('turns a full localStorage into a rejected StorageFullError and keeps the old value', async () => {
    const store = await openLocalStorageStore()();
    await store.setString(KEY_PREFIX + 'products', 'old catalogue');
    // Filled, tried and emptied again in one synchronous run: other test files share this
    // origin's localStorage and must never see it full.
    let failure: Promise<void>;
    try {
      fillLocalStorage();
      failure = store.setString(KEY_PREFIX + 'products', 'x'.repeat(2 * 1024 * 1024));
    } finally {
      removeTestKeys('fill-');
    }
    await expect(failure).rejects.toBeInstanceOf(StorageFullError);
    await expect(failure).rejects.toThrow(/setString "kv-test-products"/);
    expect(await store.getString(KEY_PREFIX + 'products')).toBe('old catalogue');
  });

  it('rejects opening when the browser denies access to storage', async () => {
    const denied = openLocalStorageStore(() => {
      throw new DOMException('access to storage is denied', 'SecurityError');
    });
    await expect(denied()).rejects.toMatchObject({ name: 'SecurityError', message: /localStorage open/ });
  });
});

/** Fills the origin's localStorage to its limit with test keys, halving the piece size as it fills. */
function fillLocalStorage(): void {
  let piece = 'x'.repeat(1024 * 1024);
  let index = 0;
  while (piece.length >= 16) {
    try {
      localStorage.setItem(`${KEY_PREFIX}fill-${index++}`, piece);
    } catch {
      piece = piece.slice(0, piece.length / 2);
    }
  }
}
