import { decodeCatalogue, encodeCatalogue, type Contents } from '../models/AllNewsPaperModel';
import type { Platform } from '../platform/Platform';
import { LogST, writeLog } from '../log/log';

/**
 * Stores the category list (with its downloaded marks) into the cached catalogue, keeping the
 * rest of the stored document as it was. Without a stored catalogue, or one without its data
 * part, nothing is written. Failures are logged, never raised: the mark then lives in memory.
 */
export async function saveContent(platform: Platform, contents: Contents[]): Promise<void> {
  writeLog('save content=========================', LogST.INFO);
  try {
    const store = await platform.openKeyValueStore();
    const text = await store.getString('products');
    if (!text) return;
    const document = decodeCatalogue(text);
    if (!document.data) return;
    document.data.setContents(contents);
    store.setString('products', encodeCatalogue(document)).catch((error: unknown) => writeLog(String(error), LogST.ERROR));
  } catch (error) {
    writeLog(String(error), LogST.ERROR);
  }
}
