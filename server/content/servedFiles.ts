// Serving a file by the catalogue being served. A catalogue names each file with a stamp and
// a size taken when it was published; the content command may change or remove that file
// before every server has switched to the next catalogue. Before it does, it keeps the old
// file as a hard link named by its inode in `.kept/` (keptFiles.ts). A file the served
// catalogue names is therefore answered from whichever of the two still is the file the
// catalogue was made from, opened first and checked on its open handle, so the bytes sent are
// always the ones the stamp and size describe. When neither is, the answer is "try again".
import { open, type FileHandle } from 'node:fs/promises';
import type { Stats } from 'node:fs';
import { join } from 'node:path';
import { sameIdentity, type FileIdentity } from '../contentFolder';
import { KEPT_FOLDER } from './leftovers';

export interface OpenedFile {
  handle: FileHandle;
  info: Stats;
}

async function openRegular(file: string, expected?: FileIdentity): Promise<OpenedFile | null> {
  const handle = await open(file, 'r').catch(() => null);
  if (!handle) return null;
  const info = await handle.stat().catch(() => null);
  if (info?.isFile() && (!expected || sameIdentity(expected, info))) return { handle, info };
  await handle.close();
  return null;
}

export interface ServedFiles {
  contentDir: string;
  /** The files the served catalogue names, as it named them. */
  files: Map<string, FileIdentity>;
  /** The same for the catalogue served before it: a phone that read that one may still ask. */
  previous?: Map<string, FileIdentity>;
}

/**
 * The file to answer catalogue path `path` with, opened: `file` itself (its real path below
 * uploads/, or null when there is none), or the kept copy of the one the served catalogue
 * named; "changing" when the served catalogue names the path but neither holds its bytes.
 * A path only the previous catalogue named is answered with its old bytes while they are
 * kept, and is missing after.
 */
export async function openServedFile(
  served: ServedFiles | undefined,
  path: string,
  file: string | null,
): Promise<OpenedFile | 'changing' | null> {
  const named = served?.files.get(path);
  const before = named ? undefined : served?.previous?.get(path);
  const expected = named ?? before;
  if (!served || !expected) return file ? openRegular(file) : null;
  const current = file ? await openRegular(file, expected) : null;
  if (current) return current;
  const kept = await openRegular(join(served.contentDir, KEPT_FOLDER, String(expected.ino)), expected);
  if (kept) return kept;
  if (named) return 'changing';
  return file ? openRegular(file) : null;
}
