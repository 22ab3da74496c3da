// Writes a folder change (folderEdits.ts) so that no reader ever sees half of it and no
// served catalogue ever names a file that is gone. New files go in first under names
// nobody uses; files that take another's place are written aside; then the catalogue in
// one step; then each replaced or dropped file is kept as a hard link in `.kept/` (a server
// still serving the previous catalogue answers from it, servedFiles.ts) before its name is
// given the new bytes or freed. A failure before the catalogue is written takes the new
// files away again. When `catalogue.json` changed while the command ran, nothing is written.
import { mkdir, readFile, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import { checkCatalogueFile } from '../catalogueFile';
import { writeFileAtomic, writeTemporary } from './atomicFiles';
import { CommandError } from './commandError';
import { absolute, namedBy, type FolderChange } from './folderEdits';
import { keepCopy, keepInsteadOfDeleting } from './keptFiles';

/** Every path written or freed by the change, for a dry run's report. */
export function describeChange(change: FolderChange): string[] {
  const stillNamed = namedBy(change.next.newspapers);
  return [
    ...change.put.map(({ path, bytes }) => `would write ${path} (${bytes.length} bytes)`),
    ...change.over.map(({ path, bytes }) => `would put new bytes in ${path} (${bytes.length} bytes)`),
    ...[...change.dropped].filter((path) => !stillNamed.has(path)).map((path) => `would delete ${path}`),
    change.catalogueChanged ? 'would write catalogue.json' : 'catalogue.json stays as it is',
  ];
}

export async function applyChange(change: FolderChange): Promise<void> {
  const { folder } = change;
  if (change.catalogueChanged) checkCatalogueFile(change.next);
  const placed: string[] = [];
  const staged: { temporary: string; target: string }[] = [];
  try {
    for (const { path, bytes } of change.put) {
      const target = absolute(folder.dir, path);
      await mkdir(dirname(target), { recursive: true });
      await writeFileAtomic(target, bytes);
      placed.push(target);
    }
    for (const { path, bytes } of change.over) {
      const target = absolute(folder.dir, path);
      staged.push({ temporary: await writeTemporary(target, bytes), target });
    }
    if (change.catalogueChanged) {
      const now = await readFile(folder.catalogueFile, 'utf8').catch(() => null);
      if (now !== folder.text)
        throw new CommandError(
          `${folder.catalogueFile} changed while the command ran; nothing was changed, run it again`,
        );
      await writeFileAtomic(folder.catalogueFile, JSON.stringify(change.next, null, 2) + '\n');
    }
  } catch (error) {
    for (const path of [...placed, ...staged.map((entry) => entry.temporary)])
      await rm(path, { force: true });
    throw error;
  }
  // The catalogue names the new files now: old contents and old names can go, kept meanwhile.
  for (const { temporary, target } of staged) {
    await keepCopy(folder.dir, target);
    await rename(temporary, target);
  }
  const stillNamed = namedBy(change.next.newspapers);
  for (const path of change.dropped)
    if (!stillNamed.has(path)) await keepInsteadOfDeleting(folder.dir, absolute(folder.dir, path));
}
