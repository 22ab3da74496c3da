/**
 * The kinds of catalogue file and what a catalogue path says about its file: the folder each
 * kind lies in, the extensions it may have, the reader it opens in, its media type and the
 * first bytes it starts with. Shared by the app and the reference content server, so both read
 * a path the same way: the app stores a download under its kind's folder and opens it at the
 * catalogue path, so a path outside its kind's folder would be written where no screen looks.
 */

/** A kind of catalogue file: where it lies (below the documents directory, and in the content folder). */
export interface FileKind {
  label: string;
  folder: string;
  extensions: readonly string[];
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

/** The kinds by the names the file store gives them ("pic", "pdf", "ad"). */
export const STORE_KINDS: Readonly<Record<string, FileKind>> = Object.freeze({
  pic: COVER_FILE,
  pdf: NEWSPAPER_FILE,
  ad: AD_FILE,
});

/**
 * The extension of a path's last component, from its last "." on, dot included; "" when the
 * component has no dot or its only dot is its first character (".jpg" is a hidden file's name,
 * not an extension). The grid, the download check and the server read extensions this way.
 */
export function fileExtension(path: string | null | undefined): string {
  const name = (path ?? '').slice((path ?? '').lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot);
}

/**
 * The advertisement screen's reading of the same: from the last "." of the last component on,
 * letters as they stand, even when that dot is the component's first character. The two differ
 * only for a name such as ".jpg", which the advertisement screen opens as a picture and the grid
 * as a PDF; each screen keeps the rule it was given.
 */
export function extensionFromLastDot(path: string | null | undefined): string {
  const name = (path ?? '').split('/').pop() ?? '';
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot);
}

export type Reader = 'picture' | 'pdf';

/** Only ".jpg" exactly (lower case) is a picture newspaper; every other file opens as a PDF. */
export function readerForExtension(extension: string): Reader {
  return extension === '.jpg' ? 'picture' : 'pdf';
}

interface Signature {
  /** What the file is, as messages name it. */
  label: string;
  /** Its media type, as the catalogue's "file_type" and the server's replies give it. */
  mediaType: string;
  /** The bytes the file starts with. */
  bytes: readonly number[];
  /** Bytes further in, for containers whose first bytes name only the container. */
  later?: { offset: number; bytes: readonly number[] };
}

const PDF: Signature = {
  label: 'a PDF document',
  mediaType: 'application/pdf',
  bytes: [0x25, 0x50, 0x44, 0x46, 0x2d], // "%PDF-"
};
const JPEG: Signature = { label: 'a JPEG picture', mediaType: 'image/jpeg', bytes: [0xff, 0xd8, 0xff] };

/** Every extension a catalogue file may have (lower case), with what a file of it is. */
const SIGNATURES: Readonly<Record<string, Signature>> = {
  '.pdf': PDF,
  '.jpg': JPEG,
  '.jpeg': JPEG,
  '.png': {
    label: 'a PNG picture',
    mediaType: 'image/png',
    bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  },
  '.gif': { label: 'a GIF picture', mediaType: 'image/gif', bytes: [0x47, 0x49, 0x46, 0x38] }, // "GIF8"
  // "RIFF", then "WEBP" after the chunk size: a WAV or AVI file is RIFF too.
  '.webp': {
    label: 'a WebP picture',
    mediaType: 'image/webp',
    bytes: [0x52, 0x49, 0x46, 0x46],
    later: { offset: 8, bytes: [0x57, 0x45, 0x42, 0x50] },
  },
};

/** The signature a file at `path` must start with, or undefined when its kind has none. */
export function signatureFor(path: string): Signature | undefined {
  const extension = fileExtension(path).toLowerCase();
  return Object.hasOwn(SIGNATURES, extension) ? SIGNATURES[extension] : undefined;
}

/** The media type of a catalogue file at `path`, or undefined for any other extension. */
export function mediaTypeOf(path: string): string | undefined {
  return signatureFor(path)?.mediaType;
}

/** Whether `head` (a file's first 16 bytes or more) carries the bytes of `signature`. */
export function startsWith(head: Uint8Array, signature: Signature): boolean {
  const has = (offset: number, bytes: readonly number[]) =>
    head.byteLength >= offset + bytes.length && bytes.every((byte, i) => head[offset + i] === byte);
  return has(0, signature.bytes) && (!signature.later || has(signature.later.offset, signature.later.bytes));
}

/** Whether the first bytes of a file match what its extension promises. */
export function contentMatches(path: string, head: Uint8Array): boolean {
  const signature = signatureFor(path);
  return signature === undefined || startsWith(head, signature);
}

/** Plain file names only: no separators, no leading dot, nothing that needs escaping. */
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

/** Why `path` is not a valid catalogue path of `kind`, or null when it is. */
export function pathFault(path: string, kind: FileKind): string | null {
  const prefix = `${kind.folder}/`;
  if (!path.startsWith(prefix)) return `must lie directly in "${kind.folder}/"`;
  const name = path.slice(prefix.length);
  if (!FILE_NAME.test(name) || name.includes('..'))
    return 'must name a plain file (letters, digits, ".", "_", "-"; no folders)';
  if (!kind.extensions.includes(fileExtension(name))) return `must end in ${kind.extensions.join(', ')}`;
  return null;
}
