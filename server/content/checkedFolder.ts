// The full check of a content folder, shared by the server's start, its hot publish and the
// content command: the catalogue and the files it names (contentFolder.ts), and then
// whether every named file is whole.
import { join } from 'node:path';
import {
  CATALOGUE_FILE,
  ContentFolderError,
  loadContentFolder,
  TEMP_AD_FILE,
  type LoadedContent,
} from '../contentFolder';
import { incompleteness } from './fileCompleteness';

interface ReplyNewspaper {
  pdf: string;
  picture: string;
  ad: { file: string } | null;
}

/** Every path the catalogue reply names, each once, newspaper files first. */
export function namedPaths(content: LoadedContent): string[] {
  const files = new Set<string>();
  const pictures = new Set<string>();
  for (const category of content.document.data.contents as { newspapers: ReplyNewspaper[] }[]) {
    for (const newspaper of category.newspapers) {
      files.add(newspaper.pdf);
      pictures.add(newspaper.picture);
      if (newspaper.ad && newspaper.ad.file !== TEMP_AD_FILE) pictures.add(newspaper.ad.file);
    }
  }
  return [...files, ...pictures];
}

/** Loads the folder as the server serves it; throws a ContentFolderError naming the file and the fault. */
export async function readCheckedContentFolder(dir: string): Promise<LoadedContent> {
  const content = await loadContentFolder(dir);
  for (const path of namedPaths(content)) {
    const absolute = join(dir, ...path.split('/'));
    const fault = await incompleteness(absolute, path).catch(
      (error: NodeJS.ErrnoException) => `cannot be read (${error.code ?? error.message})`,
    );
    if (fault) throw new ContentFolderError(absolute, `${fault} (named as "${path}" in ${CATALOGUE_FILE})`);
  }
  return content;
}
