import { openDB, type DBSchema, type IDBPDatabase, type IDBPTransaction } from 'idb';
import type { KeyValueStore, OpenKeyValueStore } from '../KeyValueStore';
import { errorText } from '../errorText';
import { storageFailure } from './errors';
import { openLocalStorageStore } from './WebKeyValueStore';

/** The keys earlier versions kept in localStorage, moved over at the first start. */
const LOCAL_STORAGE_KEYS = ['token', 'products', 'lastUpdate'] as const;

const MOVED_MARK = 'movedFromLocalStorage';

/**
 * Characters of one stored piece. Storing or reading a record costs one main-thread task
 * as long as the record (a 54 M-character catalogue in one record holds the page for most
 * of a second); pieces are stored and read one request after another, each in a task of
 * its own, all in one transaction.
 */
export const PIECE_CHARACTERS = 1 << 19;

/**
 * Pieces asked for in one read request. Each answer is one task of the page (its values are
 * copied in): two of the catalogue's pieces (about 270 K characters) stay under 50 ms on a
 * slow phone, where eight took up to 90 ms.
 */
export const PIECES_A_READ = 2;

/** A value longer than one piece is kept as this, with its text in the "pieces" store. */
type InPieces = { pieces: number; length: number };

interface ValuesSchema extends DBSchema {
  values: { key: string; value: string | InPieces };
  /** [key, piece number] → that piece of the value's text. */
  pieces: { key: [string, number]; value: string };
  /** Facts about the store itself, kept apart from the app's keys. */
  meta: { key: string; value: boolean };
}

type Values = IDBPDatabase<ValuesSchema>;
type ValuesTransaction = IDBPTransaction<ValuesSchema, ('values' | 'pieces' | 'meta')[], 'readwrite'>;

/** A text in pieces of at most `PIECE_CHARACTERS`. */
function cut(value: string): string[] {
  const pieces: string[] = [];
  for (let start = 0; start < value.length; start += PIECE_CHARACTERS)
    pieces.push(value.slice(start, start + PIECE_CHARACTERS));
  return pieces;
}

async function writeValue(
  tx: ValuesTransaction,
  key: string,
  value: string | readonly string[],
): Promise<void> {
  const pieces = tx.objectStore('pieces');
  await pieces.delete(piecesOf(key));
  if (typeof value === 'string' && value.length <= PIECE_CHARACTERS) {
    await tx.objectStore('values').put(value, key);
    return;
  }
  const given =
    typeof value === 'string'
      ? cut(value)
      : value.flatMap((piece) => (piece.length > PIECE_CHARACTERS ? cut(piece) : [piece]));
  let length = 0;
  for (let i = 0; i < given.length; i++) {
    await pieces.put(given[i], [key, i]);
    length += given[i].length;
  }
  await tx.objectStore('values').put({ pieces: given.length, length }, key);
}

/**
 * Runs the requests of `work` in `tx` and waits for it to commit. Any failure aborts it:
 * a request refused by a throw (not a failed request) would otherwise let the earlier
 * requests commit without the later ones, such as the old pieces deleted and no new ones.
 */
async function whole(tx: ValuesTransaction, work: (tx: ValuesTransaction) => Promise<void>): Promise<void> {
  const done = tx.done;
  done.catch(() => undefined);
  try {
    await work(tx);
  } catch (error) {
    try {
      tx.abort();
    } catch {
      // Already finished or aborted by the failed request.
    }
    throw error;
  }
  await done;
}

function piecesOf(key: string): IDBKeyRange {
  return IDBKeyRange.bound([key, 0], [key, Infinity]);
}

/**
 * The key-value store in IndexedDB: no 5 MB ceiling like localStorage's, so a catalogue of
 * 100,000 newspapers (about 54 M characters) fits. Each write is one transaction: the
 * value under a key is the old one until the new one is stored whole, all its pieces.
 */
export class IndexedDbKeyValueStore implements KeyValueStore {
  constructor(private readonly database: Values) {}

  async containsKey(key: string): Promise<boolean> {
    return this.run(
      'containsKey',
      key,
      async () => (await this.database.getKey('values', key)) !== undefined,
    );
  }

  async getString(key: string): Promise<string | null> {
    const pieces = await this.getPieces(key);
    if (pieces === null) return null;
    // Concatenated, not joined: the engine makes it one string only when it is read.
    let text = '';
    for (const piece of pieces) text += piece;
    return text;
  }

  async getPieces(key: string): Promise<string[] | null> {
    return this.run('getString', key, async () => {
      const tx = this.database.transaction(['values', 'pieces'], 'readonly');
      const pieceStore = tx.objectStore('pieces');
      // Pieces first … first + PIECES_A_READ - 1: a few a request, so each answer is still a
      // short task; a piece that is missing makes its batch come back short.
      const batch = (first: number) =>
        pieceStore.getAll(IDBKeyRange.bound([key, first], [key, first + PIECES_A_READ - 1]));
      // The first pieces are asked for beside the value itself, and the rest all at once as
      // soon as their number is known: no request waits for the answer of another.
      const firstBatch = batch(0);
      firstBatch.catch(() => undefined);
      const value = await tx.objectStore('values').get(key);
      if (value === undefined) return null;
      if (typeof value === 'string') return [value];
      const batches = [firstBatch];
      for (let first = PIECES_A_READ; first < value.pieces; first += PIECES_A_READ)
        batches.push(batch(first));
      const pieces: string[] = [];
      let length = 0;
      for (const answer of batches) {
        const expected = Math.min(PIECES_A_READ, value.pieces - pieces.length);
        const got = await answer;
        if (got.length < expected)
          throw new Error(
            `pieces ${pieces.length} to ${pieces.length + expected - 1} of "${key}" are not all there`,
          );
        for (const piece of got.slice(0, expected)) {
          pieces.push(piece);
          length += piece.length;
        }
      }
      if (pieces.length !== value.pieces || length !== value.length)
        throw new Error(`"${key}" has ${length} of ${value.length} characters`);
      return pieces;
    });
  }

  async setString(key: string, value: string): Promise<void> {
    await this.setPieces(key, value);
  }

  async setPieces(key: string, value: string | readonly string[]): Promise<void> {
    await this.run('setString', key, () =>
      whole(this.database.transaction(['values', 'pieces', 'meta'], 'readwrite'), (tx) =>
        writeValue(tx, key, value),
      ),
    );
  }

  async setMany(entries: ReadonlyArray<readonly [string, string | readonly string[]]>): Promise<void> {
    await this.run('setMany', entries.map(([key]) => key).join(', '), () =>
      whole(this.database.transaction(['values', 'pieces', 'meta'], 'readwrite'), async (tx) => {
        for (const [key, value] of entries) await writeValue(tx, key, value);
      }),
    );
  }

  async entriesWithPrefix(prefix: string): Promise<Array<[string, string]>> {
    const found = await this.run('entriesWithPrefix', prefix, async () => {
      const tx = this.database.transaction('values', 'readonly');
      // Every key that begins with the prefix sorts between it and the prefix followed by
      // the highest code unit.
      const range = IDBKeyRange.bound(prefix, prefix + '\uffff');
      const [keys, values] = await Promise.all([tx.store.getAllKeys(range), tx.store.getAll(range)]);
      return keys.map((key, i) => [key, values[i]] as const);
    });
    const entries: Array<[string, string]> = [];
    for (const [key, value] of found)
      entries.push([key, typeof value === 'string' ? value : ((await this.getString(key)) ?? '')]);
    return entries;
  }

  async remove(key: string): Promise<void> {
    await this.run('remove', key, () =>
      whole(this.database.transaction(['values', 'pieces', 'meta'], 'readwrite'), async (tx) => {
        await tx.objectStore('values').delete(key);
        await tx.objectStore('pieces').delete(piecesOf(key));
      }),
    );
  }

  private async run<T>(operation: string, key: string, action: () => Promise<T>): Promise<T> {
    try {
      return await action();
    } catch (error) {
      throw storageFailure(`IndexedDB ${operation}`, key, error);
    }
  }
}

export interface OpenWebStoreOptions {
  databaseName?: string;
  localStorage?: () => Storage;
  log?: (line: string) => void;
}

/**
 * Opens the IndexedDB store once per run. At its first opening on a device it takes over
 * what an earlier version kept in localStorage ("token", "products" with its downloaded
 * marks, "lastUpdate") in one transaction, and only then removes those keys from
 * localStorage, so a crash on the way loses nothing. Where IndexedDB does not open at all,
 * localStorage serves as before.
 */
export function openWebKeyValueStore(options: OpenWebStoreOptions = {}): OpenKeyValueStore {
  const {
    databaseName = 'velora-values',
    localStorage = () => window.localStorage,
    log = () => undefined,
  } = options;
  let opening: Promise<KeyValueStore> | null = null;
  const open = async (): Promise<KeyValueStore> => {
    let database: Values;
    try {
      database = await openDB<ValuesSchema>(databaseName, 1, {
        upgrade(created) {
          created.createObjectStore('values');
          created.createObjectStore('pieces');
          created.createObjectStore('meta');
        },
      });
    } catch (error) {
      log(`key-value store: IndexedDB unavailable (${errorText(error)}), using localStorage`);
      return openLocalStorage(localStorage);
    }
    if (!(await moveFromLocalStorage(database, localStorage, log))) return openLocalStorage(localStorage);
    return new IndexedDbKeyValueStore(database);
  };
  return () => {
    opening ??= open();
    // A refused opening may succeed at the next attempt.
    opening.catch(() => (opening = null));
    return opening;
  };
}

/** False when the values could not be moved: this run then goes on with localStorage. */
async function moveFromLocalStorage(
  database: Values,
  source: () => Storage,
  log: (line: string) => void,
): Promise<boolean> {
  let storage: Storage;
  try {
    storage = source();
  } catch {
    // No localStorage at all (a sandboxed frame): nothing to move.
    return true;
  }
  try {
    if (!(await database.get('meta', MOVED_MARK))) {
      await whole(database.transaction(['values', 'pieces', 'meta'], 'readwrite'), async (tx) => {
        for (const key of LOCAL_STORAGE_KEYS) {
          const value = storage.getItem(key);
          if (value !== null) await writeValue(tx, key, value);
        }
        await tx.objectStore('meta').put(true, MOVED_MARK);
      });
    }
    // Moved (now or at an earlier start that ended before this step): the copies go.
    for (const key of LOCAL_STORAGE_KEYS) storage.removeItem(key);
    return true;
  } catch (error) {
    // Nothing was removed from localStorage: the next start tries again.
    log(`key-value store: moving from localStorage failed: ${errorText(error)}`);
    return false;
  }
}

function openLocalStorage(source: () => Storage): Promise<KeyValueStore> {
  return openLocalStorageStore(source)();
}
