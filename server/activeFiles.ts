// Files under uploads/ that a browser would run rather than show: pages, vector pictures and
// scripts. The server never serves them (uploads/ answers only the kinds the app reads), and
// the content folder check refuses a folder that holds one, so a stray page cannot wait there
// for a static host or a CDN that would serve it on the app's own origin.
import { readdir } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { fileExtension as extensionOf } from '../src/models/fileKinds';

const ACTIVE_EXTENSIONS = new Set([
  '.html',
  '.htm',
  '.xhtml',
  '.xht',
  '.shtml',
  '.mht',
  '.mhtml',
  '.svg',
  '.svgz',
  '.xml',
  '.xsl',
  '.xslt',
  '.js',
  '.mjs',
  '.cjs',
  '.wasm',
  '.swf',
  '.jar',
]);
const NAMED_IN_FAULT = 5;

function isActiveFile(name: string): boolean {
  return ACTIVE_EXTENSIONS.has(extensionOf(name).toLowerCase());
}

/** Paths below `uploadsDir` (with "/") of every active file, sorted; empty when there is no such folder. */
export async function findActiveFiles(uploadsDir: string): Promise<string[]> {
  let entries;
  try {
    entries = await readdir(uploadsDir, { recursive: true, withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  return entries
    .filter((entry) => !entry.isDirectory() && isActiveFile(entry.name))
    .map((entry) => relative(uploadsDir, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .sort();
}

/** "ad/evil.html, x.svg and 3 more" */
export function listForFault(paths: string[]): string {
  const shown = paths.slice(0, NAMED_IN_FAULT).join(', ');
  return paths.length > NAMED_IN_FAULT ? `${shown} and ${paths.length - NAMED_IN_FAULT} more` : shown;
}
