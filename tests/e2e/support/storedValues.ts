import type { Page } from 'playwright-core';

/**
 * The app's key-value store, read from the page: the IndexedDB database "velora-values"
 * (a long value is kept in pieces of its text).
 * Reading never creates the database (an opening that would create it is aborted), so the
 * app still finds it absent and makes it itself.
 */
export function storedValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    (key) =>
      new Promise<string | null>((resolve, reject) => {
        const opening = indexedDB.open('velora-values');
        opening.onupgradeneeded = () => opening.transaction!.abort();
        opening.onerror = () =>
          opening.error?.name === 'AbortError' ? resolve(null) : reject(opening.error);
        opening.onsuccess = () => {
          const database = opening.result;
          const tx = database.transaction(['values', 'pieces']);
          const reading = tx.objectStore('values').get(key);
          reading.onsuccess = () => {
            const value = reading.result as string | { pieces: number } | undefined;
            if (typeof value !== 'object') {
              database.close();
              resolve(value ?? null);
              return;
            }
            // A long value lies in pieces.
            const pieces = tx.objectStore('pieces').getAll(IDBKeyRange.bound([key, 0], [key, Infinity]));
            pieces.onsuccess = () => {
              database.close();
              resolve((pieces.result as string[]).join(''));
            };
            pieces.onerror = () => reject(pieces.error);
          };
          reading.onerror = () => reject(reading.error);
        };
      }),
    key,
  );
}

/** Empties the app's key-value store (the catalogue, its time and the token). */
export function clearStoredValues(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const opening = indexedDB.open('velora-values');
        opening.onupgradeneeded = () => opening.transaction!.abort();
        opening.onerror = () => (opening.error?.name === 'AbortError' ? resolve() : reject(opening.error));
        opening.onsuccess = () => {
          const database = opening.result;
          const clearing = database.transaction(['values', 'pieces'], 'readwrite');
          clearing.objectStore('values').clear();
          clearing.objectStore('pieces').clear();
          clearing.oncomplete = () => {
            database.close();
            resolve();
          };
          clearing.onerror = () => reject(clearing.error);
        };
      }),
  );
}

/** The keys of the app's key-value store that begin with `prefix` (none when it has no store yet). */
function storedKeys(page: Page, prefix: string): Promise<string[]> {
  return page.evaluate(
    (prefix) =>
      new Promise<string[]>((resolve, reject) => {
        const opening = indexedDB.open('velora-values');
        opening.onupgradeneeded = () => opening.transaction!.abort();
        opening.onerror = () => (opening.error?.name === 'AbortError' ? resolve([]) : reject(opening.error));
        opening.onsuccess = () => {
          const database = opening.result;
          const reading = database
            .transaction('values')
            .objectStore('values')
            .getAllKeys(IDBKeyRange.bound(prefix, prefix + '\uffff'));
          reading.onsuccess = () => {
            database.close();
            resolve(reading.result as string[]);
          };
          reading.onerror = () => reject(reading.error);
        };
      }),
    prefix,
  );
}

type StoredDocument = {
  data?: {
    contents?: { newspapers?: { id?: number; file_updated_at?: string | null; hasDownloaded?: unknown }[] }[];
  };
} | null;

/**
 * The cached catalogue as the next start reads it: the text under "products", with each
 * download mark (a record "downloaded:" + id, then ":" + file stamp when the newspaper has one)
 * set on the records of that id and stamp, and once "downloadMarksMoved" is stored, no other
 * record marked. Null when no catalogue is stored.
 */
export async function storedCatalogueText(page: Page): Promise<string | null> {
  const text = await storedValue(page, 'products');
  const marks = new Set(await storedKeys(page, 'downloaded:'));
  // Once the marks were moved into records, the catalogue's own flags no longer count.
  const recordsAlone = (await storedValue(page, 'downloadMarksMoved')) !== null;
  if (text === null || (marks.size === 0 && !recordsAlone)) return text;
  const document = JSON.parse(text) as StoredDocument;
  for (const category of document?.data?.contents ?? [])
    for (const news of category.newspapers ?? []) {
      const stamp = news.file_updated_at;
      const marked = marks.has(
        `downloaded:${news.id}${stamp === undefined || stamp === null ? '' : `:${stamp}`}`,
      );
      if (marked) news.hasDownloaded = true;
      else if (recordsAlone && news.hasDownloaded === true) news.hasDownloaded = false;
    }
  return JSON.stringify(document);
}
