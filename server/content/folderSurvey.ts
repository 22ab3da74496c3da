// What `check` reports beside the server's check: files under uploads/ that the server will
// never answer (links, names of kinds it does not serve) and temporary files of a write that
// may still be under way. Leftovers that can go are swept first (leftovers.ts).
import { readdir } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { UPLOADS_FOLDER } from '../contentFolder';
import { uploadTypeOf } from '../uploads';
import { isTemporaryName } from './leftovers';

export async function unservedFiles(dir: string): Promise<string[]> {
  const uploads = join(dir, UPLOADS_FOLDER);
  const entries = await readdir(uploads, { recursive: true, withFileTypes: true }).catch(() => []);
  const notes: string[] = [];
  for (const entry of entries) {
    const path = relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/');
    if (entry.isSymbolicLink())
      notes.push(
        `${path} is a link: served only while it leads to a file inside uploads/; put the file itself there`,
      );
    else if (!entry.isFile()) continue;
    else if (isTemporaryName(entry.name))
      notes.push(
        `${path} is a temporary file of a write that may still be under way (it goes once it is left over)`,
      );
    else if (!uploadTypeOf(entry.name))
      notes.push(
        `${path} is never served: uploads/ answers only .pdf, .jpg, .jpeg, .png, .webp and .gif files`,
      );
  }
  return notes.sort();
}
