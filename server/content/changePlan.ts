// Writes a folder change (folderEdits.ts) so that no reader ever sees half of it and no
// served catalogue ever names a file that is gone. New files go in first under names
// nobody uses, then the catalogue in one step; then each file no longer named is kept as a
// hard link in `.kept/` (a server still serving the previous catalogue answers from it,
// servedFiles.ts) before its name is freed. A failure before the catalogue is written takes
// the new files away again, so the folder is as it was; when `catalogue.json` changed while
// the command ran, nothing is written. A failure to free an old name leaves the change
// written and the old file where it was, and is said.
import { mkdir, readFile, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import { checkCatalogueFile } from '../catalogueFile';
import { writeTemporary } from './atomicFiles';
import { CommandError } from './commandError';
import { absolute, namedBy, type FolderChange } from './folderEdits';
import { keepInsteadOfDeleting } from './keptFiles';
import { errorText } from '../../src/platform/errorText';

/** The steps of writing a change, in order, as a fault can be planted before each. */
export type ChangeStep =
  'write new file' | 'put new file in place' | 'write catalogue' | 'put catalogue in place' | 'free old file';

/**
 * Called before each step with the path it is about to write or free; throwing fails that
 * step. Only tests plant one, to see each failure leave the folder whole.
 */
export type StepFault = (step: ChangeStep, path: string) => void;

/** Every path written or freed by the change, for a dry run's report. */
export function describeChange(change: FolderChange): string[] {
  const stillNamed = namedBy(change.next.newspapers);
  return [
    ...change.put.map(({ path, bytes }) => `would write ${path} (${bytes.length} bytes)`),
    ...[...change.dropped].filter((path) => !stillNamed.has(path)).map((path) => `would delete ${path}`),
    change.catalogueChanged ? 'would write catalogue.json' : 'catalogue.json stays as it is',
  ];
}

const describeFailure = (error: unknown) => {
  const code = (error as NodeJS.ErrnoException).code;
  return `${code ? `${code}: ` : ''}${errorText(error, { messageOnly: true }).split('\n')[0]}`;
};

/**
 * Writes the change. Resolves to the old paths that could not be freed (the change is
 * written all the same); rejects, with the folder as it was, when the change could not be
 * written.
 */
export async function applyChange(
  change: FolderChange,
  fault: StepFault = () => undefined,
): Promise<string[]> {
  const { folder } = change;
  if (change.catalogueChanged) checkCatalogueFile(change.next);
  /** What to take away again on a failure: temporaries, and the new files put in place. */
  const written: string[] = [];
  try {
    for (const { path, bytes } of change.put) {
      const target = absolute(folder.dir, path);
      await mkdir(dirname(target), { recursive: true });
      fault('write new file', target);
      const temporary = await writeTemporary(target, bytes);
      written.push(temporary);
      fault('put new file in place', target);
      await rename(temporary, target);
      written.push(target);
    }
    if (change.catalogueChanged) {
      const now = await readFile(folder.catalogueFile, 'utf8').catch(() => null);
      if (now !== folder.text)
        throw new CommandError(
          `${folder.catalogueFile} changed while the command ran; nothing was changed, run it again`,
        );
      fault('write catalogue', folder.catalogueFile);
      const temporary = await writeTemporary(
        folder.catalogueFile,
        JSON.stringify(change.next, null, 2) + '\n',
      );
      written.push(temporary);
      fault('put catalogue in place', folder.catalogueFile);
      await rename(temporary, folder.catalogueFile);
    }
  } catch (error) {
    for (const path of written) await rm(path, { force: true });
    if (error instanceof CommandError) throw error;
    throw new CommandError(
      `the change could not be written, so nothing was changed: ${describeFailure(error)}`,
    );
  }
  // The catalogue names the new files now: old names can go, their bytes kept meanwhile.
  const stillNamed = namedBy(change.next.newspapers);
  const notFreed: string[] = [];
  for (const path of change.dropped) {
    if (stillNamed.has(path)) continue;
    try {
      fault('free old file', path);
      await keepInsteadOfDeleting(folder.dir, absolute(folder.dir, path));
    } catch (error) {
      notFreed.push(`${path} (${describeFailure(error)})`);
    }
  }
  return notFreed;
}
