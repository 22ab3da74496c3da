import type { Contents, Newspapers } from '../models/AllNewsPaperModel';
import { GlobalAllNews } from './GlobalAllNews';
import { LogST, writeLog } from './log';

/** Absent and null are the same "no value"; everything else compares as exact text. */
const same = (a: string | null | undefined, b: string | null | undefined) => (a ?? null) === (b ?? null);

/**
 * Compares the cached catalogue's categories with the fresh ones, newspaper by newspaper
 * keyed by `id`. It carries the download marks over to the fresh records (or clears them
 * when the file changed), and publishes, only once the whole comparison succeeded, the
 * fresh list, the fresh newspapers whose cover must be fetched and the old newspapers whose
 * `id` left the catalogue. Both lists keep duplicates: a newspaper in two categories is
 * listed twice.
 */
export async function checkContentChanges(oldContents: Contents[], newContents: Contents[]): Promise<boolean> {
  const candidates: Newspapers[] = [];
  for (const category of oldContents) {
    if (category.newspapers) candidates.push(...category.newspapers);
  }

  // A later record with the same id replaces an earlier one.
  const oldById = new Map<number, Newspapers>();
  for (const old of candidates) {
    if (old.id === undefined || old.id === null) throw new Error('an old newspaper has no id');
    oldById.set(old.id, old);
  }

  const additions: Newspapers[] = [];
  // Ids seen in the fresh catalogue; their old records leave the candidates in one pass
  // at the end, which removes exactly what a removal per match would.
  const matchedIds = new Set<number>();
  let changedFiles = 0;
  let keptDownloads = 0;

  newContents.forEach((category, position) => {
    if (!category.newspapers) throw new Error(`fresh category ${category.id ?? position} has no newspaper list`);
    for (const fresh of category.newspapers) {
      const old = fresh.id === undefined || fresh.id === null ? undefined : oldById.get(fresh.id);
      if (old) matchedIds.add(old.id as number);
      if (!old || !same(old.picUpdatedAt, fresh.picUpdatedAt)) additions.push(fresh);
      if (same(old?.fileUpdatedAt, fresh.fileUpdatedAt)) {
        if (old && old.hasDownloaded === true) {
          fresh.hasDownloaded = true;
          keptDownloads++;
        }
      } else {
        fresh.hasDownloaded = false;
        changedFiles++;
      }
    }
  });

  const removed = matchedIds.size === 0 ? candidates : candidates.filter((old) => !matchedIds.has(old.id as number));

  GlobalAllNews.contents = newContents;
  GlobalAllNews.shouldAddPicNewspapers = additions;
  GlobalAllNews.shouldDeleteNewspapers = removed;

  writeLog('checkcheckContentChanges==================== ', LogST.INFO);
  writeLog(
    `shoudDelete len: ${removed.length} shoudAddlen: ${additions.length} shoudUpdateFilelen: ${changedFiles} findlastUpdateFilelen: ${keptDownloads}`,
    LogST.WARNING,
  );
  writeLog(oldById.size, LogST.ERROR);
  return true;
}
