import type { Newspapers } from '../models/AllNewsPaperModel';
import { HttpError } from '../network/HttpClient';
import { PrimitiveWrapper } from './PrimitiveWrapper';
import { coverArrivals } from './coverArrivals';
import type { FileOp } from './FileOp';
import { withDeadlines } from '../network/timedFetch';
import { GlobalAllNews } from './GlobalAllNews';
import { lastSegment } from './localName';
import { LogST, writeLog } from '../log/log';
import { parseDecimal } from './numberText';
import { isStorageFault } from '../platform/FileSystem';
import { forgetReadingPlaces } from './readingPlaces';
import { declaredByteRange } from './declaredSize';
import { errorText } from '../platform/errorText';

/** The advertisement file's path, or "-" when there is none to fetch or delete. */
function adFileOrDash(news: Newspapers): string {
  const file = news.ad?.file;
  return file === undefined || file === null || file === 'temp' ? '-' : file;
}

function required(value: string | null | undefined, what: string, news: Newspapers): string {
  if (value === undefined || value === null) throw new Error(`newspaper ${news.id ?? '?'} has no ${what}`);
  return value;
}

/** A run of this many connection failures in a row means the network is gone. */
export const CONNECTION_FAILURES_TO_STOP = 3;
/** A run of this many failed covers of any kind means the server is not serving covers now. */
export const FAILURES_TO_STOP = 10;
/**
 * Covers fetched at the same time. One at a time, each cover waits a round trip before its
 * first byte: on a 600 ms satellite link that, not the bandwidth, sets the pace. A handful in
 * flight fills the link (six at a time took a third of the time there); more would only
 * split it further, and a browser opens no more than six connections to one server anyway.
 */
export const COVERS_IN_FLIGHT = 6;

/**
 * A cover that does not start within this long, or stands still this long, is given up as a
 * connection failure: without it one cover on a link that went quiet would hold the start
 * screen (and every operation queued behind the load) until the browser gives up, minutes.
 */
const COVER_DEADLINES = { firstByteMs: 20_000, idleMs: 15_000 } as const;

interface CoverJob {
  url: string;
  name: string;
}

/**
 * Mirrors cover pictures, several at a time and in the order the grid shows them (first tab
 * first): every newspaper of every category, or (`changesOnly`) the changed ones and those
 * whose cover the device lacks. Each local name is fetched once a run, however often it is
 * listed. Without a cached catalogue (a first start, or one that was interrupted) a cover
 * already stored whole, with the size the catalogue declares, is not fetched again.
 *
 * A cover that fails is logged and skipped, so one bad cover does not cost the others; when
 * the network itself is gone (a run of connection failures, a full store) no further cover
 * is started, and a longer run of failed covers of any kind (a server that serves none)
 * stops it too; the missing covers come with the next refresh or when the link is back.
 * `receivedMb` is the finished covers plus what has arrived of those in flight, so it only
 * grows. The counters are back at 0 whatever happened.
 */
export async function SaveAllNeeded(
  fileOp: FileOp,
  baseUrl: string,
  changesOnly: boolean,
  progress: PrimitiveWrapper,
): Promise<boolean> {
  try {
    let chosen: Newspapers[] = [];
    if (changesOnly) {
      chosen.push(...GlobalAllNews.shouldAddPicNewspapers);
      chosen.push(...(await coversTheDeviceLacks(fileOp, chosen)));
      chosen = inGridOrder(chosen);
    } else {
      GlobalAllNews.contents.forEach((category, position) => {
        if (!category.newspapers)
          throw new Error(`category ${category.id ?? position} has no newspaper list`);
        chosen.push(...category.newspapers);
      });
    }
    await mirror(fileOp, baseUrl, chosen, !changesOnly, progress);
  } catch (error) {
    reportStop(fileOp, error);
  }
  progress.reset();
  return true;
}

/**
 * Fetches the covers of the current catalogue that are not in the store: those that an
 * earlier run could not fetch, once a link is there again. The counters are its own. Once
 * `giveWay` says so (the passenger asked for a newspaper) no further cover is started: the
 * rest wait for the next time. Resolves to the number of covers stored; never rejects.
 */
export async function fetchMissingCovers(
  fileOp: FileOp,
  baseUrl: string,
  giveWay: () => boolean = () => false,
): Promise<number> {
  const progress = new PrimitiveWrapper();
  let stored = 0;
  const counting = () => stored++;
  coverArrivals.add(counting);
  try {
    const lacking = inGridOrder(await coversTheDeviceLacks(fileOp, []));
    if (lacking.length > 0) await mirror(fileOp, baseUrl, lacking, false, progress, giveWay);
  } catch (error) {
    reportStop(fileOp, error);
  } finally {
    coverArrivals.remove(counting);
  }
  return stored;
}

function reportStop(fileOp: FileOp, error: unknown): void {
  writeLog(`errSave${errorText(error)}`, LogST.ERROR);
  // The debug log is silent in the shipped build; a device out of storage must show up.
  if (isStorageFault(error)) fileOp.platform.log.print(`errSave storage: ${errorText(error)}`);
}

/** Sets the total and fetches the chosen covers, each local name once. */
async function mirror(
  fileOp: FileOp,
  baseUrl: string,
  chosen: readonly Newspapers[],
  skipStoredWhole: boolean,
  progress: PrimitiveWrapper,
  giveWay: () => boolean = () => false,
): Promise<void> {
  const coverUrls = chosen.map((news) => `${baseUrl}/${required(news.picture, 'picture', news)}`);
  const sizes = chosen.map((news) =>
    parseDecimal(news.pictureSize, `pictureSize of newspaper ${news.id ?? '?'}`),
  );

  writeLog('ad============', LogST.INFO);
  writeLog(
    chosen.map((news) => {
      const file = adFileOrDash(news);
      return file === '-' ? '-' : `${baseUrl}/${file}`;
    }),
    LogST.INFO,
  );

  const stored = skipStoredWhole ? await coversStoredWhole(fileOp, chosen) : new Set<string>();
  const jobs: CoverJob[] = [];
  const names = new Set<string>();
  let totalMb = 0;
  coverUrls.forEach((url, i) => {
    const name = lastSegment(url);
    if (names.has(name) || stored.has(name)) return;
    names.add(name);
    jobs.push({ url, name });
    totalMb += sizes[i];
  });
  progress.totalMb = totalMb;
  // The same store, with a fetch that gives up on a silent cover.
  const timed = fileOp.withFetch(withDeadlines(fileOp.platform.fetch, COVER_DEADLINES));
  await fetchCovers(timed, jobs, progress, giveWay);
}

/**
 * Fetches the covers with `COVERS_IN_FLIGHT` requests at a time, each taken from the list in
 * order as a place frees up. Rejects, once the covers in flight have ended, with the reason
 * the run stopped early.
 */
async function fetchCovers(
  fileOp: FileOp,
  jobs: readonly CoverJob[],
  progress: PrimitiveWrapper,
  giveWay: () => boolean,
) {
  const arrived = new Map<CoverJob, number>();
  const show = () => {
    let inFlightMb = 0;
    for (const mb of arrived.values()) inFlightMb += mb;
    progress.receivedMb = progress.completedMb + inFlightMb;
  };
  let next = 0;
  let stop: unknown = null;
  let connectionFailures = 0;
  let failures = 0;

  const fetchOne = async (job: CoverJob) => {
    arrived.set(job, 0);
    const share = new CoverShare((mb) => {
      arrived.set(job, mb);
      show();
    });
    try {
      await fileOp.saveFile('pic', job.url, job.name, share);
      coverArrivals.announce(job.name);
      connectionFailures = 0;
      failures = 0;
    } catch (error) {
      if (isStorageFault(error)) {
        stop ??= error;
        return;
      }
      writeLog(`errSave${errorText(error)}`, LogST.ERROR);
      connectionFailures = isConnectionFailure(error) ? connectionFailures + 1 : 0;
      failures++;
      if (connectionFailures >= CONNECTION_FAILURES_TO_STOP)
        stop ??= new Error(`the network is gone: ${connectionFailures} covers in a row got no answer`);
      if (failures >= FAILURES_TO_STOP)
        stop ??= new Error(`the server is not serving covers: ${failures} failed in a row`);
    } finally {
      // What arrived of a failed cover stays counted, so the shown fraction never goes back.
      progress.completedMb += arrived.get(job) ?? 0;
      arrived.delete(job);
      show();
    }
  };
  const worker = async () => {
    while (stop === null && next < jobs.length && !giveWay()) await fetchOne(jobs[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(COVERS_IN_FLIGHT, jobs.length) }, worker));
  if (stop !== null) throw stop;
}

/** The counters one cover in flight writes: only its own received megabytes. */
class CoverShare implements PrimitiveWrapper {
  completedMb = 0;
  totalMb = 0;
  private mb = 0;

  constructor(private readonly onChange: (mb: number) => void) {}

  get receivedMb(): number {
    return this.mb;
  }
  set receivedMb(mb: number) {
    this.mb = mb;
    this.onChange(mb);
  }
  get fraction(): number {
    return 0;
  }
  reset(): void {
    this.mb = 0;
  }
}

/** No answer at all, or one that broke off: the link, not the file, is at fault. */
function isConnectionFailure(error: unknown): boolean {
  return error instanceof HttpError && error.kind === 'transport';
}

/** The newspapers sorted as the grid shows them: category by category, each list in order. */
function inGridOrder(chosen: readonly Newspapers[]): Newspapers[] {
  const place = new Map<Newspapers, number>();
  for (const category of GlobalAllNews.contents)
    for (const news of category.newspapers ?? []) if (!place.has(news)) place.set(news, place.size);
  const last = place.size;
  return chosen
    .map((news, order) => ({ news, order, at: place.get(news) ?? last }))
    .sort((a, b) => a.at - b.at || a.order - b.order)
    .map(({ news }) => news);
}

/**
 * Local names of the chosen covers that are already in the store whole: a file of the name
 * whose length is within the catalogue's declared size. A store that cannot tell is taken
 * to have none, and every cover is fetched.
 */
async function coversStoredWhole(fileOp: FileOp, chosen: readonly Newspapers[]): Promise<Set<string>> {
  const whole = new Set<string>();
  try {
    const present = new Set(await fileOp.listFolder('pic'));
    if (present.size === 0) return whole;
    const dirPath = await fileOp.getDirPath('pic');
    const candidates = new Map<string, Newspapers>();
    for (const news of chosen) {
      const name = news.picture ? lastSegment(news.picture) : '';
      if (present.has(name) && !candidates.has(name)) candidates.set(name, news);
    }
    const entries = [...candidates];
    const check = async ([name, news]: [string, Newspapers]) => {
      try {
        const { min, max } = declaredByteRange(news.pictureSize);
        const { size } = await fileOp.platform.fileSystem.readBlob(`${dirPath}/${name}`);
        if (size >= min && size <= max) whole.add(name);
      } catch (error) {
        writeLog(`errSave${errorText(error)}`, LogST.ERROR);
      }
    };
    for (let i = 0; i < entries.length; i += COVERS_IN_FLIGHT)
      await Promise.all(entries.slice(i, i + COVERS_IN_FLIGHT).map(check));
  } catch (error) {
    writeLog(`errSave${errorText(error)}`, LogST.ERROR);
  }
  return whole;
}

/**
 * Newspapers of the current catalogue whose cover is not in the store and not already
 * chosen, one per local name: covers that an earlier run could not fetch. One listing of
 * the cover folder answers for all of them. A newspaper without a cover path is left out.
 */
async function coversTheDeviceLacks(fileOp: FileOp, chosen: readonly Newspapers[]): Promise<Newspapers[]> {
  let stored: string[];
  try {
    stored = await fileOp.listFolder('pic');
  } catch (error) {
    // Without the listing the changed covers still come; the missing ones wait for a refresh.
    writeLog(`errSave${errorText(error)}`, LogST.ERROR);
    return [];
  }
  const present = new Set(stored);
  for (const news of chosen) if (news.picture) present.add(lastSegment(news.picture));
  const lacking: Newspapers[] = [];
  for (const category of GlobalAllNews.contents) {
    for (const news of category.newspapers ?? []) {
      if (!news.picture) continue;
      const name = lastSegment(news.picture);
      if (present.has(name)) continue;
      present.add(name);
      lacking.push(news);
    }
  }
  return lacking;
}

/**
 * Deletes what belonged to the newspapers that left the catalogue: all covers first, then
 * the advertisement files, then the main files, one at a time.
 */
export async function deleteNeeded(fileOp: FileOp): Promise<boolean> {
  try {
    const removed = GlobalAllNews.shouldDeleteNewspapers;
    if (removed.length === 0) return true;
    const pictures = removed.map((news) => required(news.picture, 'picture', news));
    const mainFiles = removed.map((news) => required(news.pdf, 'pdf', news));
    const adFiles = removed.map(adFileOrDash);

    writeLog('adDel============', LogST.INFO);
    writeLog(adFiles, LogST.INFO);

    for (const picture of pictures) await fileOp.deleteFile('pic', lastSegment(picture));
    for (const ad of adFiles) await fileOp.deleteFile('ad', ad === '-' ? '-' : lastSegment(ad));
    for (const mainFile of mainFiles) await fileOp.deleteFile('pdf', lastSegment(mainFile));
    await forgetReadingPlaces(() => fileOp.platform.openKeyValueStore(), removed);
  } catch (error) {
    writeLog(`errorDelete${errorText(error)}`, LogST.ERROR);
  }
  return true;
}
