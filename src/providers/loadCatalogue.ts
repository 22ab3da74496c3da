import { AllNewsPaperModel, type Contents } from '../models/AllNewsPaperModel';
import { ResponseModel } from '../models/ResponseModel';
import {
  DateTimeHelper,
  formatLocalDateTime,
  MICROS_PER_MINUTE,
  parseLocalDateTime,
  type Micros,
} from '../functions/DateTimeHelper';
import { joinPieces } from '../functions/catalogueCodec';
import { FileOp } from '../functions/FileOp';
import { GlobalAllNews } from '../functions/GlobalAllNews';
import { sweepUnnamedFiles } from '../functions/unnamedFiles';
import { LogST, writeLog } from '../log/log';
import { parseDecimalInteger } from '../functions/numberText';
import type { Platform } from '../platform/Platform';
import type { CatalogueStore } from './CatalogueStore';
import { CatalogueValidator } from './catalogueValidator';
import { NOT_MODIFIED } from '../network/ApiProvider';
import type { CatalogueLoadState, JournalResult } from './journalState';
import { errorText } from '../platform/errorText';

const DEFAULT_FRESH_MINUTES = 60;

/** What the cache phase found in the store. */
interface CacheFindings {
  /** The decoded cached catalogue, when there was one. */
  cached: AllNewsPaperModel | null;
  /** True when that catalogue is older than its freshness limit. */
  stale: boolean;
}

/**
 * One catalogue load: a cached catalogue younger than its limit is used as it is;
 * otherwise the server is asked, the fresh catalogue compared with the cached one, covers
 * mirrored, removed files deleted and the fresh catalogue stored. When the server or a step
 * after its answer fails, a decoded cached catalogue is shown, however old.
 * Returns the final envelope; the caller publishes it. Work that may end after the envelope
 * (the clean-up of interrupted downloads) is handed to `runAfter`.
 */
export async function loadCatalogue(
  journal: CatalogueLoadState,
  platform: Platform,
  catalogue: CatalogueStore,
  runAfter: (task: Promise<void>) => void = () => undefined,
  linkLost?: AbortSignal,
): Promise<ResponseModel<JournalResult>> {
  journal.state = ResponseModel.loading('is loading ...');
  const fileOp = new FileOp(platform);
  let findings: CacheFindings = { cached: null, stale: false };
  let cleaning: Promise<void> = Promise.resolve();
  /** The stored catalogue, once stored: the files no record of it names go after the envelope. */
  let stored: Contents[] | null = null;
  const storedAs = (contents: Contents[]) => (stored = contents);
  try {
    const dateTime = new DateTimeHelper(platform.clock);
    await catalogue.open();
    // The clean-up walks every folder of the store, which takes a while on a slow phone: it
    // runs beside the cache read and the server's answer, and only writing files waits for
    // it; whatever is left of it when the envelope is ready is handed to the caller.
    cleaning = removeInterruptedDownloads(fileOp, platform);
    findings = await readCache(journal, catalogue, fileOp, dateTime);
    if (findings.cached && !findings.stale) return ResponseModel.completed(journal.dataFuture);
    journal.askingServer = true;
    return await refreshFromServer(
      journal,
      catalogue,
      fileOp,
      dateTime,
      findings,
      cleaning,
      linkLost,
      storedAs,
    );
  } catch (error) {
    const text = `somthing wrong2: ${errorText(error)}`;
    if (!findings.cached) {
      journal.freshUntil = null;
      return ResponseModel.error(text);
    }
    writeLog(text, LogST.ERROR);
    // The fresh catalogue is dropped; the shared list goes back to the cached one with it.
    journal.dataFuture = findings.cached;
    if (findings.cached.data?.contents) GlobalAllNews.contents = findings.cached.data.contents;
    return ResponseModel.completed(findings.cached);
  } finally {
    journal.askingServer = false;
    runAfter(
      cleaning.then(async () => {
        if (stored) await sweepUnnamedFiles(fileOp, stored);
      }),
    );
  }
}

/** The end of a catalogue's freshness in ms since the epoch, from its time and its limit. */
function freshUntil(lastUpdate: Micros, limitMinutes: number): number {
  return (lastUpdate + limitMinutes * MICROS_PER_MINUTE) / 1000;
}

/** The catalogue's freshness limit in minutes (its `checkTimeApp`, or the default). */
function freshnessLimit(catalogue: AllNewsPaperModel): number {
  const checkTimeApp = catalogue.data?.settings?.checkTimeApp;
  return checkTimeApp === undefined
    ? DEFAULT_FRESH_MINUTES
    : parseDecimalInteger(checkTimeApp, 'check_time_app');
}

/** Temporary files of downloads that a closed tab or a crash interrupted. */
async function removeInterruptedDownloads(fileOp: FileOp, platform: Platform): Promise<void> {
  try {
    await platform.fileSystem.removeLeftovers(await fileOp.getAppPath());
  } catch (error) {
    writeLog(`leftovers: ${errorText(error)}`, LogST.ERROR);
  }
}

/** The cache phase. Its failures end it: a catalogue decoded before the failure is kept. */
async function readCache(
  journal: CatalogueLoadState,
  catalogue: CatalogueStore,
  fileOp: FileOp,
  dateTime: DateTimeHelper,
): Promise<CacheFindings> {
  let cached: AllNewsPaperModel | null = null;
  try {
    const texts = await catalogue.readCached();
    if (!texts) return { cached: null, stale: false };
    const { productsText, lastUpdateText } = texts;
    if (lastUpdateText === null) throw new Error('the cached catalogue has no time of its last update');
    const lastUpdate: Micros | null = parseLocalDateTime(lastUpdateText);
    if (productsText === null) throw new Error('the cached catalogue is not text');
    const decoded = withCategoryList(await catalogue.decode(productsText));

    journal.dataFuture = decoded;
    cached = decoded;
    GlobalAllNews.contents = decoded.data!.contents!;

    const limit = freshnessLimit(decoded);
    const now = dateTime.getDateTimeNow();
    GlobalAllNews.appBaseUrl = await fileOp.getAppPath();
    // A chain of concatenations: nothing joins 50 M characters unless a log destination reads it.
    writeLog('read products share==========:' + joinPieces(productsText), LogST.INFO);
    if (lastUpdate === null)
      throw new Error(`the time of the last update does not parse: "${lastUpdateText}"`);
    journal.freshUntil = freshUntil(lastUpdate, limit);
    return { cached, stale: !dateTime.isValidInMin(lastUpdate, now, limit) };
  } catch (error) {
    writeLog(errorText(error), LogST.ERROR);
    return { cached, stale: false };
  }
}

/**
 * The cached copy is ours, but it may be from an older build or damaged: one without a
 * category list is treated as no cached copy, so the server is asked for a full one.
 */
function withCategoryList(catalogue: AllNewsPaperModel): AllNewsPaperModel {
  if (!catalogue.data?.contents) throw new Error('the cached catalogue has no category list');
  return catalogue;
}

/**
 * Asks the server, conditionally when the cached catalogue has its validator. With a cached
 * catalogue to fall back on, the request gives up within seconds, or at once when the
 * reachability probe finds no link (`linkLost`).
 */
async function refreshFromServer(
  journal: CatalogueLoadState,
  catalogue: CatalogueStore,
  fileOp: FileOp,
  dateTime: DateTimeHelper,
  { cached, stale }: CacheFindings,
  cleaning: Promise<void>,
  linkLost: AbortSignal | undefined,
  storedAs: (contents: Contents[]) => void,
): Promise<ResponseModel<JournalResult>> {
  const validator = new CatalogueValidator(() => catalogue.open());
  const reply = await journal.api.getData({
    validator: cached ? await validator.read() : null,
    hasFallback: cached !== null,
    signal: cached ? linkLost : undefined,
  });
  journal.lastResponse = reply;
  if (reply.status === NOT_MODIFIED && cached) {
    return await keepCurrent(journal, catalogue, fileOp, dateTime, cached, cleaning);
  }
  if (reply.status !== 200) return ResponseModel.error('somthing wrong1: ');
  writeLog(reply.data, LogST.INFO);
  writeLog(reply.status, LogST.INFO);

  const fresh = AllNewsPaperModel.fromJson(reply.data);
  journal.dataFuture = fresh;
  // Change detection needs every cached newspaper, not only those of the catalogue's head.
  if (stale) await catalogue.complete();
  if (stale) await fileOp.checkContentChanges(GlobalAllNews.contents, freshContents(fresh));
  GlobalAllNews.contents = freshContents(fresh);
  GlobalAllNews.appBaseUrl = await fileOp.getAppPath();
  // Encoded before any file changes: a catalogue that cannot be stored fails the run while
  // the cached catalogue's files are all still there. Mirroring changes no record.
  const productsText = await catalogue.encode(fresh);
  await cleaning;
  await fileOp.SaveAllNeeded(stale, journal.progress);
  // The old catalogue's validator goes before the new catalogue is written, and the new one
  // comes only once it is stored: a tag in the store always names the stored catalogue.
  await validator.forget();
  const saved = await catalogue.saveRefreshed(fresh, productsText, () =>
    formatLocalDateTime(dateTime.getDateTimeNow()),
  );
  if (saved) await validator.keep(reply.headers.get('etag'));
  if (saved) journal.freshUntil = freshUntil(dateTime.getDateTimeNow(), freshnessLimit(fresh));
  // Files of removed newspapers go only once the new catalogue is stored: while the old one
  // is still the cached copy, it may mark them downloaded and be shown again off line.
  if (saved && stale) await fileOp.deleteNeeded();
  // So do the earlier editions of newspapers whose file the server renamed, by the fresh
  // catalogue, whole from the server (a first start, with nothing compared, deletes nothing;
  // a 304 neither: the cached catalogue may hold only its head when its rest could not be read).
  if (saved && stale) storedAs(freshContents(fresh));
  return ResponseModel.completed(fresh);
}

/**
 * The server says the cached catalogue is the current one (304): that is a refresh whose
 * catalogue equals the cached one, so it ends as such a refresh would. Nothing changed, so
 * nothing is added or deleted; covers that the device lacks are fetched; the cached text is
 * left as it is and only its time is renewed, so the copy counts as fresh for its limit again
 * and the next starts within it ask nothing, as after a full download.
 */
async function keepCurrent(
  journal: CatalogueLoadState,
  catalogue: CatalogueStore,
  fileOp: FileOp,
  dateTime: DateTimeHelper,
  cached: AllNewsPaperModel,
  cleaning: Promise<void>,
): Promise<ResponseModel<JournalResult>> {
  // The covers the device lacks are looked for in every cached newspaper, not only the head's.
  await catalogue.complete();
  journal.dataFuture = cached;
  GlobalAllNews.contents = freshContents(cached);
  GlobalAllNews.shouldAddPicNewspapers = [];
  GlobalAllNews.shouldDeleteNewspapers = [];
  GlobalAllNews.appBaseUrl = await fileOp.getAppPath();
  await cleaning;
  await fileOp.SaveAllNeeded(true, journal.progress);
  const now = dateTime.getDateTimeNow();
  await catalogue.confirmCurrent(formatLocalDateTime(now));
  journal.freshUntil = freshUntil(now, freshnessLimit(cached));
  return ResponseModel.completed(cached);
}

function freshContents(fresh: AllNewsPaperModel): Contents[] {
  if (!fresh.data) throw new Error('the fresh catalogue has no data');
  if (!fresh.data.contents) throw new Error('the fresh catalogue has no contents');
  return fresh.data.contents;
}
