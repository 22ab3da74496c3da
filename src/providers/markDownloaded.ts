import { GlobalAllNews } from '../functions/GlobalAllNews';
import type { Contents, Newspapers } from '../models/AllNewsPaperModel';

/**
 * Marks a newspaper whose files have just arrived: the fetched record and every listing of
 * the same id in the current category list (a newspaper may sit in several categories, each
 * listing its own record), so every cover of it shows the tick.
 */
export function markDownloaded(news: Newspapers, contents: Contents[] = GlobalAllNews.contents): void {
  news.setHasDownload(true);
  if (news.id === undefined || news.id === null) return;
  for (const category of contents) {
    for (const listed of category.newspapers ?? []) if (listed.id === news.id) listed.setHasDownload(true);
  }
}
