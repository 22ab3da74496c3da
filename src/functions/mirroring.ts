import type { Newspapers } from '../models/AllNewsPaperModel';
import { HttpError } from '../network/HttpClient';
import type { PrimitiveWrapper } from './PrimitiveWrapper';
import type { FileOp } from './FileOp';
import { GlobalAllNews } from './GlobalAllNews';
import { lastSegment } from './localName';
import { LogST, writeLog } from '../log/log';
import { parseDecimal } from './numberText';
import { isStorageFault } from '../platform/FileSystem';
import { forgetReadingPlace } from './readingPlaces';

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
 * Mirrors cover pictures strictly one after the other: every newspaper of every category,
 * or (`changesOnly`) the changed ones and those whose cover the device lacks. A cover that
 * fails is logged and skipped, so one bad cover does not cost the others; when the network
 * itself is gone (a run of connection failures, a full store) the run stops at once, and a
 * longer run of failed covers of any kind (a server that serves none) stops it too; the
 * missing covers come with the next refresh. The counters are back at 0 whatever happened.
 */
export async function SaveAllNeeded(
  fileOp: FileOp,
  baseUrl: string,
  changesOnly: boolean,
  progress: PrimitiveWrapper,
): Promise<boolean> {
  try {
    const chosen: Newspapers[] = [];
    if (changesOnly) {
      chosen.push(...GlobalAllNews.shouldAddPicNewspapers);
      chosen.push(...(await coversTheDeviceLacks(fileOp, chosen)));
    } else {
      GlobalAllNews.contents.forEach((category, position) => {
        if (!category.newspapers)
          throw new Error(`category ${category.id ?? position} has no newspaper list`);
        chosen.push(...category.newspapers);
      });
    }
    const coverUrls = chosen.map((news) => `${baseUrl}/${required(news.picture, 'picture', news)}`);
    let totalMb = 0;
    for (const news of chosen)
      totalMb += parseDecimal(news.pictureSize, `pictureSize of newspaper ${news.id ?? '?'}`);
    progress.totalMb = totalMb;

    writeLog('ad============', LogST.INFO);
    writeLog(
      chosen.map((news) => {
        const file = adFileOrDash(news);
        return file === '-' ? '-' : `${baseUrl}/${file}`;
      }),
      LogST.INFO,
    );

    let connectionFailures = 0;
    let failures = 0;
    for (const url of coverUrls) {
      try {
        await fileOp.saveFile('pic', url, lastSegment(url), progress);
        connectionFailures = 0;
        failures = 0;
      } catch (error) {
        if (isStorageFault(error)) throw error;
        writeLog(`errSave${String(error)}`, LogST.ERROR);
        connectionFailures = isConnectionFailure(error) ? connectionFailures + 1 : 0;
        failures++;
        if (connectionFailures >= CONNECTION_FAILURES_TO_STOP)
          throw new Error(`the network is gone: ${connectionFailures} covers in a row got no answer`);
        if (failures >= FAILURES_TO_STOP)
          throw new Error(`the server is not serving covers: ${failures} failed in a row`);
      }
      // What arrived of a failed cover stays counted, so the shown fraction never goes back.
      progress.completedMb = progress.receivedMb;
    }
  } catch (error) {
    writeLog(`errSave${String(error)}`, LogST.ERROR);
    // The debug log is silent in the shipped build; a device out of storage must show up.
    if (isStorageFault(error)) fileOp.platform.log.print(`errSave storage: ${String(error)}`);
  }
  progress.reset();
  return true;
}

/** No answer at all, or one that broke off: the link, not the file, is at fault. */
function isConnectionFailure(error: unknown): boolean {
  return error instanceof HttpError && error.kind === 'transport';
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
    writeLog(`errSave${String(error)}`, LogST.ERROR);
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

/** The reading places of deleted newspapers go with their files; a store that fails loses nothing else. */
async function forgetPlaces(fileOp: FileOp, removed: readonly Newspapers[]): Promise<void> {
  try {
    const store = await fileOp.platform.openKeyValueStore();
    for (const news of removed) await forgetReadingPlace(store, news);
  } catch (error) {
    writeLog(`errorDelete${String(error)}`, LogST.ERROR);
  }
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
    await forgetPlaces(fileOp, removed);
  } catch (error) {
    writeLog(`errorDelete${String(error)}`, LogST.ERROR);
  }
  return true;
}
