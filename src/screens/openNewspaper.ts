import type { Newspapers } from '../models/AllNewsPaperModel';

export type ReaderChoice = 'advertisement' | 'picture' | 'pdf';

/**
 * The extension of a path's last component, from its last "." on, dot included; null when the
 * component has no dot or its only dot is its first character.
 */
export function fileExtension(path: string | undefined): string | null {
  if (!path) return null;
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : null;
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
  return fileExtension(news.pdf) === '.jpg' ? 'picture' : 'pdf';
}
