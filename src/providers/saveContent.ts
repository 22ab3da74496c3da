import { decodeCatalogue, encodeCatalogue, type Contents, type Newspapers } from '../models/AllNewsPaperModel';
import { markDownloaded } from './markDownloaded';
import type { Platform } from '../platform/Platform';
import { LogST, writeLog } from '../functions/log';

/**
 * Stores the category list (with its downloaded marks) into the cached catalogue, keeping the
 * rest of the stored document as it was. Without a stored catalogue, or one without its data
 * part, nothing is written. Failures are logged, never raised: the mark then lives in memory.
 * Resolves once the write has ended, so the caller can keep it from crossing a catalogue load.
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
    await store.setString('products', encodeCatalogue(document));
  } catch (error) {
    writeLog(String(error), LogST.ERROR);
  }
}

/**
 * Stores the downloaded mark of one newspaper into the cached catalogue: every listing of its
 * id in the stored document is marked, nothing else changes. It works on the stored document
 * itself, so it never depends on what the screens hold in memory. Failures are logged only.
 */
export async function storeDownloadedMark(platform: Platform, news: Newspapers): Promise<void> {
  try {
    const store = await platform.openKeyValueStore();
    const text = await store.getString('products');
    if (!text) return;
    const document = decodeCatalogue(text);
    if (!document.data?.contents) return;
    markDownloaded(news, document.data.contents);
    await store.setString('products', encodeCatalogue(document));
  } catch (error) {
    writeLog(String(error), LogST.ERROR);
  }
}
