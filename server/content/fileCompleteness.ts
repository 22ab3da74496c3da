// Whether a file that starts right also ends right. A copy that stopped half way keeps its
// first bytes, so the start-up check's signature test passes it; the end of each format
// tells instead: a PDF's last "%%EOF", a JPEG's end marker reached through its segments, a
// PNG's IEND chunk, a GIF's trailer, a WebP's RIFF length.
import { open, type FileHandle } from 'node:fs/promises';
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

/** A JPEG is walked this much at a time: a 100 MB picture never holds up the requests served meanwhile. */
const JPEG_CHUNK_BYTES = 1 << 20;

/** The part of a file read last, and where it starts. */
class FileWindow {
  private bytes: Buffer = Buffer.alloc(0);
  private start = 0;
  /** One buffer for every chunk: a walk through a large picture leaves no garbage behind. */
  private readonly buffer: Buffer;

  constructor(
    private readonly handle: FileHandle,
    readonly size: number,
    chunkBytes: number,
  ) {
    this.buffer = Buffer.allocUnsafe(Math.max(2, Math.min(chunkBytes, size)));
  }

  get end(): number {
    return this.start + this.bytes.length;
  }

  /** Whether bytes [at, at + n) are read already. */
  holds(at: number, n: number): boolean {
    return at >= this.start && at + n <= this.end;
  }

  /** Reads a chunk from `at`; whether it holds bytes [at, at + n) (false past the file's end). */
  async load(at: number, n: number): Promise<boolean> {
    if (at + n > this.size) return false;
    const length = Math.min(this.buffer.length, this.size - at);
    const { bytesRead } = await this.handle.read(this.buffer, 0, length, at);
    this.bytes = this.buffer.subarray(0, bytesRead);
    this.start = at;
    return this.holds(at, n);
  }

  byte(at: number): number {
    return this.bytes[at - this.start];
  }

  /**
   * The first position from `from` where FF begins a marker (FF then neither 00, an escaped
   * byte, nor a restart marker), or -1 when the rest of the window holds none (its last byte
   * may still begin one). Node's own search finds each FF, so a chunk takes a fraction of a millisecond.
   */
  markerFrom(from: number): number {
    const { bytes, start } = this;
    for (let i = bytes.indexOf(0xff, Math.max(0, from - start)); i >= 0; i = bytes.indexOf(0xff, i + 1)) {
      if (i + 1 >= bytes.length) return -1;
      const next = bytes[i + 1];
      if (next !== 0x00 && (next < 0xd0 || next > 0xd7)) return start + i;
    }
    return -1;
  }
}

/**
 * Whether the JPEG's end marker is reached by walking its segments: lengths skip the headers
 * (whose contents, an EXIF thumbnail say, may hold FF D9 themselves), and picture data runs to
 * the next marker. Stray bytes between segments are skipped, as decoders do. The file is read
 * a chunk at a time, so other work runs between chunks.
 */
async function jpegReachesEnd(file: FileWindow): Promise<boolean> {
  const has = async (at: number, n: number) => file.holds(at, n) || (await file.load(at, n));
  let at = 2;
  while (await has(at, 2)) {
    if (file.byte(at) !== 0xff) {
      at++;
      continue;
    }
    const marker = file.byte(at + 1);
    if (marker === 0xd9) return true;
    if (marker === 0xff || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += marker === 0xff ? 1 : 2;
      continue;
    }
    if (!(await has(at + 2, 2))) return false;
    const end = at + 2 + ((file.byte(at + 2) << 8) | file.byte(at + 3));
    if (end > file.size) return false;
    at = end;
    if (marker !== 0xda) continue;
    // Picture data: FF is followed by 00 (an escaped byte) or a restart marker until the next
    // marker. Each chunk is searched in one go; the next is read from its last byte, which may
    // pair with the next chunk's first.
    for (;;) {
      const found = file.markerFrom(at);
      if (found >= 0) {
        at = found;
        break;
      }
      at = Math.max(at, file.end - 1);
      if (!(await file.load(at, 2))) break;
    }
  }
  return false;
}

/**
 * Why the file at `absolute` (catalogue path `path`) looks cut short, or null when it does
 * not. `chunkBytes` is how much of a JPEG is read at a time.
 */
export async function incompleteness(
  absolute: string,
  path: string,
  { chunkBytes = JPEG_CHUNK_BYTES } = {},
): Promise<string | null> {
  const extension = extensionOf(path).toLowerCase();
  const handle = await open(absolute, 'r');
  try {
    const { size } = await handle.stat();
    if (extension === '.jpg' || extension === '.jpeg') {
      return (await jpegReachesEnd(new FileWindow(handle, size, chunkBytes)))
        ? null
        : 'cut short (half copied?): its end marker FF D9 is never reached';
    }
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
