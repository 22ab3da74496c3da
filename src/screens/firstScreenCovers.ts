import type { Contents } from '../models/AllNewsPaperModel';

/** Cells on the main screen's first screen: two a row, four rows on a phone. */
const FIRST_SCREEN_CELLS = 8;

/**
 * The local paths of the covers the main screen shows first (the first tab's first cells, as
 * the grid builds them from `appBaseUrl` and each newspaper's `picture`), to read ahead.
 */
export function firstScreenCovers(contents: readonly Contents[], appBaseUrl: string): string[] {
  return (contents[0]?.newspapers ?? [])
    .slice(0, FIRST_SCREEN_CELLS)
    .flatMap((news) => (news.picture ? [appBaseUrl + '/' + news.picture] : []));
}
