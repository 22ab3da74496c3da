import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openWebKeyValueStore } from '../../src/platform/web';
import { PIECE_CHARACTERS } from '../../src/platform/web/IndexedDbKeyValueStore';

// The first start of this version moves what an earlier one kept in localStorage into
// IndexedDB. Whichever write of that move is refused, nothing the passenger had is lost:
// this run reads every value from localStorage, and the next start moves them all.

const KEYS = ['token', 'products', 'lastUpdate'];
/** Over one piece: the catalogue goes over in pieces, the path a real catalogue takes. */
const PRODUCTS = `{"data":{"contents":[{"newspapers":[{"id":1,"hasDownloaded":true}]}]},"pad":"${'x'.repeat(PIECE_CHARACTERS + 10)}"}`;
const EARLIER: Record<string, string> = {
  token: 'earlier-token',
  products: PRODUCTS,
  lastUpdate: '2026-12-19 10:00:00.000',
};
let databaseName: string;

beforeEach(() => {
  databaseName = `kv-move-${crypto.randomUUID()}`;
  for (const key of KEYS) localStorage.setItem(key, EARLIER[key]);
});
afterEach(() => {
  for (const key of KEYS) localStorage.removeItem(key);
  indexedDB.deleteDatabase(databaseName);
});

/** Runs `work` with IndexedDB refusing the put that `refuses` picks, as a full disk would. */
async function refusingPut<T>(refuses: (store: string, key: unknown) => boolean, work: () => Promise<T>) {
  const original = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
    if (refuses(this.name, key)) throw new DOMException('the quota has been exceeded', 'QuotaExceededError');
    return original.call(this, value, key);
  } as typeof original;
  try {
    return await work();
  } finally {
    IDBObjectStore.prototype.put = original;
  }
}

const valuesOf = async (store: Awaited<ReturnType<ReturnType<typeof openWebKeyValueStore>>>) =>
  Object.fromEntries(await Promise.all(KEYS.map(async (key) => [key, await store.getString(key)])));

describe('moving the values out of localStorage', () => {
  it.each<[string, (store: string, key: unknown) => boolean]>([
    ['the token', (store, key) => store === 'values' && key === 'token'],
    ['a piece of the catalogue', (store, key) => store === 'pieces' && Array.isArray(key) && key[1] === 1],
    ['the catalogue', (store, key) => store === 'values' && key === 'products'],
    ['the refresh time', (store, key) => store === 'values' && key === 'lastUpdate'],
    ['the mark that the move is done', (store) => store === 'meta'],
  ])('refused at %s, loses nothing and is done at the next start', async (_step, refuses) => {
    const lines: string[] = [];
    const store = await refusingPut(refuses, () =>
      openWebKeyValueStore({ databaseName, log: (line) => lines.push(line) })(),
    );
    expect(lines).toEqual([expect.stringMatching(/^key-value store: moving from localStorage failed: /)]);
    expect(await valuesOf(store)).toEqual(EARLIER);
    expect(KEYS.map((key) => localStorage.getItem(key))).toEqual(KEYS.map((key) => EARLIER[key]));

    const next = await openWebKeyValueStore({ databaseName })();
    expect(await valuesOf(next)).toEqual(EARLIER);
    expect(KEYS.map((key) => localStorage.getItem(key))).toEqual([null, null, null]);
  });
});
