// What an interrupted command leaves behind, and when it may go. A write goes through a
// temporary dot file (`.NAME.<pid>-<random>.tmp`, see atomicFiles.ts); a command killed half
// way leaves it, up to a newspaper's size. Old files that a served catalogue may still name
// are kept as hard links in `.kept/` until every server has moved on (keptFiles.ts). Both
// are swept at the server's start and by `check`: a temporary file once its process is gone
// here and it has not moved for a while (another machine sharing the folder may still be
// writing one), a kept copy after the grace period every server has long switched within,
// the publish marker of a server that was killed once it is a day old.
import { readdir, rm, stat } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { UPLOADS_FOLDER } from '../contentFolder';

export const KEPT_FOLDER = '.kept';
export const MARKER_FOLDER = '.published';
/** A temporary file untouched this long, whose process is not running here, is a leftover. */
const LEFTOVER_AGE_MS = 5 * 60_000;
/** Any temporary file untouched this long is a leftover, whoever wrote it. */
const ABANDONED_AGE_MS = 24 * 3600_000;
/** Kept copies outlive this; every server publishes a valid folder within seconds. */
const KEPT_GRACE_MS = 3600_000;

const TEMPORARY_NAME = /^\..+\.(\d+)-[0-9a-f]{8}\.tmp$/;

export function isTemporaryName(name: string): boolean {
  return TEMPORARY_NAME.test(name);
}

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Folders a write goes to: the folder itself, everything below uploads/, the kept and marker folders. */
async function writtenFolders(dir: string): Promise<string[]> {
  const folders = [dir, join(dir, KEPT_FOLDER), join(dir, MARKER_FOLDER), join(dir, UPLOADS_FOLDER)];
  const below = await readdir(join(dir, UPLOADS_FOLDER), { recursive: true, withFileTypes: true }).catch(
    () => [],
  );
  for (const entry of below) if (entry.isDirectory()) folders.push(join(entry.parentPath, entry.name));
  return folders;
}

/** Removes leftovers; returns what went, relative to the folder, with "/". */
export async function sweepLeftovers(dir: string, now = Date.now()): Promise<string[]> {
  const swept: string[] = [];
  const shown = (path: string) => relative(dir, path).split(sep).join('/');
  for (const folder of await writtenFolders(dir)) {
    const names = await readdir(folder).catch(() => [] as string[]);
    for (const name of names) {
      const match = TEMPORARY_NAME.exec(name);
      if (!match) continue;
      const path = join(folder, name);
      const info = await stat(path).catch(() => null);
      if (!info?.isFile()) continue;
      const idle = now - info.mtimeMs;
      if (idle > ABANDONED_AGE_MS || (idle > LEFTOVER_AGE_MS && !running(Number(match[1])))) {
        await rm(path, { force: true });
        swept.push(shown(path));
      }
    }
  }
  // The marker of a server that was killed stays behind; no live server leaves one a day old.
  const markers = join(dir, MARKER_FOLDER);
  for (const name of await readdir(markers).catch(() => [] as string[])) {
    const path = join(markers, name);
    const info = await stat(path).catch(() => null);
    if (info?.isFile() && !isTemporaryName(name) && now - info.mtimeMs > ABANDONED_AGE_MS) {
      await rm(path, { force: true });
      swept.push(shown(path));
    }
  }
  const kept = join(dir, KEPT_FOLDER);
  for (const name of await readdir(kept).catch(() => [] as string[])) {
    if (isTemporaryName(name)) continue;
    const path = join(kept, name);
    const info = await stat(path).catch(() => null);
    // A hard link or a rename sets the change time: the moment the copy was kept.
    if (info && now - info.ctimeMs > KEPT_GRACE_MS) {
      await rm(path, { force: true });
      swept.push(shown(path));
    }
  }
  return swept;
}
