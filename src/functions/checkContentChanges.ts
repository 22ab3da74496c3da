import type { Contents, Newspapers } from '../models/AllNewsPaperModel';
import { GlobalAllNews } from './GlobalAllNews';
import { LogST, writeLog } from '../log/log';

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
export async function checkContentChanges(
  oldContents: Contents[],
  newContents: Contents[],
): Promise<boolean> {
  const candidates: Newspapers[] = [];
  for (const category of oldContents) {
    const list = category.newspapers;
    if (list) for (let i = 0; i < list.length; i++) candidates.push(list[i]);
  }

  // Indexes keyed by the integer id. Integer-keyed dictionary objects are several times
  // faster than Map at catalogue sizes in V8, and every integer has its own key text.
  // A later record with the same id replaces an earlier one.
  const oldById: Record<number, Newspapers> = Object.create(null);
  let oldIdCount = 0;
  for (const old of candidates) {
    if (old.id === undefined || old.id === null) throw new Error('an old newspaper has no id');
    if (oldById[old.id] === undefined) oldIdCount++;
    oldById[old.id] = old;
  }

  const additions: Newspapers[] = [];
  // Ids seen in the fresh catalogue; their old records leave the candidates in one pass
  // at the end, which removes exactly what a removal scan per match would.
  const matchedIds: Record<number, true> = Object.create(null);
  let matchedAny = false;
  let changedFiles = 0;
  let keptDownloads = 0;

  newContents.forEach((category, position) => {
    if (!category.newspapers)
      throw new Error(`fresh category ${category.id ?? position} has no newspaper list`);
    for (const fresh of category.newspapers) {
      const old = fresh.id === undefined || fresh.id === null ? undefined : oldById[fresh.id];
      if (old) {
        matchedIds[fresh.id as number] = true;
        matchedAny = true;
      }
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

  const removed = matchedAny ? candidates.filter((old) => matchedIds[old.id as number] !== true) : candidates;

  GlobalAllNews.contents = newContents;
  GlobalAllNews.shouldAddPicNewspapers = additions;
  GlobalAllNews.shouldDeleteNewspapers = removed;

  writeLog('checkcheckContentChanges==================== ', LogST.INFO);
  writeLog(
    `shoudDelete len: ${removed.length} shoudAddlen: ${additions.length} shoudUpdateFilelen: ${changedFiles} findlastUpdateFilelen: ${keptDownloads}`,
    LogST.WARNING,
  );
  writeLog(oldIdCount, LogST.ERROR);
  return true;
}
