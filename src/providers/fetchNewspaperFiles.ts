import type { Newspapers } from '../models/AllNewsPaperModel';
import { ResponseModel } from '../models/ResponseModel';
import { FileOp, type ResilientSave } from '../functions/FileOp';
import { lastSegment } from '../functions/localName';
import { parseDecimal } from '../functions/numberText';
import { forgetReadingPlaces } from '../functions/readingPlaces';
import type { Platform } from '../platform/Platform';
import { checkStorageRoom, roomShortage } from './checkStorageRoom';
import type { FetchState, JournalResult } from './journalState';
import { errorText } from '../platform/errorText';

/**
 * Fetches a newspaper's own file and then its advertisement picture, with one progress
 * total over both. The counters are back at 0 whatever the outcome; a file fetched
 * before a failure stays. Returns the final envelope; the caller publishes it.
 * A COMPLETED envelope carries the newspaper it fetched.
 */
export async function fetchNewspaperFiles(
  journal: FetchState,
  platform: Platform,
  news: Newspapers,
): Promise<ResponseModel<JournalResult>> {
  journal.state = ResponseModel.loading('is loading ...');
  const progress = journal.progress;
  const baseUrl = platform.settings.contentServerBaseUrl;
  const mainFile = news.pdf !== undefined && news.pdf !== '' ? news.pdf : null;
  const adFile = news.ad?.file !== undefined && news.ad.file !== 'temp' ? news.ad.file : null;
  let declaredMb = 0;
  try {
    // Both sizes before the first byte, so the fraction runs over the two files together.
    if (mainFile !== null) progress.totalMb = parseDecimal(news.pdfSize, 'pdf_size');
    if (adFile !== null) progress.totalMb += parseDecimal(news.ad?.adSize, 'ad_size');
    declaredMb = progress.totalMb;
    await checkStorageRoom(platform, declaredMb);

    const fileOp = new FileOp(platform);
    // A link that drops or stalls costs a pause, not the bytes that had arrived.
    const resilient: ResilientSave = {
      policy: journal.downloadPolicy,
      signal: journal.downloadSignal,
      onStatus: (status) => (journal.transfer = status),
      started: (download) => (journal.download = download),
    };
    if (mainFile !== null) {
      const url = `${baseUrl}/${mainFile}`;
      // A body far from the declared size is not the newspaper: it must not be marked.
      await fileOp.saveFile('pdf', url, lastSegment(url), progress, news.pdfSize ?? undefined, resilient);
      progress.completedMb = progress.receivedMb;
    }
    if (adFile !== null) {
      const url = `${baseUrl}/${adFile}`;
      await fileOp.saveFile('ad', url, lastSegment(url), progress, undefined, resilient);
    }
    return ResponseModel.completed(news);
  } catch (error) {
    // A full device is told as the room missing, so the passenger can be offered to make it.
    const shortage = await roomShortage(platform, error, declaredMb);
    return ResponseModel.error(`somthing wrong2: ${errorText(error)}`, shortage ?? error);
  } finally {
    progress.reset();
    journal.transfer = null;
    journal.download = null;
  }
}

/**
 * Deletes the newspapers' own files from the store; their covers and advertisement pictures
 * stay (a cover is shown in the grid, an advertisement picture may serve several newspapers).
 */
export async function removeNewspaperFiles(
  platform: Platform,
  newspapers: readonly Newspapers[],
): Promise<void> {
  const fileOp = new FileOp(platform);
  for (const news of newspapers) {
    if (news.pdf !== undefined && news.pdf !== '') await fileOp.deleteFile('pdf', lastSegment(news.pdf));
  }
  await forgetReadingPlaces(() => platform.openKeyValueStore(), newspapers);
}
