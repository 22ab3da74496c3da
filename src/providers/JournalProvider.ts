import type { AllNewsPaperModel, Contents, Newspapers } from '../models/AllNewsPaperModel';
import { ResponseModel, Status } from '../models/ResponseModel';
import { ApiProvider } from '../network/ApiProvider';
import type { HttpResponse } from '../network/HttpClient';
import type { ResilientDownload, RetryPolicy, TransferStatus } from '../network/resilientDownload';
import type { Platform } from '../platform/Platform';
import { GlobalAllNews } from '../functions/GlobalAllNews';
import { LogST, writeLog } from '../log/log';
import { ChangeNotifier } from '../state/ChangeNotifier';
import { CatalogueStore, carryMarks, newspapersOf } from './CatalogueStore';
import { fetchNewspaperFiles, removeNewspaperFiles } from './fetchNewspaperFiles';
import { FlightPack } from './FlightPack';
import { NotEnoughStorageError } from './checkStorageRoom';
import {
  deleteStaleFiles,
  findStaleFiles,
  roomOfferFor,
  type RoomChoice,
  type RoomOffer,
  type StaleFile,
} from './roomOffer';
import type { JournalResult } from './journalState';
import { loadCatalogue } from './loadCatalogue';
import { PrimitiveWrapper } from '../functions/PrimitiveWrapper';
import { FileOp } from '../functions/FileOp';
import { fetchMissingCovers } from '../functions/mirroring';
import { errorText } from '../platform/errorText';

const LOADING_MESSAGE = 'is loading ...';

export type { JournalResult } from './journalState';

/**
 * The catalogue state the screens follow: the current catalogue, the envelope of the last
 * operation and the download progress. Operations never throw; each ends with one final
 * envelope and exactly one notification.
 *
 * Operations never overlap, because they share `state`, `progress` and the store's files:
 * - a catalogue load requested while a load or a fetch is running is ignored; the running
 *   operation notifies when it ends, so whoever asked still hears the outcome;
 * - an on-demand fetch requested while another operation runs waits for it and then runs,
 *   so the passenger's tap is never lost;
 * - storing download marks (`saveContent`) waits its turn too, so it never interleaves with
 *   a refresh that writes the cached catalogue.
 */
export class JournalProvider extends ChangeNotifier {
  api: ApiProvider;
  progress = new PrimitiveWrapper();
  /** The current catalogue; set by each load that decodes one (read it after COMPLETED). */
  dataFuture!: AllNewsPaperModel;
  /** Starts as LOADING so a screen drawn before its first request has something to show. */
  state: ResponseModel<JournalResult> = ResponseModel.loading(LOADING_MESSAGE);
  /**
   * The envelope of the last catalogue load alone, which the start screen follows: a
   * newspaper fetch that fails (or runs) later does not make the catalogue look lost.
   */
  loadState: ResponseModel<JournalResult> = ResponseModel.loading(LOADING_MESSAGE);
  lastResponse: HttpResponse | null = null;
  /** The newspaper whose files are being fetched right now (the progress counters are its). */
  fetching: Newspapers | null = null;
  /** Where its file stands: rate, time left, waiting for the network (null between fetches). */
  transfer: TransferStatus | null = null;
  download: ResilientDownload | null = null;
  downloadSignal: AbortSignal | undefined;
  private endDownload: AbortController | null = null;

  private running = false;
  /** Fires when the probe finds no link while a load waits for the server. */
  private linkLost: AbortController | null = null;
  private waiting: Promise<void> = Promise.resolve();
  /** How many deletions of downloaded newspapers have ended: a change clears a grid's selection. */
  deletions = 0;
  private pendingFetches = 0;
  /**
   * The last tapped newspaper did not fit and deleting older downloads would make its room:
   * what to offer the passenger. Nothing is deleted until `makeRoom` is called with it.
   */
  roomOffer: RoomOffer | null = null;

  /** The cached catalogue; every write of it goes through the operation queue. */
  readonly catalogue: CatalogueStore;
  /** The newspapers downloaded for the flight, several at a time, each marked through this journal. */
  readonly pack: FlightPack;

  constructor(
    private readonly platform: Platform,
    /** How a download that loses the link goes on (shorter stalls and pauses in tests). */
    readonly downloadPolicy?: Partial<RetryPolicy>,
  ) {
    super();
    this.api = new ApiProvider(platform);
    this.catalogue = new CatalogueStore(platform);
    this.pack = new FlightPack(platform, this, downloadPolicy);
  }

  /** Starts a catalogue load and returns at once; the outcome comes with the notification. */
  getJournalData(): void {
    if (this.running || this.pendingFetches > 0) return;
    this.running = true;
    this.loadState = ResponseModel.loading(LOADING_MESSAGE);
    this.waiting = this.waiting
      .then(async () => {
        const linkLost = (this.linkLost = new AbortController());
        try {
          let after: Promise<void> | undefined;
          const outcome = await loadCatalogue(
            this,
            this.platform,
            this.catalogue,
            (task) => (after = task),
            linkLost.signal,
          );
          if (this.linkLost === linkLost) this.linkLost = null;
          this.loadState = outcome;
          this.publish(outcome);
          // The load counts as running until the work it left behind is done.
          await after;
        } finally {
          this.running = false;
        }
      })
      .catch(logListenerFailure);
  }

  /**
   * The reachability probe found no link. A load that is waiting for the server while a
   * cached catalogue is there to show stops waiting and shows it; a first start (nothing
   * cached) keeps waiting, since the probe may be wrong and there is nothing else to show.
   */
  networkLost(): void {
    this.linkLost?.abort(new Error('the reachability probe finds no network'));
  }

  /**
   * A link is there: fetches the covers of the loaded catalogue that the device lacks (those
   * that failed before), without waiting for the next refresh. Does nothing while another
   * operation runs or before a catalogue is loaded; a cell without its cover shows it as it
   * arrives. Returns at once.
   */
  fetchMissingCovers(): void {
    if (this.running || this.pendingFetches > 0 || this.loadState.status !== Status.COMPLETED) return;
    this.running = true;
    this.waiting = this.waiting
      .then(async () => {
        try {
          // A newspaper the passenger taps meanwhile goes first: no further cover is started.
          await fetchMissingCovers(
            new FileOp(this.platform),
            this.platform.settings.contentServerBaseUrl,
            () => this.pendingFetches > 0,
          );
        } finally {
          this.running = false;
        }
      })
      .catch(logListenerFailure);
  }

  /**
   * Starts fetching the newspaper's file and advertisement picture; returns at once. When
   * they have arrived, the newspaper is marked downloaded in every listing and its mark is
   * stored (a small record of its own), before the outcome is published.
   */
  getPdfAdDetial(news: Newspapers): void {
    // A download waiting for a link that is not there gives way to the newspaper tapped now;
    // its bytes stay kept for the next tap on it. One that is receiving goes on first.
    if (this.fetching !== null && this.fetching !== news && this.transfer?.waiting) this.endDownload?.abort();
    this.state = ResponseModel.loading(LOADING_MESSAGE);
    this.roomOffer = null;
    this.pendingFetches++;
    this.waiting = this.waiting
      .then(async () => {
        this.pendingFetches--;
        this.running = true;
        this.fetching = news;
        this.endDownload = new AbortController();
        this.downloadSignal = this.endDownload.signal;
        try {
          const outcome = await fetchNewspaperFiles(this, this.platform, news);
          // The mark follows the finished fetch, whatever the passenger did meanwhile; it is
          // stored before the next operation, so it never crosses a catalogue load's write.
          if (outcome.status === Status.COMPLETED) {
            // Every listing of the same newspaper (its id in several categories) shows the tick.
            news.setHasDownload(true);
            carryMarks([news], GlobalAllNews.contents);
            await this.catalogue.saveMarks([news]);
          }
          // A fetch the passenger has already moved past keeps LOADING on show, so the
          // panel of the newspaper that waits is not told about someone else's outcome.
          this.fetching = null;
          if (this.pendingFetches === 0 && outcome.cause instanceof NotEnoughStorageError) {
            // Every downloaded newspaper may be offered, not only those of the catalogue's head.
            await this.catalogue.complete();
            this.roomOffer = await roomOfferFor(
              this.platform,
              news,
              outcome.cause,
              GlobalAllNews.contents,
              this.staleFilesKnown(),
            );
          }
          this.publish(this.pendingFetches > 0 ? ResponseModel.loading(LOADING_MESSAGE) : outcome);
        } finally {
          this.fetching = null;
          this.endDownload = null;
          this.downloadSignal = undefined;
          this.running = false;
        }
      })
      .catch(logListenerFailure);
  }

  /** A download waiting to try again tries now (a tap, the network back); nothing otherwise. */
  retryDownloadNow(): void {
    this.download?.retryNow();
  }

  /**
   * Stores the category list with its download marks into the cached catalogue, after the
   * operations already queued. A refresh that replaced the list in the meantime gets the
   * marks carried over to its records. Never rejects; the caller need not wait.
   */
  saveContent(contents: Contents[]): Promise<void> {
    return this.enqueueSave(() => {
      if (contents !== GlobalAllNews.contents) carryMarks(newspapersOf(contents), GlobalAllNews.contents);
      return this.catalogue.saveContent(contents);
    });
  }

  /**
   * Marks the newspaper downloaded and stores the mark, after the operations already queued:
   * when a refresh has replaced the category list by then, the mark goes onto the fresh
   * record of the same newspaper, so it is never lost. Never rejects.
   */
  markDownloaded(news: Newspapers): Promise<void> {
    news.setHasDownload(true);
    return this.enqueueSave(() => {
      carryMarks([news], GlobalAllNews.contents);
      return this.catalogue.saveMarks([news]);
    });
  }

  /**
   * Deletes the files of these downloaded newspapers and clears their marks on every
   * listing, after the operations already queued; their covers stay. Listeners are told
   * once it is done (`deletions` counts the times), so the grid drops the ticks. Never
   * rejects: a file that cannot be deleted is logged, and its mark is cleared all the same,
   * so the newspaper is fetched anew rather than opened from a file in doubt.
   */
  deleteDownloaded(newspapers: readonly Newspapers[]): Promise<void> {
    const ids = new Set(newspapers.map((news) => news.id).filter((id) => typeof id === 'number'));
    this.waiting = this.waiting
      .then(async () => {
        await removeNewspaperFiles(this.platform, newspapers);
        for (const news of newspapersOf(GlobalAllNews.contents))
          if (typeof news.id === 'number' && ids.has(news.id)) news.setHasDownload(false);
        for (const news of newspapers) news.setHasDownload(false);
        await this.catalogue.clearMarks(newspapers, GlobalAllNews.contents);
        this.deletions++;
        this.notifyListeners();
      })
      .catch(logListenerFailure);
    return this.waiting;
  }

  /**
   * The passenger agreed to `offer`: its newspapers are deleted (as `deleteDownloaded` does).
   * False, deleting nothing, when it is no longer the offer on show.
   */
  async makeRoom(offer: RoomOffer): Promise<boolean> {
    if (this.roomOffer !== offer) return false;
    this.roomOffer = null;
    await this.deleteForRoom(offer);
    return true;
  }

  /**
   * Deletes what the passenger agreed should make room: the stale files (each checked again
   * when its turn comes), then the downloaded newspapers. Listeners are told even when no
   * newspaper goes, so a screen that waited for the room goes on.
   */
  deleteForRoom(choice: RoomChoice): Promise<void> {
    if (choice.staleFiles.length > 0) this.enqueueStaleDeletion(choice.staleFiles);
    return this.deleteDownloaded(choice.deletions.map((entry) => entry.news));
  }

  /**
   * The newspaper files the catalogue no longer lists (see `findStaleFiles`), or none while
   * that cannot be told: a download is writing, or only the catalogue's head is in memory.
   */
  async staleFiles(): Promise<StaleFile[]> {
    await this.catalogue.complete();
    if (this.running || this.pendingFetches > 0 || !this.staleFilesKnown()) return [];
    return findStaleFiles(this.platform, GlobalAllNews.contents);
  }

  /** Deletes these stale files after the operations already queued; listeners are told. */
  deleteStaleFiles(files: readonly StaleFile[]): Promise<void> {
    this.enqueueStaleDeletion(files);
    this.waiting = this.waiting
      .then(() => {
        this.deletions++;
        this.notifyListeners();
      })
      .catch(logListenerFailure);
    return this.waiting;
  }

  /** Whether a file no downloaded newspaper names is one the catalogue no longer lists. */
  private staleFilesKnown(): boolean {
    // A head lacks downloaded newspapers; a pack's file may be committed but not yet marked.
    return !this.catalogue.lacksRest && this.pack.phase !== 'running';
  }

  /** Queued, and checked again when its turn comes: by then a listed newspaper may name one. */
  private enqueueStaleDeletion(files: readonly StaleFile[]): void {
    this.waiting = this.waiting
      .then(async () => {
        if (this.staleFilesKnown()) await deleteStaleFiles(this.platform, files, GlobalAllNews.contents);
      })
      .catch(logListenerFailure);
  }

  /** The passenger said no to the offer: nothing is deleted, and the download stays failed. */
  declineRoom(): void {
    if (this.roomOffer === null) return;
    this.roomOffer = null;
    this.notifyListeners();
  }

  private enqueueSave(save: () => Promise<void>): Promise<void> {
    this.waiting = this.waiting.then(save).catch(logListenerFailure);
    return this.waiting;
  }

  /** Resolves once the loaded catalogue holds all its newspapers, not only its head's. */
  catalogueComplete(): Promise<void> {
    return this.catalogue.complete();
  }

  /** Resolves once every operation started so far has ended (for tools and tests). */
  whenIdle(): Promise<void> {
    return this.waiting;
  }

  private publish(outcome: ResponseModel<JournalResult>): void {
    this.state = outcome;
    this.notifyListeners();
  }
}

/** Operations catch their own failures; only a throwing listener can end up here. */
function logListenerFailure(error: unknown): void {
  writeLog(`listener failed: ${errorText(error)}`, LogST.ERROR);
}
