import type { Newspapers } from '../models/AllNewsPaperModel';
import type { PrimitiveWrapper } from './PrimitiveWrapper';
import type { FileOp } from './FileOp';
import { GlobalAllNews } from './GlobalAllNews';
import { lastSegment } from './localName';
import { LogST, writeLog } from '../log/log';
import { parseDecimal } from './numberText';
import { isStorageFault } from '../platform/FileSystem';

/** The advertisement file's path, or "-" when there is none to fetch or delete. */
function adFileOrDash(news: Newspapers): string {
  const file = news.ad?.file;
  return file === undefined || file === null || file === 'temp' ? '-' : file;
}

function required(value: string | null | undefined, what: string, news: Newspapers): string {
  if (value === undefined || value === null) throw new Error(`newspaper ${news.id ?? '?'} has no ${what}`);
  return value;
}

/**
 * Mirrors cover pictures strictly one after the other: the changed ones (`changesOnly`) or
 * every newspaper of every category. A failure stops the batch after the covers already
 * stored; it is logged, and the counters are back at 0 whatever happened.
 */
export async function SaveAllNeeded(
  fileOp: FileOp,
  baseUrl: string,
  changesOnly: boolean,
  progress: PrimitiveWrapper,
): Promise<boolean> {
  try {
    const chosen: Newspapers[] = [];
    if (changesOnly) chosen.push(...GlobalAllNews.shouldAddPicNewspapers);
    else {
      GlobalAllNews.contents.forEach((category, position) => {
        if (!category.newspapers) throw new Error(`category ${category.id ?? position} has no newspaper list`);
        chosen.push(...category.newspapers);
      });
    }
    const coverUrls = chosen.map((news) => `${baseUrl}/${required(news.picture, 'picture', news)}`);
    let totalMb = 0;
    for (const news of chosen) totalMb += parseDecimal(news.pictureSize, `pictureSize of newspaper ${news.id ?? '?'}`);
    progress.totalMb = totalMb;

    writeLog('ad============', LogST.INFO);
    writeLog(
      chosen.map((news) => {
        const file = adFileOrDash(news);
        return file === '-' ? '-' : `${baseUrl}/${file}`;
      }),
      LogST.INFO,
    );

    for (const url of coverUrls) {
      await fileOp.saveFile('pic', url, lastSegment(url), progress);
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
  } catch (error) {
    writeLog(`errorDelete${String(error)}`, LogST.ERROR);
  }
  return true;
}
