import {
  decodeCatalogueInSlices,
  encodeCatalogueInSlices,
  joinPieces,
  type TextPieces,
} from '../functions/catalogueCodec';
import { ChangeNotifier } from '../state/ChangeNotifier';
import { LogST, writeLog } from '../log/log';
import {
  AllNewsPaperModel,
  decodeCatalogue,
  encodeCatalogue,
  type Contents,
  type Newspapers,
} from '../models/AllNewsPaperModel';
import type { KeyValueStore } from '../platform/KeyValueStore';
import type { Platform } from '../platform/Platform';
import {
  MARK_PREFIX,
  MARK_VALUE,
  isMarked,
  joinMarks,
  markKeyOf,
  marksNamingNothing,
  parseMarks,
  type StoredMarks,
} from './downloadMarks';
import { errorText } from '../platform/errorText';

const PRODUCTS_KEY = 'products';
const LAST_UPDATE_KEY = 'lastUpdate';
/**
 * Beside "products", written with it in one transaction: the same document with only the
 * first newspapers of the first category in it (every other list empty). A start decodes
 * this alone before it shows the entry, and the whole catalogue after.
 */
const PRODUCTS_HEAD_KEY = 'productsHead';
/** Newspapers of the first category the head holds: many screens of the first tab. */
const HEAD_NEWSPAPERS = 250;
/**
 * Set once the download marks are records of their own (the marks an earlier version kept
 * inside "products" moved into records): from then on the records alone say what is on the
 * device, and the flags inside the stored catalogue are left unread, so clearing a mark is
 * removing its record.
 */
const MARKS_MOVED_KEY = 'downloadMarksMoved';
/** When nobody asked for the rest of a catalogue read by its head, it is read this long after. */
const REST_ANYWAY_MS = 1000;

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
 * The one owner of the cached catalogue: the keys "products", "productsHead" and
 * "lastUpdate" and the download marks, and every write of them, the loader's after a refresh
 * and the marks of a fetch or a deletion. `JournalProvider` runs those writes in its
 * operation queue, one after the other.
 *
 * A download mark is a small record of its own (`downloadMarks.ts`), never a rewrite of the
 * catalogue, so a mark costs a few bytes and another tab's marks are never overwritten by
 * this tab's copy of the catalogue. On reading, the marks are joined to the catalogue's
 * records. The `hasDownloaded` flags an earlier version kept inside "products" count until
 * they have been moved into records (`MARKS_MOVED_KEY`); from then on the records alone do.
 */
export class CatalogueStore extends ChangeNotifier {
  private store: Promise<KeyValueStore> | null = null;
  /** Set while the start read the head alone: the whole catalogue is still to be read. */
  private restToRead: KeyValueStore | null = null;
  /** The reading of the whole catalogue after its head, or nothing left to do. */
  private completion: Promise<void> = Promise.resolve();
  private completing = false;
  /** The rest after a head could not be read: the catalogue in memory is the head alone. */
  private restMissing = false;
  /** The reading of the rest, once a head was decoded and until it is started. */
  private rest: (() => Promise<void>) | null = null;
  /** How many completions have ended; listeners are told at the end of each. */
  completions = 0;
  /** The marks read beside the catalogue, joined to its records when it is decoded. */
  private readMarks: StoredMarks = new Map();
  /** Keys of the marks this run knows are stored: each is written once. */
  private storedMarks = new Set<string>();
  /** True once the store's marks are records alone (`MARKS_MOVED_KEY`). */
  private marksMoved = false;

  constructor(private readonly platform: Pick<Platform, 'openKeyValueStore' | 'log'>) {
    super();
  }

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

  /**
   * The texts of the cache phase. Where the head of the catalogue is stored, it is what
   * "products" is read as here (a few hundred kilobytes, whatever the catalogue's size), and
   * `decode` reads the whole catalogue after it, in turns, into the same records.
   */
  async readCached(): Promise<CachedTexts | null> {
    // A load that starts while the last one's catalogue is still being completed waits for it.
    await this.complete();
    const store = await this.open();
    this.restToRead = null;
    // All three are asked for at once: at start every round trip to the store waits for a
    // turn of a busy page. A store that keeps pieces answers null only for an absent key, so
    // its answer also tells whether a value is there.
    if (!store.getPieces && !(await store.containsKey(PRODUCTS_KEY))) return null;
    const [headText, lastUpdateText] = await Promise.all([
      store.setMany ? readPieces(store, PRODUCTS_HEAD_KEY) : null,
      store.getString(LAST_UPDATE_KEY),
      this.readStoredMarks(store),
    ]);
    // The head is only ever written together with "products", so it tells that one is stored.
    if (headText !== null) {
      this.restToRead = store;
      return { productsText: headText, lastUpdateText };
    }
    const productsText = await readPieces(store, PRODUCTS_KEY);
    if (store.getPieces && productsText === null) return null;
    return { productsText, lastUpdateText };
  }

  /**
   * The text to records, in turns that keep the page responsive; the stored marks joined.
   * After a head, the rest of the catalogue follows in the background (`complete`).
   */
  async decode(text: TextPieces): Promise<AllNewsPaperModel> {
    const catalogue =
      lengthOf(text) <= WHOLE_DECODE_CHARACTERS
        ? decodeCatalogue(joinPieces(text))
        : await decodeCatalogueInSlices(text);
    const store = this.restToRead;
    this.restMissing = false;
    // A head's records get their marks here, the rest's when it is read: both after the move.
    if (catalogue.data?.contents) this.applyMarks(catalogue.data.contents, store ? null : await this.open());
    this.restToRead = null;
    if (store && catalogue.data?.contents) {
      const contents = catalogue.data.contents;
      this.completing = true;
      this.rest = () =>
        this.completeFrom(store, contents).finally(() => {
          this.completing = false;
          this.completions++;
          this.notifyListeners();
        });
      // The start screen asks for the rest once its entry is shown; should nobody ask, it
      // comes anyway a moment later.
      const timer: unknown = setTimeout(() => void this.complete(), REST_ANYWAY_MS);
      (timer as { unref?: () => void }).unref?.();
    }
    return catalogue;
  }

  /** True while the categories decoded from the head still wait for the rest of their lists. */
  get isCompleting(): boolean {
    return this.completing;
  }

  /**
   * True while, or because, the loaded catalogue holds only its head: the rest is still to be
   * read, or could not be read. Whoever takes a newspaper missing from it for one the catalogue
   * no longer lists must ask this first.
   */
  get lacksRest(): boolean {
    return this.completing || this.restMissing;
  }

  /**
   * Starts reading the rest of the cached catalogue last decoded from its head, unless that
   * has started or ended; resolves once the catalogue holds all its newspapers. Never rejects.
   * Not started at once by `decode`: the thousands of store answers and decoding turns would
   * hold back the entry's own drawing.
   */
  complete(): Promise<void> {
    const rest = this.rest;
    this.rest = null;
    if (rest) this.completion = rest();
    return this.completion;
  }

  /**
   * Reads and decodes the whole stored catalogue and puts the newspapers the head lacked
   * into its categories, in place: the records already shown (and perhaps marked since)
   * stay. A whole catalogue that cannot be read leaves the head's records alone.
   */
  private async completeFrom(store: KeyValueStore, shown: Contents[]): Promise<void> {
    try {
      const text = await readPieces(store, PRODUCTS_KEY);
      if (text === null) throw new Error('no catalogue beside its head');
      const whole = (await decodeCatalogueInSlices(text)).data?.contents;
      if (!whole) throw new Error('the stored catalogue has no category list');
      this.applyMarks(whole, null);
      fillLists(shown, whole);
    } catch (error) {
      // The head stays: a read cut short (the page closed during it) must not slow every
      // later start. Nothing is lost either way: marks are records of their own, and a
      // refresh compares what was read (the records left out count as new ones).
      this.restMissing = true;
      this.reportFailure(error, 'cached catalogue not read whole');
    }
  }

  /** Marks that cannot be read leave the catalogue's own flags; nothing is removed. */
  private async readStoredMarks(store: KeyValueStore): Promise<void> {
    try {
      const [entries, moved] = await Promise.all([
        store.entriesWithPrefix(MARK_PREFIX),
        store.getString(MARKS_MOVED_KEY),
      ]);
      const keys = entries.map(([key]) => key);
      this.readMarks = parseMarks(keys);
      this.marksMoved = moved !== null;
      for (const key of keys) this.storedMarks.add(key);
    } catch (error) {
      this.marksMoved = false;
      this.reportFailure(error, 'download marks not read');
    }
  }

  /**
   * The marks of freshly decoded records: those the stored records name. Before the marks
   * were moved into records, the stored catalogue's own flags count as well, and they are
   * moved now (records and the moved mark in one transaction; a refusal is tried again at
   * the next start, the flags still counting meanwhile).
   */
  private applyMarks(contents: Contents[], store: KeyValueStore | null): void {
    if (this.marksMoved) {
      for (const category of contents)
        for (const news of category.newspapers ?? [])
          if (news.hasDownloaded === true && !isMarked(this.readMarks, news)) news.setHasDownload(false);
    }
    joinMarks(contents, this.readMarks);
    if (!this.marksMoved && store) void this.moveMarks(store, newspapersOf(contents));
  }

  private async moveMarks(store: KeyValueStore, newspapers: Iterable<Newspapers>): Promise<void> {
    if (!store.setMany) return;
    try {
      const keys = this.unstoredMarks(newspapers);
      await store.setMany([...[...keys].map((key) => [key, MARK_VALUE] as const), [MARKS_MOVED_KEY, 'true']]);
      for (const key of keys) this.storedMarks.add(key);
      this.marksMoved = true;
    } catch (error) {
      this.reportFailure(error, 'download marks not moved');
    }
  }

  /** Keys of the marks of these newspapers (those marked) that are not stored yet. */
  private unstoredMarks(newspapers: Iterable<Newspapers>): Set<string> {
    const keys = new Set<string>();
    for (const news of newspapers) {
      const key = news.hasDownloaded === true ? markKeyOf(news) : null;
      if (key !== null && !this.storedMarks.has(key)) keys.add(key);
    }
    return keys;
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
        // One transaction: another tab refreshing at the same moment stores its catalogue,
        // head and time before or after these, never between them.
        // The marks change detection carried onto the fresh records go into records too (any
        // not stored yet: an earlier version's, whose move was refused), so the moved mark
        // beside them never hides one.
        const marks = this.unstoredMarks(newspapersOf(catalogue.data?.contents ?? []));
        await store.setMany([
          [PRODUCTS_KEY, productsText],
          [PRODUCTS_HEAD_KEY, headText(catalogue)],
          [LAST_UPDATE_KEY, lastUpdateText()],
          ...[...marks].map((key) => [key, MARK_VALUE] as const),
          [MARKS_MOVED_KEY, 'true'],
        ]);
        for (const key of marks) this.storedMarks.add(key);
        this.marksMoved = true;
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
    const keys = this.unstoredMarks(newspapers);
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

  /**
   * Removes the download marks of these newspapers (every file stamp of their ids), whose
   * files are gone. Where the marks have not been moved into records yet, the marks still
   * on `contents` are moved first, so the flags inside the stored catalogue (this one's among
   * them) stop counting. Never rejects: a failure is logged.
   */
  async clearMarks(newspapers: readonly Newspapers[], contents: Contents[]): Promise<void> {
    const ids = new Set(newspapers.map((news) => news.id).filter((id) => typeof id === 'number'));
    try {
      const store = await this.open();
      if (!this.marksMoved) await this.moveMarks(store, newspapersOf(contents));
      for (const [key] of await store.entriesWithPrefix(MARK_PREFIX)) {
        const [id] = parseMarks([key]).keys();
        if (id !== undefined && ids.has(id)) {
          await store.remove(key);
          this.storedMarks.delete(key);
        }
      }
    } catch (error) {
      this.reportFailure(error, 'download marks not cleared');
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

  private reportFailure(error: unknown, what = 'catalogue not stored'): void {
    writeLog(`store: ${errorText(error)}`, LogST.ERROR);
    this.platform.log.print(`${what}: ${errorText(error)}`);
  }
}

/**
 * The text form of the catalogue's head: the whole document with the first newspapers of the
 * first category and every other list empty. A few hundred kilobytes at most.
 */
export function headText(catalogue: AllNewsPaperModel): string {
  const categories = catalogue.data?.contents ?? [];
  const kept = categories.map((category) => category.newspapers);
  try {
    categories.forEach((category, c) => {
      if (category.newspapers)
        category.newspapers = c === 0 ? category.newspapers.slice(0, HEAD_NEWSPAPERS) : [];
    });
    return encodeCatalogue(catalogue);
  } finally {
    categories.forEach((category, c) => (category.newspapers = kept[c]));
  }
}

/**
 * Puts into each category decoded from the head the newspapers it lacked. Where the head's
 * records begin the whole list (the same ids and file stamps), they stay and the rest are
 * appended; otherwise (never written so, but a store may be damaged) the whole list takes
 * their place, with any mark set on them since carried over.
 */
function fillLists(shown: Contents[], whole: Contents[]): void {
  shown.forEach((category, c) => {
    const all = whole[c]?.newspapers;
    const have = category.newspapers;
    if (!all) return;
    if (!have) {
      category.newspapers = all;
      return;
    }
    const begins =
      have.length <= all.length &&
      have.every((news, i) => news.id === all[i].id && news.fileUpdatedAt === all[i].fileUpdatedAt);
    if (!begins) {
      carryMarks(have, [whole[c]]);
      have.length = 0;
    }
    for (let i = begins ? have.length : 0; i < all.length; i++) have.push(all[i]);
  });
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
