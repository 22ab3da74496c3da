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
