import {
  decodeCatalogueInSlices,
  encodeCatalogueInSlices,
  joinPieces,
  type TextPieces,
} from '../functions/catalogueCodec';
import { LogST, writeLog } from '../log/log';
import {
  AllNewsPaperModel,
  Data,
  decodeCatalogue,
  type Contents,
  type Newspapers,
} from '../models/AllNewsPaperModel';
import type { KeyValueStore } from '../platform/KeyValueStore';
import type { Platform } from '../platform/Platform';

export const PRODUCTS_KEY = 'products';
export const LAST_UPDATE_KEY = 'lastUpdate';

/**
 * Up to this many characters (about a hundred newspapers) a stored catalogue is decoded in
 * one go: that is a short task even on a slow phone, while taking turns would make the start
 * wait for a turn of the busy page at every one.
 */
const WHOLE_DECODE_CHARACTERS = 1 << 16;

function lengthOf(pieces: TextPieces): number {
  let length = 0;
  for (const piece of pieces) length += piece.length;
  return length;
}

/** What the cache phase reads, in its order; null when no catalogue is stored at all. */
export interface CachedTexts {
  /** The text under "products" as pieces, or null when it holds none. */
  productsText: TextPieces | null;
  lastUpdateText: string | null;
}

async function readPieces(store: KeyValueStore, key: string): Promise<TextPieces | null> {
  if (store.getPieces) return store.getPieces(key);
  const text = await store.getString(key);
  return text === null ? null : [text];
}

function writePieces(store: KeyValueStore, key: string, pieces: TextPieces): Promise<void> {
  return store.setPieces ? store.setPieces(key, pieces) : store.setString(key, joinPieces(pieces));
}

/**
 * The one owner of the cached catalogue: the keys "products" and "lastUpdate", and every
 * write of them, the loader's after a refresh and the download panel's after a fetch.
 * `JournalProvider` runs those writes in its operation queue, one after the other.
 *
 * It remembers the rest of the document (message, status, settings) that it last read or
 * wrote, so storing new download marks costs no reading and decoding of the whole stored
 * catalogue; as the only writer it knows what is stored.
 */
export class CatalogueStore {
  private store: Promise<KeyValueStore> | null = null;
  /** The stored document without its category list, once this run has read or written it. */
  private storedHead: AllNewsPaperModel | null = null;

  constructor(private readonly platform: Pick<Platform, 'openKeyValueStore' | 'log'>) {}

  /** Opens the key-value store; a refusal rejects, and the next call tries again. */
  open(): Promise<KeyValueStore> {
    if (!this.store) {
      const opening = this.platform.openKeyValueStore();
      opening.catch(() => {
        if (this.store === opening) this.store = null;
      });
      this.store = opening;
    }
    return this.store;
  }

  async readCached(): Promise<CachedTexts | null> {
    const store = await this.open();
    // Both values are asked for at once: at start every round trip to the store waits for a
    // turn of a busy page. A store that keeps pieces answers null only for an absent key, so
    // its answer also tells whether "products" is there.
    if (!store.getPieces && !(await store.containsKey(PRODUCTS_KEY))) return null;
    const [productsText, lastUpdateText] = await Promise.all([
      readPieces(store, PRODUCTS_KEY),
      store.getString(LAST_UPDATE_KEY),
    ]);
    if (store.getPieces && productsText === null) return null;
    return { productsText, lastUpdateText };
  }

  /** The stored text to records, in turns that keep the page responsive. */
  async decode(text: TextPieces): Promise<AllNewsPaperModel> {
    const catalogue =
      lengthOf(text) <= WHOLE_DECODE_CHARACTERS
        ? decodeCatalogue(joinPieces(text))
        : await decodeCatalogueInSlices(text);
    this.storedHead = headOf(catalogue);
    return catalogue;
  }

  /** The text form "products" holds, encoded in turns, as pieces. */
  encode(catalogue: AllNewsPaperModel): Promise<TextPieces> {
    return encodeCatalogueInSlices(catalogue);
  }

  /**
   * Writes the refreshed catalogue and then, without waiting, its time: the time is written
   * only after its catalogue, so a failed write can never make an older copy look fresh.
   * True when the catalogue was stored; failures are logged, also to the platform log.
   */
  async saveRefreshed(
    catalogue: AllNewsPaperModel,
    productsText: TextPieces,
    lastUpdateText: () => string,
  ): Promise<boolean> {
    const store = await this.open();
    try {
      await writePieces(store, PRODUCTS_KEY, productsText);
    } catch (error) {
      this.reportFailure(error);
      return false;
    }
    this.storedHead = headOf(catalogue);
    store.setString(LAST_UPDATE_KEY, lastUpdateText()).catch((error: unknown) => this.reportFailure(error));
    return true;
  }

  /**
   * Stores the category list (with its downloaded marks) into the cached catalogue, keeping
   * the rest of the stored document as it was; "lastUpdate" is not touched. Without a stored
   * catalogue, or one without its data part, nothing is written. Never rejects: a failure
   * is logged and the mark lives in memory only.
   */
  async saveContent(contents: Contents[]): Promise<void> {
    writeLog('save content=========================', LogST.INFO);
    try {
      const store = await this.open();
      let head = this.storedHead;
      if (!head) {
        const text = await readPieces(store, PRODUCTS_KEY);
        if (!text || text.every((piece) => piece === '')) return;
        head = headOf(await decodeCatalogueInSlices(text));
      }
      if (!head.data) return;
      const document = new AllNewsPaperModel();
      document.message = head.message;
      document.status = head.status;
      document.data = Object.assign(new Data(), head.data);
      document.data.setContents(contents);
      await writePieces(store, PRODUCTS_KEY, await encodeCatalogueInSlices(document));
      this.storedHead = head;
    } catch (error) {
      this.reportFailure(error);
    }
  }

  /**
   * Renews the time of the cached catalogue, which the server has just confirmed as current;
   * the catalogue itself is not rewritten. A failure is logged: the copy then simply stays stale.
   */
  async confirmCurrent(lastUpdateText: string): Promise<void> {
    try {
      await (await this.open()).setString(LAST_UPDATE_KEY, lastUpdateText);
    } catch (error) {
      this.reportFailure(error);
    }
  }

  private reportFailure(error: unknown): void {
    writeLog(`store: ${String(error)}`, LogST.ERROR);
    this.platform.log.print(`catalogue not stored: ${String(error)}`);
  }
}

/** The document without its category list. */
function headOf(catalogue: AllNewsPaperModel): AllNewsPaperModel {
  const head = new AllNewsPaperModel();
  head.message = catalogue.message;
  head.status = catalogue.status;
  if (catalogue.data) {
    head.data = Object.assign(new Data(), catalogue.data);
    head.data.contents = undefined;
  }
  return head;
}

/**
 * Brings download marks onto the category list now shown: when a refresh replaced the list
 * after a newspaper was marked, the mark goes to the fresh records of the same newspaper
 * whose file did not change since (as change detection carries marks). Returns `current`.
 */
export function carryMarks(marked: Iterable<Newspapers>, current: Contents[]): Contents[] {
  const downloaded = new Map<number, Newspapers>();
  for (const news of marked)
    if (news.hasDownloaded === true && typeof news.id === 'number') downloaded.set(news.id, news);
  if (downloaded.size === 0) return current;
  for (const category of current) {
    for (const news of category.newspapers ?? []) {
      const old = typeof news.id === 'number' ? downloaded.get(news.id) : undefined;
      if (old && old !== news && (old.fileUpdatedAt ?? null) === (news.fileUpdatedAt ?? null))
        news.setHasDownload(true);
    }
  }
  return current;
}

/** Every newspaper of a category list, category by category. */
export function* newspapersOf(contents: Contents[]): Iterable<Newspapers> {
  for (const category of contents) yield* category.newspapers ?? [];
}
