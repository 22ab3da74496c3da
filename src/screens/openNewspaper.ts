import type { Newspapers } from '../models/AllNewsPaperModel';
import { fileExtension as extensionOfPath, readerForExtension } from '../models/fileKinds';

export type ReaderChoice = 'advertisement' | 'picture' | 'pdf';

/** The extension as the grid reads it (see `models/fileKinds.ts`); null when there is none. */
export function fileExtension(path: string | undefined): string | null {
  return extensionOfPath(path) || null;
}

/** True when a tap must first test whether the newspaper's own file is on the device. */
export function wantsAdvertisement(news: Newspapers): boolean {
  return news.ad !== undefined && (news.ad.duration ?? 0) > 0;
}

/**
 * Which screen a tap on a downloaded newspaper opens: its advertisement when it has one of
 * positive duration and its file is on the device; else the picture viewer for ".jpg" exactly
 * (lower case); else the PDF reader, which deals with a missing file itself.
 */
export function chooseReader(news: Newspapers, fileExists: boolean): ReaderChoice {
  if (wantsAdvertisement(news) && fileExists) return 'advertisement';
  return readerForExtension(extensionOfPath(news.pdf));
}
