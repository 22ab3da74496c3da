import {
  decodeCatalogueInSlices,
  encodeCatalogueInSlices,
  joinPieces,
  type TextPieces,
} from '../functions/catalogueCodec';
import { LogST, writeLog } from '../log/log';
import {
  AllNewsPaperModel,
  decodeCatalogue,
  type Contents,
  type Newspapers,
} from '../models/AllNewsPaperModel';
import type { KeyValueStore } from '../platform/KeyValueStore';
import type { Platform } from '../platform/Platform';
import {
  MARK_PREFIX,
  MARK_VALUE,
  joinMarks,
  markKeyOf,
  marksNamingNothing,
  parseMarks,
  type StoredMarks,
} from './downloadMarks';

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
 * The one owner of the cached catalogue: the keys "products" and "lastUpdate" and the
 * download marks, and every write of them, the loader's after a refresh and the download
 * panel's after a fetch. `JournalProvider` runs those writes in its operation queue, one
 * after the other.
 *
 * A download mark is a small record of its own (`downloadMarks.ts`), never a rewrite of the
 * catalogue, so a mark costs a few bytes and another tab's marks are never overwritten by
 * this tab's copy of the catalogue. On reading, the marks are joined to the catalogue's
 * records; the `hasDownloaded` flags that "products" holds (written by a refresh, or by an
 * earlier version at each mark) count as well, so a catalogue stored by an earlier version
 * keeps its marks as it is.
 */
export class CatalogueStore {
  private store: Promise<KeyValueStore> | null = null;
  /** The marks read beside the catalogue, joined to its records when it is decoded. */
  private readMarks: StoredMarks = new Map();
  /** Keys of the marks this run knows are stored: each is written once. */
  private storedMarks = new Set<string>();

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
    // All three are asked for at once: at start every round trip to the store waits for a
    // turn of a busy page. A store that keeps pieces answers null only for an absent key, so
    // its answer also tells whether "products" is there.
    if (!store.getPieces && !(await store.containsKey(PRODUCTS_KEY))) return null;
    const [productsText, lastUpdateText] = await Promise.all([
      readPieces(store, PRODUCTS_KEY),
      store.getString(LAST_UPDATE_KEY),
      this.readStoredMarks(store),
    ]);
    if (store.getPieces && productsText === null) return null;
    return { productsText, lastUpdateText };
  }

  /** The text to records, in turns that keep the page responsive; the stored marks joined. */
  async decode(text: TextPieces): Promise<AllNewsPaperModel> {
    const catalogue =
      lengthOf(text) <= WHOLE_DECODE_CHARACTERS
        ? decodeCatalogue(joinPieces(text))
        : await decodeCatalogueInSlices(text);
    if (catalogue.data?.contents) joinMarks(catalogue.data.contents, this.readMarks);
    return catalogue;
  }

  /** Marks that cannot be read leave the catalogue's own flags; nothing is removed. */
  private async readStoredMarks(store: KeyValueStore): Promise<void> {
    try {
      const keys = (await store.entriesWithPrefix(MARK_PREFIX)).map(([key]) => key);
      this.readMarks = parseMarks(keys);
      for (const key of keys) this.storedMarks.add(key);
    } catch (error) {
      this.reportFailure(error, 'download marks not read');
    }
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
      if (store.setMany) {
        // One transaction: another tab refreshing at the same moment stores its catalogue
        // and its time before or after this pair, never between them.
        await store.setMany([
          [PRODUCTS_KEY, productsText],
          [LAST_UPDATE_KEY, lastUpdateText()],
        ]);
      } else {
        await writePieces(store, PRODUCTS_KEY, productsText);
        store
          .setString(LAST_UPDATE_KEY, lastUpdateText())
          .catch((error: unknown) => this.reportFailure(error));
      }
    } catch (error) {
      this.reportFailure(error);
      return false;
    }
    if (catalogue.data?.contents) await this.removeMarksNamingNothing(store, catalogue.data.contents);
    return true;
  }

  /**
   * Once a refreshed catalogue is stored, the marks of newspapers that left it or whose
   * file changed can never count again. Only those go; a failure leaves them all.
   */
  private async removeMarksNamingNothing(store: KeyValueStore, contents: Contents[]): Promise<void> {
    try {
      const keys = (await store.entriesWithPrefix(MARK_PREFIX)).map(([key]) => key);
      for (const key of marksNamingNothing(keys, contents)) {
        await store.remove(key);
        this.storedMarks.delete(key);
      }
    } catch (error) {
      this.reportFailure(error, 'old download marks not removed');
    }
  }

  /**
   * Stores a download mark for each of the newspapers that is marked and not stored yet:
   * one small record each, in one transaction where the store offers one. Never rejects: a
   * failure is logged and the mark lives in memory only.
   */
  async saveMarks(newspapers: Iterable<Newspapers>): Promise<void> {
    const keys = new Set<string>();
    for (const news of newspapers) {
      const key = news.hasDownloaded === true ? markKeyOf(news) : null;
      if (key !== null && !this.storedMarks.has(key)) keys.add(key);
    }
    if (keys.size === 0) return;
    try {
      const store = await this.open();
      const entries = [...keys].map((key) => [key, MARK_VALUE] as const);
      if (store.setMany) await store.setMany(entries);
      else for (const [key, value] of entries) await store.setString(key, value);
      for (const key of keys) this.storedMarks.add(key);
    } catch (error) {
      this.reportFailure(error);
    }
  }

  /**
   * Stores the download marks of the category list: a mark record for each marked
   * newspaper whose mark is not stored yet. The catalogue itself is not rewritten, and
   * "lastUpdate" is not touched. Never rejects.
   */
  async saveContent(contents: Contents[]): Promise<void> {
    writeLog('save content=========================', LogST.INFO);
    await this.saveMarks(newspapersOf(contents));
  }

  private reportFailure(error: unknown, what = 'catalogue not stored'): void {
    writeLog(`store: ${String(error)}`, LogST.ERROR);
    this.platform.log.print(`${what}: ${String(error)}`);
  }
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
