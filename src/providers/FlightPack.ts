import { GlobalAllNews } from '../functions/GlobalAllNews';
import { PrimitiveWrapper } from '../functions/PrimitiveWrapper';
import { declaredFilesMb } from '../functions/flightPackPlan';
import { LogST, writeLog } from '../log/log';
import type { Newspapers } from '../models/AllNewsPaperModel';
import { ResponseModel, Status } from '../models/ResponseModel';
import type { RetryPolicy } from '../network/resilientDownload';
import type { Platform } from '../platform/Platform';
import { ChangeNotifier } from '../state/ChangeNotifier';
import { newspapersOf } from './CatalogueStore';
import { fetchNewspaperFiles } from './fetchNewspaperFiles';
import type { FetchState, JournalResult } from './journalState';
import { errorText } from '../platform/errorText';

/** The key of the running pack: the newspapers still to fetch, so a later start goes on. */
export const FLIGHT_PACK_KEY = 'flightPack';
/** Newspapers fetched at once: enough to keep a long link full, few enough to share it. */
const PACK_POOL = 3;
/** How often the progress line is told while files arrive. */
const PROGRESS_TICK_MS = 500;
/** How often the network is asked while a download waits for it; once it answers, it tries again at once. */
const ONLINE_PROBE_MS = 3_000;

export type PackPhase = 'idle' | 'running' | 'stopped' | 'finished';

/** What the progress line shows. */
export interface PackProgress {
  total: number;
  done: number;
  totalMb: number;
  receivedMb: number;
  /** At the rate measured since the pack started; null until something has arrived. */
  secondsLeft: number | null;
  /** Every running download waits for the network. */
  waiting: boolean;
}

interface StoredPack {
  ids: number[];
  label: string;
}

/** How the pack marks a newspaper it fetched: the journal's own marking, queued with its writes. */
export interface PackMarks {
  markDownloaded(news: Newspapers): Promise<void>;
  /** Resolves once the loaded catalogue holds all its newspapers (a start shows its head first). */
  catalogueComplete?(): Promise<void>;
}

/**
 * Downloads a list of newspapers for the flight, a few at a time, each marked as it
 * completes, with one progress line over all of them. Each file goes the way a tapped one
 * does (resumed after a break, retried while the link comes and goes). The list still to
 * fetch is stored, so a pack the app was closed in goes on at its next start; stopping keeps
 * what was completed. A newspaper whose file fails is skipped and counted, never marked.
 */
export class FlightPack extends ChangeNotifier {
  phase: PackPhase = 'idle';
  /** The pack goes on from an earlier start of the app. */
  resumed = false;
  /** What the pack is for: a category's title, or "" for all. */
  label = '';
  failed: Newspapers[] = [];
  /** Counts the notifications, so a screen can tell a new state from the one it drew. */
  version = 0;
  private total = 0;
  private done = 0;
  private totalMb = 0;
  private completedMb = 0;
  private running = new Map<Newspapers, FetchState>();
  private stopper: AbortController | null = null;
  private startedAt = 0;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private probing = false;
  private probedAt = 0;
  /** The probe has answered during this pack: its failure then says the link is down. */
  private probeAnswered = false;
  /** The probe's last word: while the link is down, the downloads wait for it to answer. */
  private linkDown = false;

  constructor(
    private readonly platform: Platform,
    private readonly marks: PackMarks,
    private readonly downloadPolicy?: Partial<RetryPolicy>,
  ) {
    super();
  }

  get progress(): PackProgress {
    let receivedMb = this.completedMb;
    let waiting = this.running.size > 0;
    for (const fetch of this.running.values()) {
      receivedMb += fetch.progress.receivedMb;
      if (!fetch.transfer?.waiting) waiting = false;
    }
    const seconds = (this.platform.clock.nowMicros() - this.startedAt) / 1e6;
    const rate = seconds > 0 ? receivedMb / seconds : 0;
    return {
      total: this.total,
      done: this.done,
      totalMb: this.totalMb,
      receivedMb,
      secondsLeft: rate > 0 ? Math.max(0, (this.totalMb - receivedMb) / rate) : null,
      waiting,
    };
  }

  /** Starts fetching `newspapers` (the plan's choice); a pack already running goes on instead. */
  start(newspapers: readonly Newspapers[], label = '', resumed = false): Promise<void> {
    if (this.phase === 'running') return Promise.resolve();
    this.phase = 'running';
    this.resumed = resumed;
    this.label = label;
    this.failed = [];
    this.total = newspapers.length;
    this.done = 0;
    this.totalMb = newspapers.reduce((total, news) => total + declaredFilesMb(news), 0);
    this.completedMb = 0;
    this.startedAt = this.platform.clock.nowMicros();
    this.stopper = new AbortController();
    this.probeAnswered = false;
    this.linkDown = false;
    // Asked once at the start, so a later failure of the probe is known to be the link's.
    this.askNetwork();
    const queue = [...newspapers];
    void this.store({ ids: ids(queue), label });
    this.ticker = setInterval(() => {
      this.retryWhenOnline();
      this.tell();
    }, PROGRESS_TICK_MS);
    this.tell();
    const stopper = this.stopper;
    const workers = Array.from({ length: Math.min(PACK_POOL, queue.length) }, () =>
      this.work(queue, stopper.signal),
    );
    return Promise.all(workers).then(() => this.finish(stopper));
  }

  /** Stops the pack: downloads under way end (their bytes stay kept), completed ones stay. */
  stop(): void {
    if (this.phase !== 'running') return;
    this.stopper?.abort();
  }

  /**
   * Goes on with the pack an earlier start left unfinished: the newspapers it still had to
   * fetch that the current catalogue lists and the device does not hold yet.
   */
  async resumeStored(): Promise<boolean> {
    if (this.phase === 'running') return false;
    const stored = await this.read();
    if (!stored) return false;
    await this.marks.catalogueComplete?.();
    const wanted = new Set(stored.ids);
    const seen = new Set<number>();
    const left: Newspapers[] = [];
    for (const news of newspapersOf(GlobalAllNews.contents)) {
      if (typeof news.id !== 'number' || !wanted.has(news.id) || seen.has(news.id)) continue;
      seen.add(news.id);
      if (news.hasDownloaded !== true) left.push(news);
    }
    if (left.length === 0) {
      await this.forget();
      return false;
    }
    void this.start(left, stored.label, true);
    return true;
  }

  private async work(queue: Newspapers[], signal: AbortSignal): Promise<void> {
    while (queue.length > 0 && !signal.aborted) {
      const news = queue.shift()!;
      const fetch: FetchState = {
        state: ResponseModel.loading('is loading ...'),
        progress: new PrimitiveWrapper(),
        transfer: null,
        download: null,
        downloadSignal: signal,
        // Once the pack has had bytes, a file that starts as the link drops waits for it like
        // the files under way, instead of being skipped as if the device were off line.
        downloadPolicy: {
          ...this.downloadPolicy,
          retryBeforeFirstByte: this.progress.receivedMb > 0,
          linkDown: () => this.linkDown,
        },
      };
      this.running.set(news, fetch);
      let outcome: ResponseModel<JournalResult>;
      try {
        outcome = await fetchNewspaperFiles(fetch, this.platform, news);
      } finally {
        this.running.delete(news);
      }
      if (outcome.status === Status.COMPLETED) {
        await this.marks.markDownloaded(news);
        this.done++;
        this.completedMb += declaredFilesMb(news);
        // What is left is stored again, so a later start does not fetch this one twice.
        void this.store({ ids: ids([...queue, ...this.running.keys()]), label: this.label });
      } else if (!signal.aborted) {
        writeLog(`flight pack: ${news.pdf ?? news.id} skipped: ${outcome.message}`, LogST.ERROR);
        this.failed.push(news);
      } else {
        // Stopped: it was not fetched, and it is no failure of its own.
        queue.unshift(news);
      }
      this.tell();
    }
  }

  /**
   * While a download waits for the network, the reachability probe is asked every few seconds;
   * once it answers, the waiting downloads try again at once instead of sleeping out their
   * pause (after an outage, the pause alone can cost half a minute). While it fails, the
   * downloads make no attempts of their own, and it is asked at every tick (the probe itself
   * reaches the network at most every few seconds), so its first answer is seen at once.
   */
  private retryWhenOnline(): void {
    const waiting = [...this.running.values()].some((fetch) => fetch.transfer?.waiting);
    if (!waiting || this.probing) return;
    if (!this.linkDown && Date.now() - this.probedAt < ONLINE_PROBE_MS) return;
    this.askNetwork();
  }

  private askNetwork(): void {
    this.probing = true;
    this.probedAt = Date.now();
    const { reachability, settings } = this.platform;
    reachability
      .lookup(settings.probeHost)
      .then(
        (addresses) => this.networkAnswered(addresses.length > 0 && addresses[0] !== ''),
        () => this.networkAnswered(false),
      )
      .finally(() => (this.probing = false));
  }

  private networkAnswered(reached: boolean): void {
    if (this.phase !== 'running') return;
    // A probe that never answered may be the one at fault: the downloads then go their own way.
    if (!reached) {
      this.linkDown = this.probeAnswered;
      return;
    }
    this.probeAnswered = true;
    this.linkDown = false;
    for (const fetch of this.running.values()) if (fetch.transfer?.waiting) fetch.download?.retryNow();
  }

  private async finish(stopper: AbortController): Promise<void> {
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = null;
    this.linkDown = false;
    this.phase = stopper.signal.aborted ? 'stopped' : 'finished';
    this.stopper = null;
    await this.forget();
    this.tell();
  }

  private tell(): void {
    this.version++;
    this.notifyListeners();
  }

  private async store(pack: StoredPack): Promise<void> {
    try {
      const store = await this.platform.openKeyValueStore();
      await store.setString(FLIGHT_PACK_KEY, JSON.stringify(pack));
    } catch (error) {
      writeLog(`flight pack not stored: ${errorText(error)}`, LogST.ERROR);
    }
  }

  private async read(): Promise<StoredPack | null> {
    try {
      const text = await (await this.platform.openKeyValueStore()).getString(FLIGHT_PACK_KEY);
      const value = text === null ? null : (JSON.parse(text) as Partial<StoredPack>);
      if (!value || !Array.isArray(value.ids)) return null;
      return { ids: value.ids.filter((id) => Number.isSafeInteger(id)), label: String(value.label ?? '') };
    } catch {
      return null;
    }
  }

  private async forget(): Promise<void> {
    try {
      await (await this.platform.openKeyValueStore()).remove(FLIGHT_PACK_KEY);
    } catch (error) {
      writeLog(`flight pack not cleared: ${errorText(error)}`, LogST.ERROR);
    }
  }
}

function ids(newspapers: Iterable<Newspapers>): number[] {
  return [...newspapers].map((news) => news.id).filter((id): id is number => typeof id === 'number');
}
