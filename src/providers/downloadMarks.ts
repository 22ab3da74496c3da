import type { Contents, Newspapers } from '../models/AllNewsPaperModel';

/**
 * A download mark is a record of its own in the key-value store, one per newspaper and file
 * version: "downloaded:" + the newspaper's id + ":" + its file stamp (`fileUpdatedAt`; no
 * ":" part when it has none). Storing one writes a few bytes, never the catalogue, and two
 * tabs that mark different newspapers write different keys, so neither loses the other's.
 * A mark counts for a catalogue record only while the record's id and file stamp are the
 * mark's: a newspaper whose file changed since is no longer marked.
 */
export const MARK_PREFIX = 'downloaded:';

/** What a stored mark holds; the key says everything, the value is only there to be read. */
export const MARK_VALUE = 'true';

/** Marked file stamps by newspaper id (null for a newspaper without a stamp). */
export type StoredMarks = Map<number, Set<string | null>>;

function markKey(id: number, fileUpdatedAt: string | null | undefined): string {
  return fileUpdatedAt === undefined || fileUpdatedAt === null
    ? `${MARK_PREFIX}${id}`
    : `${MARK_PREFIX}${id}:${fileUpdatedAt}`;
}

/** The key of a newspaper's mark, or null for one without an integer id (it cannot be marked). */
export function markKeyOf(news: Newspapers): string | null {
  return Number.isSafeInteger(news.id) ? markKey(news.id!, news.fileUpdatedAt) : null;
}

const MARK_KEY = /^downloaded:(-?\d+)(?::([\s\S]*))?$/;

/** The stored marks from the store's keys; keys of any other shape are left out. */
export function parseMarks(keys: Iterable<string>): StoredMarks {
  const marks: StoredMarks = new Map();
  for (const key of keys) {
    const match = MARK_KEY.exec(key);
    if (!match) continue;
    const id = Number(match[1]);
    if (!Number.isSafeInteger(id)) continue;
    let stamps = marks.get(id);
    if (!stamps) marks.set(id, (stamps = new Set()));
    stamps.add(match[2] ?? null);
  }
  return marks;
}

export function isMarked(marks: StoredMarks, news: Newspapers): boolean {
  if (typeof news.id !== 'number') return false;
  return marks.get(news.id)?.has(news.fileUpdatedAt ?? null) ?? false;
}

/** Sets `hasDownloaded` on every record of the list that a stored mark names. */
export function joinMarks(contents: Contents[], marks: StoredMarks): void {
  if (marks.size === 0) return;
  for (const category of contents)
    for (const news of category.newspapers ?? []) if (isMarked(marks, news)) news.setHasDownload(true);
}

/**
 * The keys of the stored marks that no record of the list names any more: their newspaper
 * left the catalogue, or its file changed. Such a mark can never count again.
 */
export function marksNamingNothing(keys: readonly string[], contents: Contents[]): string[] {
  const marks = parseMarks(keys);
  if (marks.size === 0) return [];
  const named = new Set<string>();
  for (const category of contents)
    for (const news of category.newspapers ?? [])
      if (isMarked(marks, news)) named.add(markKey(news.id!, news.fileUpdatedAt));
  return keys.filter((key) => MARK_KEY.test(key) && !named.has(key));
}
