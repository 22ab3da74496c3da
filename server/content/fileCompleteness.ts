// Whether a file that starts right also ends right. A copy that stopped half way keeps its
// first bytes, so the start-up check's signature test passes it; the end of each format
// tells instead: a PDF's last "%%EOF", a JPEG's end marker reached through its segments, a
// PNG's IEND chunk, a GIF's trailer, a WebP's RIFF length.
import { open, readFile } from 'node:fs/promises';
import { fileExtension as extensionOf } from '../../src/models/fileKinds';

/** Real files carry a little padding after their end mark; the search looks this far back. */
const TAIL_BYTES = 1024;

function includes(haystack: Uint8Array, needle: number[]): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

const END_MARKS: Record<string, { mark: number[]; what: string }> = {
  '.pdf': { mark: [...Buffer.from('%%EOF', 'latin1')], what: 'a PDF ends with "%%EOF"' },
  '.png': {
    mark: [...Buffer.from('IEND', 'latin1'), 0xae, 0x42, 0x60, 0x82],
    what: 'a PNG ends with its IEND chunk',
  },
};

/**
 * Whether the JPEG's end marker is reached by walking its segments: lengths skip the headers
 * (whose contents, an EXIF thumbnail say, may hold FF D9 themselves), and picture data runs to
 * the next marker. Stray bytes between segments are skipped, as decoders do.
 */
function jpegReachesEnd(bytes: Uint8Array): boolean {
  let at = 2;
  while (at + 1 < bytes.length) {
    if (bytes[at] !== 0xff) {
      at++;
      continue;
    }
    const marker = bytes[at + 1];
    if (marker === 0xd9) return true;
    if (marker === 0xff || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += marker === 0xff ? 1 : 2;
      continue;
    }
    if (at + 3 >= bytes.length) return false;
    const end = at + 2 + ((bytes[at + 2] << 8) | bytes[at + 3]);
    if (end > bytes.length) return false;
    at = end;
    if (marker !== 0xda) continue;
    // Picture data: FF is followed by 00 (an escaped byte) or a restart marker until the next marker.
    while (
      at + 1 < bytes.length &&
      !(bytes[at] === 0xff && bytes[at + 1] !== 0x00 && (bytes[at + 1] < 0xd0 || bytes[at + 1] > 0xd7))
    )
      at++;
  }
  return false;
}

/** Why the file at `absolute` (catalogue path `path`) looks cut short, or null when it does not. */
export async function incompleteness(absolute: string, path: string): Promise<string | null> {
  const extension = extensionOf(path).toLowerCase();
  if (extension === '.jpg' || extension === '.jpeg') {
    return jpegReachesEnd(await readFile(absolute))
      ? null
      : 'cut short (half copied?): its end marker FF D9 is never reached';
  }
  const handle = await open(absolute, 'r');
  try {
    const { size } = await handle.stat();
    if (extension === '.webp') {
      const head = Buffer.alloc(8);
      await handle.read(head, 0, 8, 0);
      const declared = head.readUInt32LE(4) + 8;
      return declared <= size
        ? null
        : `cut short: ${size} of the ${declared} bytes its RIFF header announces`;
    }
    if (extension === '.gif') {
      const last = Buffer.alloc(1);
      await handle.read(last, 0, 1, Math.max(0, size - 1));
      return last[0] === 0x3b ? null : 'cut short (half copied?): a GIF ends with its trailer byte 3B';
    }
    const end = END_MARKS[extension];
    if (!end) return null;
    const length = Math.min(size, TAIL_BYTES);
    const tail = Buffer.alloc(length);
    await handle.read(tail, 0, length, size - length);
    return includes(tail, end.mark) ? null : `cut short (half copied?): ${end.what}`;
  } finally {
    await handle.close();
  }
}
