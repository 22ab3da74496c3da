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

/**
 * The file to answer with, opened: `file` itself (a real path below uploads/, or null when
 * there is none), or the kept copy of the one the served catalogue named; "changing" when
 * the catalogue names the path but neither holds its bytes any more.
 */
export async function openServedFile(
  contentDir: string,
  file: string | null,
  named: FileIdentity | undefined,
): Promise<OpenedFile | 'changing' | null> {
  if (!named) return file ? openRegular(file) : null;
  const current = file ? await openRegular(file, named) : null;
  if (current) return current;
  const kept = await openRegular(join(contentDir, KEPT_FOLDER, String(named.ino)), named);
  return kept ?? 'changing';
}
