/*
 * Runs the web key-value store against the browser's real IndexedDB and localStorage. Tests write
 * through one store and often read through a second opening of the same database, so that the
 * result comes from what was persisted. Where a failure is needed, a browser method or a stored
 * record is altered directly, and the store must then either keep the older value or reject. Each
 * patched method is put back in a `finally`, because the tests share the page's globals.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IndexedDbKeyValueStore, openLocalStorageStore, openWebKeyValueStore } from '../../src/platform/web';
import { PIECE_CHARACTERS, PIECES_A_READ } from '../../src/platform/web/IndexedDbKeyValueStore';

// The key-value store in IndexedDB, each test in a database of its own. localStorage is the
// origin's real one: the keys an earlier version kept there are set and removed by the tests.
const KEYS = ['token', 'products', 'lastUpdate'];
let databaseName: string;
let lines: string[];

beforeEach(() => {
  databaseName = `kv-${crypto.randomUUID()}`;
  lines = [];
});
// The deletion is started but not awaited. The next test does not depend on it, since it gets a
// database name of its own.
afterEach(() => {
  for (const key of KEYS) localStorage.removeItem(key);
  indexedDB.deleteDatabase(databaseName);
});

/**
 * Returns the promise of an opened store. `databaseName` and `lines` are read at call time, so
 * this has to run after `beforeEach` has set them; `options` come last and can override both.
 */
const open = (options: Parameters<typeof openWebKeyValueStore>[0] = {}) =>
  openWebKeyValueStore({ databaseName, log: (line) => lines.push(line), ...options })();

describe('IndexedDB key-value store', () => {
  it('round-trips text, tells an empty value from an absent key, and keeps it for the next opening', async () => {
    const store = await open();
    expect(store).toBeInstanceOf(IndexedDbKeyValueStore);
    for (const [key, value] of [
      ['token', 'abc.def'],
      ['lastUpdate', '2026-12-20 01:00:00.000'],
      ['empty', ''],
    ])
      await store.setString(key, value);
    // A second opening of the same database has to find what the first one wrote.
    const again = await openWebKeyValueStore({ databaseName })();
    expect(await again.getString('token')).toBe('abc.def');
    expect(await again.containsKey('empty')).toBe(true);
    expect(await again.getString('empty')).toBe('');
    await again.remove('token');
    expect([await again.containsKey('token'), await again.getString('token')]).toEqual([false, null]);
  });

  it('holds a catalogue far above the 5 MB that localStorage takes', async () => {
    const store = await open();
    const catalogue = JSON.stringify({
      data: {
        contents: [
          {
            newspapers: Array.from({ length: 40_000 }, (_, i) => ({
              id: i,
              title: `روزنامه شماره ${i}`,
              pdf: `uploads/newspaper/p${i}.pdf`,
            })),
          },
        ],
      },
    }).repeat(4);
    // The 40,000 records, repeated four times, make 160,000 of more than 60 characters each, so
    // well over 9 million characters. The repeated text is no longer one valid JSON document,
    // which does not matter here: it is only compared as a string.
    expect(catalogue.length).toBeGreaterThan(6_000_000);
    await store.setString('products', catalogue);
    expect(await (await openWebKeyValueStore({ databaseName })()).getString('products')).toBe(catalogue);
    // Kept in pieces; a shorter value in its place leaves none of them behind.
    for (const value of ['short', catalogue.slice(0, PIECE_CHARACTERS * 2 + 7), '']) {
      // The values go from short to two full pieces plus 7 characters and then to empty, so each
      // write replaces one of a different size. A piece left over from the longer value would show
      // up in the text read back or in the count below.
      await store.setString('products', value);
      expect(await store.getString('products')).toBe(value);
    }
    await store.remove('products');
    expect(await store.containsKey('products')).toBe(false);
    // Counts the records directly, because `containsKey` alone would not reveal orphaned pieces.
    // Opening without a version number takes the database at its present version, so no upgrade
    // runs.
    const pieces = await new Promise<number>((resolve) => {
      const opening = indexedDB.open(databaseName);
      opening.onsuccess = () => {
        const counting = opening.result.transaction('pieces').objectStore('pieces').count();
        counting.onsuccess = () => {
          opening.result.close();
          resolve(counting.result);
        };
      };
    });
    expect(pieces).toBe(0);
  });

  it('takes over what an earlier version kept in localStorage, marks included, once', async () => {
    const products = JSON.stringify({
      data: {
        contents: [
          {
            newspapers: [
              { id: 1, hasDownloaded: true },
              { id: 2, hasDownloaded: null },
            ],
          },
        ],
      },
    });
    localStorage.setItem('products', products);
    localStorage.setItem('lastUpdate', '2026-12-19 10:00:00.000');
    localStorage.setItem('token', 'old-token');
    localStorage.setItem('unrelated', 'stays');
    try {
      const store = await open();
      expect(await store.getString('products')).toBe(products);
      expect(await store.getString('lastUpdate')).toBe('2026-12-19 10:00:00.000');
      expect(await store.getString('token')).toBe('old-token');
      // The move empties the keys it took over, while a key it does not know stays where it was.
      expect(KEYS.map((key) => localStorage.getItem(key))).toEqual([null, null, null]);
      expect(localStorage.getItem('unrelated')).toBe('stays');

      // A later value in IndexedDB is never overwritten by a copy left in localStorage.
      await store.setString('products', 'newer');
      localStorage.setItem('products', 'stale copy');
      // The stale copy is put back before this opening, so the opening has to choose between two
      // values: the one in IndexedDB wins and the localStorage copy is removed.
      const again = await openWebKeyValueStore({ databaseName })();
      expect(await again.getString('products')).toBe('newer');
      expect(localStorage.getItem('products')).toBeNull();
    } finally {
      // `unrelated` is not in `KEYS`, so `afterEach` would leave it behind in the origin's
      // storage.
      localStorage.removeItem('unrelated');
    }
  });

  it.each([
    ['the first', 0],
    ['one in the middle of a later read', 11],
    ['the last', 19],
  ])('refuses a value in pieces when %s of its pieces is missing', async (_case, missing) => {
    const store = await open();
    // Twenty distinct pieces, "0000" to "0019", so a lost or misplaced one changes the result.
    const pieces = Array.from({ length: 20 }, (_, i) => `${i}`.padStart(4, '0'));
    await store.setPieces!('products', pieces);
    expect(await store.getPieces!('products')).toEqual(pieces);
    await new Promise<void>((resolve, reject) => {
      const opening = indexedDB.open(databaseName);
      opening.onsuccess = () => {
        const tx = opening.result.transaction('pieces', 'readwrite');
        // A piece is stored under the pair of its value's key and its index, counted from 0.
        // Deleting that one record leaves the rest of the value as it was written.
        tx.objectStore('pieces').delete(['products', missing]);
        tx.oncomplete = () => {
          opening.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
    // Pieces are read a few at a time; the read that comes back short names its range.
    const first = Math.floor(missing / PIECES_A_READ) * PIECES_A_READ;
    // The range is cut off at the last piece. If a read took 8 pieces, missing piece 11 would give
    // 8 to 15, and missing piece 19 would give 16 to 19 rather than 16 to 23.
    const last = Math.min(first + PIECES_A_READ - 1, pieces.length - 1);
    await expect(store.getString('products')).rejects.toThrow(
      `pieces ${first} to ${last} of "products" are not all there`,
    );
  });

  it('goes on with localStorage, losing nothing, where IndexedDB does not open', async () => {
    localStorage.setItem('products', 'kept');
    // `refused` holds the real `open`, which the `finally` puts back. The replacement throws at
    // the call itself instead of firing an error event, so the opener has to cope with a
    // synchronous failure.
    const refused = indexedDB.open;
    indexedDB.open = () => {
      throw new DOMException('IndexedDB is switched off', 'InvalidStateError');
    };
    try {
      const store = await open();
      expect(store).not.toBeInstanceOf(IndexedDbKeyValueStore);
      expect(await store.getString('products')).toBe('kept');
      expect(lines).toEqual([
        expect.stringMatching(/^key-value store: IndexedDB unavailable .*InvalidStateError/),
      ]);
    } finally {
      indexedDB.open = refused;
    }
  });
});

describe('entries under a prefix', () => {
  // The openers are wrapped in functions because the table is built before any `beforeEach` has
  // run, when `databaseName` is still unset.
  it.each([
    ['IndexedDB', () => open()],
    ['localStorage', () => openLocalStorageStore()()],
  ])('%s lists every key that begins with it, in key order, long values whole', async (_kind, opening) => {
    const store = await opening();
    const long = 'ک'.repeat(PIECE_CHARACTERS + 5);
    for (const [key, value] of [
      ['kvp-downloaded:2:b', 'true'],
      ['kvp-downloaded:10', long],
      ['kvp-downloaded:1:a', ''],
      ['kvp-download', 'not under the prefix'],
      ['kvp-other', 'x'],
    ])
      await store.setString(key, value);
    try {
      // Keys sort by character code, not by number: "0" comes before ":", so `10` precedes `1:a`.
      // `kvp-download` is left out because it ends before the prefix does.
      expect(await store.entriesWithPrefix('kvp-downloaded:')).toEqual([
        ['kvp-downloaded:10', long],
        ['kvp-downloaded:1:a', ''],
        ['kvp-downloaded:2:b', 'true'],
      ]);
      expect(await store.entriesWithPrefix('kvp-none:')).toEqual([]);
    } finally {
      // `Object.keys` takes a snapshot of the names, so removing entries inside the loop skips
      // none. Only the localStorage case leaves entries here; the others go with the database.
      for (const key of Object.keys(localStorage)) if (key.startsWith('kvp-')) localStorage.removeItem(key);
    }
  });
});

describe('IndexedDB key-value store under a refused write', () => {
  it('writes several keys in one transaction: a refusal of the last leaves all of them as they were', async () => {
    const store = await open();
    await store.setMany!([
      ['products', 'older catalogue'],
      ['lastUpdate', 'older time'],
    ]);
    const put = IDBObjectStore.prototype.put;
    // A `function` and not an arrow, so that `this` is the object store being written to and the
    // real `put` can be called on it.
    IDBObjectStore.prototype.put = function (value: unknown, key?: IDBValidKey) {
      // `products` comes first in the list and its put goes through. The throw creates no failed
      // request that would abort the transaction by itself, so the older catalogue survives only
      // if `setMany` undoes the earlier put.
      if (key === 'lastUpdate') throw new DOMException('the quota has been exceeded', 'QuotaExceededError');
      return put.call(this, value, key);
    };
    try {
      await expect(
        store.setMany!([
          ['products', ['newer ', 'catalogue']],
          ['lastUpdate', 'newer time'],
        ]),
      ).rejects.toMatchObject({ name: 'StorageFullError' });
    } finally {
      IDBObjectStore.prototype.put = put;
    }
    expect([await store.getString('products'), await store.getString('lastUpdate')]).toEqual([
      'older catalogue',
      'older time',
    ]);
    // The same write succeeds once `put` is restored, so the refusal has not left the store
    // unusable. The two pieces read back joined as "newer catalogue".
    await store.setMany!([
      ['products', ['newer ', 'catalogue']],
      ['lastUpdate', 'newer time'],
    ]);
    expect([await store.getString('products'), await store.getString('lastUpdate')]).toEqual([
      'newer catalogue',
      'newer time',
    ]);
  });

  it('keeps the whole older value when a piece of the new one is refused half-way', async () => {
    const store = await open();
    const older = ['a'.repeat(1000), 'b'.repeat(1000), 'c'.repeat(1000)];
    await store.setPieces!('products', older);
    const put = IDBObjectStore.prototype.put;
    // Only puts with an array key are counted, as those are the pieces. Of the new value, `x` and
    // `y` pass and `z` is refused.
    let puts = 0;
    IDBObjectStore.prototype.put = function (value: unknown, key?: IDBValidKey) {
      // The third piece is refused by a throw, after the old pieces were deleted and two new ones put.
      if (Array.isArray(key) && ++puts === 3)
        throw new DOMException('the quota has been exceeded', 'QuotaExceededError');
      return put.call(this, value, key);
    };
    try {
      await expect(store.setPieces!('products', ['x', 'y', 'z', 'w'])).rejects.toMatchObject({
        name: 'StorageFullError',
      });
    } finally {
      IDBObjectStore.prototype.put = put;
    }
    expect(await store.getPieces!('products')).toEqual(older);
    // Read once through the same store and once through a new opening, so the older value is known
    // to be in the database itself.
    expect(await (await openWebKeyValueStore({ databaseName })()).getString('products')).toBe(older.join(''));
  });
});
