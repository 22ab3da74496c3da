import type { Contents } from '../models/AllNewsPaperModel';
import { LogST, writeLog } from '../log/log';
import { errorText } from '../platform/errorText';
import { KEPT_SUFFIX, KEPT_TAG_SUFFIX, PARTIAL_SUFFIX } from '../platform/FileSystem';
import { downloadsInFlight } from './downloadsInFlight';
import type { FileOp } from './FileOp';
import { lastSegment } from './localName';

/** Temporary files of writes: the clean-up of interrupted downloads is theirs, never this one's. */
const WRITING_SUFFIXES = [PARTIAL_SUFFIX, '.crswap'];

/** The local name of every file the catalogue's records name, by kind. */
function namedFiles(contents: readonly Contents[]): Record<'pic' | 'pdf' | 'ad', Set<string>> {
  const named = { pic: new Set<string>(), pdf: new Set<string>(), ad: new Set<string>() };
  for (const category of contents)
    for (const news of category.newspapers ?? []) {
      if (news.picture) named.pic.add(lastSegment(news.picture));
      if (news.pdf) named.pdf.add(lastSegment(news.pdf));
      const ad = news.ad?.file;
      if (ad && ad !== 'temp') named.ad.add(lastSegment(ad));
    }
  return named;
}

/** The file name an entry of a folder listing stands for: the entry, or the file its kept bytes are for. */
function fileNameOf(entry: string): { name: string; kept: boolean } {
  for (const suffix of [KEPT_TAG_SUFFIX, KEPT_SUFFIX])
    if (entry.endsWith(suffix)) return { name: entry.slice(0, -suffix.length), kept: true };
  return { name: entry, kept: false };
}

/**
 * Deletes the files in the store that no record of the catalogue names, with any bytes an
 * interrupted download kept for them: an earlier edition of a newspaper the server gave a
 * new file name, the old file of one whose kind changed, the kept part of a download no
 * record asks for any more. Only `contents` decides, so it must be the whole catalogue that
 * was just stored. A file that a download is writing, a temporary file and a folder are
 * left alone; the marks are not touched, since every record's own file stays. Resolves to
 * the number of files deleted; never rejects (a failure is logged, the rest goes on).
 */
export async function sweepUnnamedFiles(fileOp: FileOp, contents: readonly Contents[]): Promise<number> {
  const { fileSystem } = fileOp.platform;
  const named = namedFiles(contents);
  let deleted = 0;
  for (const kind of ['pic', 'ad', 'pdf'] as const) {
    try {
      const dirPath = await fileOp.getDirPath(kind);
      const unnamed = new Map<string, boolean>();
      for (const entry of await fileOp.listFolder(kind)) {
        if (WRITING_SUFFIXES.some((suffix) => entry.endsWith(suffix))) continue;
        const { name, kept } = fileNameOf(entry);
        if (named[kind].has(name) || downloadsInFlight.has(`${dirPath}/${name}`)) continue;
        unnamed.set(name, (unnamed.get(name) ?? false) || kept);
      }
      for (const [name, kept] of unnamed) {
        const path = `${dirPath}/${name}`;
        if (downloadsInFlight.has(path)) continue;
        // A folder (the covers' folder inside the newspapers') is no file: it stays.
        if (await fileSystem.exists(path)) await fileOp.deleteFile(kind, name);
        else if (kept) await fileSystem.dropKept(path);
        else continue;
        deleted++;
      }
    } catch (error) {
      writeLog(`errorDelete${errorText(error)}`, LogST.ERROR);
    }
  }
  if (deleted > 0) writeLog(`deleted ${deleted} files no record names`, LogST.INFO);
  return deleted;
}
