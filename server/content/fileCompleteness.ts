// Whether a file that starts right also ends right. A copy that stopped half way keeps its
// first bytes, so the start-up check's signature test passes it; the end of each format
// tells instead: a PDF's last "%%EOF", a JPEG's end marker, a PNG's IEND chunk, a GIF's
// trailer, a WebP's RIFF length.
import { open } from 'node:fs/promises';
import { extensionOf } from '../fileKinds';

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
  '.jpg': { mark: [0xff, 0xd9], what: 'a JPEG ends with its end marker FF D9' },
  '.jpeg': { mark: [0xff, 0xd9], what: 'a JPEG ends with its end marker FF D9' },
  '.png': { mark: [...Buffer.from('IEND', 'latin1')], what: 'a PNG ends with its IEND chunk' },
  '.gif': { mark: [0x3b], what: 'a GIF ends with its trailer byte 3B' },
};

/** Why the file at `absolute` (catalogue path `path`) looks cut short, or null when it does not. */
export async function incompleteness(absolute: string, path: string): Promise<string | null> {
  const extension = extensionOf(path).toLowerCase();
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
