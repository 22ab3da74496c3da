/**
 * What a catalogue path says about its file: its extension, the reader it opens in, and the
 * first bytes a file of that extension starts with. Shared by the app and the reference
 * content server, so both read a path the same way.
 */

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
  /** The bytes the file starts with. */
  bytes: readonly number[];
  /** Bytes further in, for containers whose first bytes name only the container. */
  later?: { offset: number; bytes: readonly number[] };
}

const PDF: Signature = { label: 'a PDF document', bytes: [0x25, 0x50, 0x44, 0x46, 0x2d] }; // "%PDF-"
const JPEG: Signature = { label: 'a JPEG picture', bytes: [0xff, 0xd8, 0xff] };

/** First bytes by lower-case extension, for the kinds that can be told by them. */
const MAGIC_BYTES: Readonly<Record<string, Signature>> = {
  '.pdf': PDF,
  '.jpg': JPEG,
  '.jpeg': JPEG,
  '.png': { label: 'a PNG picture', bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
  '.gif': { label: 'a GIF picture', bytes: [0x47, 0x49, 0x46, 0x38] }, // "GIF8"
  // "RIFF", then "WEBP" after the chunk size: a WAV or AVI file is RIFF too.
  '.webp': {
    label: 'a WebP picture',
    bytes: [0x52, 0x49, 0x46, 0x46],
    later: { offset: 8, bytes: [0x57, 0x45, 0x42, 0x50] },
  },
};

/** The signature a file at `path` must start with, or undefined when its kind has none. */
export function signatureFor(path: string): Signature | undefined {
  return MAGIC_BYTES[fileExtension(path).toLowerCase()];
}

/** Whether `head` (a file's first 16 bytes or more) carries the bytes of `signature`. */
export function startsWith(head: Uint8Array, signature: Signature): boolean {
  const has = (offset: number, bytes: readonly number[]) =>
    head.byteLength >= offset + bytes.length && bytes.every((byte, i) => head[offset + i] === byte);
  return has(0, signature.bytes) && (!signature.later || has(signature.later.offset, signature.later.bytes));
}
