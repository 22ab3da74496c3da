// Writes that a reader of the folder never sees half done: the bytes go to a temporary file
// beside the target (a dot name, which no catalogue path can take, so the server never publishes it), are
// flushed to disk, and the file is renamed into place in one step.
import { randomBytes } from 'node:crypto';
import { open, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

function temporaryNameFor(target: string): string {
  return join(dirname(target), `.${basename(target)}.${process.pid}-${randomBytes(4).toString('hex')}.tmp`);
}

/**
 * Writes the bytes to a flushed temporary file beside `target` and returns its path, for a
 * caller that renames it into place later (or removes it).
 */
export async function writeTemporary(target: string, data: Uint8Array | string): Promise<string> {
  const temporary = temporaryNameFor(target);
  try {
    const handle = await open(temporary, 'wx');
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    return temporary;
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

/** Puts the bytes at `target` at once, or leaves `target` as it was on a failure. */
export async function writeFileAtomic(target: string, data: Uint8Array | string): Promise<void> {
  const temporary = await writeTemporary(target, data);
  try {
    await rename(temporary, target);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}
