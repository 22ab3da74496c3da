// The three kinds of catalogue files, where each must lie and what it must start with.
// The app stores a download under its kind's folder and opens it at the catalogue path,
// so a path outside its kind's folder would be written where no screen looks. Extensions and
// first bytes are read as the app reads them (src/models/fileKinds.ts).
import { fileExtension, signatureFor, startsWith } from '../src/models/fileKinds';

export interface FileKind {
  label: string;
  folder: string;
  extensions: string[];
}

export const NEWSPAPER_FILE: FileKind = {
  label: 'newspaper file',
  folder: 'uploads/newspaper',
  extensions: ['.pdf', '.jpg'],
};
export const COVER_FILE: FileKind = {
  label: 'cover picture',
  folder: 'uploads/newspaper/picture',
  extensions: ['.jpg', '.jpeg', '.png', '.webp'],
};
export const AD_FILE: FileKind = {
  label: 'advertisement picture',
  folder: 'uploads/ad',
  extensions: ['.jpg', '.jpeg', '.png', '.webp', '.gif'],
};

/** Plain file names only: no separators, no leading dot, nothing that needs escaping. */
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

export const CONTENT_TYPES: Record<string, string> = {
  '.pdf': 'application/pdf',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.ico': 'image/x-icon',
  '.map': 'application/json; charset=utf-8',
  '.pfb': 'application/octet-stream',
  '.bcmap': 'application/octet-stream',
  '.icc': 'application/vnd.iccprofile',
};

export const extensionOf = fileExtension;

export function contentTypeOf(path: string): string {
  return CONTENT_TYPES[extensionOf(path).toLowerCase()] ?? 'application/octet-stream';
}

/** Why `path` is not a valid catalogue path of `kind`, or null when it is. */
export function pathFault(path: string, kind: FileKind): string | null {
  const prefix = `${kind.folder}/`;
  if (!path.startsWith(prefix)) return `must lie directly in "${kind.folder}/"`;
  const name = path.slice(prefix.length);
  if (!FILE_NAME.test(name) || name.includes('..'))
    return 'must name a plain file (letters, digits, ".", "_", "-"; no folders)';
  if (!kind.extensions.includes(extensionOf(name))) return `must end in ${kind.extensions.join(', ')}`;
  return null;
}

/** Whether the first bytes of a file match what its extension promises. */
export function contentMatches(path: string, head: Uint8Array): boolean {
  const signature = signatureFor(path);
  return signature === undefined || startsWith(head, signature);
}
