// The command's side of serving by the served catalogue (servedFiles.ts): before a file that
// a catalogue names is deleted, it is kept as a hard link `.kept/<inode>`, so a
// server still serving the catalogue that names it answers the very bytes its stamp
// describes. The kept copies go once every server watching the folder has switched
// (publishMarkers.ts), or after the grace period (leftovers.ts).
import { link, mkdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { KEPT_FOLDER } from './leftovers';

const keptPath = (dir: string, ino: number) => join(dir, KEPT_FOLDER, String(ino));

/** Keeps the file's bytes for servers still naming it; the file itself stays. Returns the kept path. */
async function keepCopy(dir: string, file: string): Promise<string | null> {
  const info = await stat(file).catch(() => null);
  if (!info?.isFile()) return null;
  await mkdir(join(dir, KEPT_FOLDER), { recursive: true });
  const kept = keptPath(dir, info.ino);
  try {
    await link(file, kept);
  } catch (error) {
    // Another folder's file system, or one without hard links: nothing can be kept.
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') return null;
  }
  return kept;
}

/** Deletes the file, its bytes kept for servers still naming it. Returns the kept path. */
export async function keepInsteadOfDeleting(dir: string, file: string): Promise<string | null> {
  const kept = await keepCopy(dir, file);
  await rm(file, { force: true });
  return kept;
}
