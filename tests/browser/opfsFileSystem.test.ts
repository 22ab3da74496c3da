import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UnsafePathError } from '../../src/platform/FileSystem';
import { OpfsFileSystem } from '../../src/platform/web';

// Each test works in a folder of its own below the real origin private file system.
let folderName: string;
/**
 * Assigned anew before each test, so helpers and tables must read it when they run and not when
 * the suite is being set up.
 */
let files: OpfsFileSystem;

beforeEach(() => {
  folderName = `test-${crypto.randomUUID()}`;
  files = new OpfsFileSystem(undefined, folderName);
});

afterEach(async () => {
  const top = await navigator.storage.getDirectory();
  // A test that never created anything has no folder to remove, and the resulting rejection is
  // swallowed so that it does not fail the test.
  await top.removeEntry(folderName, { recursive: true }).catch(() => undefined);
});

/**
 * Writes a whole file in one go. The parent folder must already exist, since openWrite does not
 * create it, and nothing is visible under the path before the commit.
 */
async function writeFile(path: string, text: string): Promise<void> {
  const writer = await files.openWrite(path);
  await writer.write(new TextEncoder().encode(text));
  await writer.commit();
}

async function readText(path: string): Promise<string> {
  return new TextDecoder().decode(await files.readBytes(path));
}

describe('folders', () => {
  it('creates a folder with all its parents, and again without complaint', async () => {
    await files.createDirectory('/documents/uploads/newspaper/picture');
    await files.createDirectory('/documents/uploads/newspaper/picture');
    expect(await files.list('/documents/uploads')).toEqual(['newspaper']);
    expect(await files.list('/documents/uploads/newspaper')).toEqual(['picture']);
    // A folder is not a file.
    expect(await files.exists('/documents/uploads/newspaper')).toBe(false);
    expect(await files.list('/documents/absent')).toEqual([]);
  });

  it('refuses to make a folder where a file stands', async () => {
    await writeFile('/documents/plain', 'x');
    await expect(files.createDirectory('/documents/plain/below')).rejects.toMatchObject({ name: 'TypeMismatchError' });
  });
});

describe('files', () => {
  // Runs after the outer beforeEach, which has just made the file system object. The promise is
  // returned, so each test starts only once the folder exists.
  beforeEach(() => files.createDirectory('/documents/a'));

  it('writes, reads as bytes and as a typed Blob, and deletes', async () => {
    await writeFile('/documents/a/note.txt', 'سلام');
    expect(await files.exists('/documents/a/note.txt')).toBe(true);
    expect(await readText('/documents/a/note.txt')).toBe('سلام');
    const blob = await files.readBlob('/documents/a/note.txt', 'text/plain');
    expect(blob.type).toBe('text/plain');
    expect(await blob.text()).toBe('سلام');
    await files.deleteFile('/documents/a/note.txt');
    expect(await files.exists('/documents/a/note.txt')).toBe(false);
  });

  it('hands out Blobs that stay readable after the file is replaced or deleted', async () => {
    await writeFile('/documents/a/cover.jpg', 'first');
    const blob = await files.readBlob('/documents/a/cover.jpg', 'image/jpeg');
    const url = URL.createObjectURL(blob);
    try {
      await writeFile('/documents/a/cover.jpg', 'second');
      // The object URL was made from the Blob before the replacement, so fetching it must still
      // give the old content.
      expect(await (await fetch(url)).text()).toBe('first');
      await files.deleteFile('/documents/a/cover.jpg');
      expect(await blob.text()).toBe('first');
    } finally {
      URL.revokeObjectURL(url);
    }
  });

  it('rejects deleting a file that is not there, and never deletes a folder', async () => {
    await expect(files.deleteFile('/documents/a/none.pdf')).rejects.toMatchObject({ name: 'NotFoundError' });
    await expect(files.deleteFile('/documents/a')).rejects.toThrow();
    // The refusal must also leave the folder in place, hence the look at its parent.
    expect(await files.list('/documents')).toEqual(['a']);
  });

  it('rejects reading a file that is not there', async () => {
    await expect(files.readBytes('/documents/a/none.pdf')).rejects.toMatchObject({ name: 'NotFoundError' });
    await expect(files.readBytes('/documents/none/x.pdf')).rejects.toMatchObject({ name: 'NotFoundError' });
  });

  it('writes large files in batches without losing or reordering bytes', async () => {
    const chunk = new Uint8Array(64 * 1024);
    const writer = await files.openWrite('/documents/a/big.bin');
    for (let i = 0; i < 40; i++) {
      // Each chunk is filled with its own number, so its content tells where it belongs in the
      // file.
      chunk.fill(i);
      // The same buffer again each time: the writer must not keep a reference to it.
      await writer.write(chunk);
    }
    await writer.commit();
    const bytes = await files.readBytes('/documents/a/big.bin');
    expect(bytes.byteLength).toBe(40 * chunk.byteLength);
    // Samples one byte inside each 64 KiB chunk. For chunk 3 that is offset 3 * 65536 + 123 =
    // 196731, which must hold 3; a lost or swapped chunk would put another number there.
    for (let i = 0; i < 40; i++) expect(bytes[i * chunk.byteLength + 123]).toBe(i);
  });
});

describe('streamed writes', () => {
  beforeEach(() => files.createDirectory('/documents/a'));

  it('commit replaces an older file in one step and leaves no temporary file', async () => {
    await writeFile('/documents/a/x.pdf', 'old');
    const writer = await files.openWrite('/documents/a/x.pdf');
    await writer.write(new TextEncoder().encode('new'));
    // Until the commit the old file is what readers see.
    expect(await readText('/documents/a/x.pdf')).toBe('old');
    await writer.commit();
    expect(await readText('/documents/a/x.pdf')).toBe('new');
    // A listing with just the target name shows that the temporary file used before the commit is
    // gone.
    expect(await files.list('/documents/a')).toEqual(['x.pdf']);
  });

  it.each([
    ['an older file stays as it was', true],
    ['no file appears where there was none', false],
  ])('abort: %s', async (_case, hadOld) => {
    if (hadOld) await writeFile('/documents/a/x.pdf', 'old');
    const writer = await files.openWrite('/documents/a/x.pdf');
    await writer.write(new TextEncoder().encode('partial'));
    await writer.abort();
    // The listing is checked in both cases, since an abort must remove its temporary file whether
    // or not there was an older one.
    expect(await files.list('/documents/a')).toEqual(hadOld ? ['x.pdf'] : []);
    if (hadOld) expect(await readText('/documents/a/x.pdf')).toBe('old');
  });

  it('leaves no temporary file behind however quickly writes are aborted one after another', async () => {
    // The stream lets go of its file a moment after abort() resolves; removal must wait.
    await writeFile('/documents/a/x.pdf', 'old');
    for (let i = 0; i < 40; i++) {
      const writer = await files.openWrite('/documents/a/x.pdf');
      await writer.write(new Uint8Array(4096).fill(i));
      await writer.abort();
    }
    expect(await files.list('/documents/a')).toEqual(['x.pdf']);
    expect(await readText('/documents/a/x.pdf')).toBe('old');
  });

  it('refuses a write whose folder does not exist', async () => {
    await expect(files.openWrite('/documents/none/x.pdf')).rejects.toMatchObject({ name: 'NotFoundError' });
  });

  it('refuses to write on after commit', async () => {
    const writer = await files.openWrite('/documents/a/x.pdf');
    // Committing without a single write is allowed and still creates the file, as the listing at
    // the end shows.
    await writer.commit();
    await expect(writer.write(new Uint8Array(1))).rejects.toThrow(/closed/);
    await expect(writer.commit()).rejects.toThrow(/closed/);
    expect(await files.list('/documents/a')).toEqual(['x.pdf']);
  });
});

describe('leftovers', () => {
  it('removes stale temporary and swap files at any depth, and spares a write in progress', async () => {
    await files.createDirectory('/documents/a/b');
    // Goes to the browser's own handles, because the leftovers have to appear without a writer
    // that knows about them. The top folder stands for '/documents', so 'a' here is
    // '/documents/a'.
    const top = await (await navigator.storage.getDirectory()).getDirectoryHandle(folderName);
    const a = await top.getDirectoryHandle('a');
    const b = await a.getDirectoryHandle('b');
    await a.getFileHandle('x.pdf.1a2b3c4d.part', { create: true });
    await b.getFileHandle('y.jpg.crswap', { create: true });
    await writeFile('/documents/a/b/kept.jpg', 'kept');

    const running = await files.openWrite('/documents/a/live.pdf');
    await running.write(new TextEncoder().encode('live'));
    // The two are the .part file in a and the .crswap file one level deeper. The finished kept.jpg
    // and the temporary file of the open writer must not be counted or touched.
    expect(await files.removeLeftovers('/documents')).toBe(2);
    await running.commit();

    // Sorted because the order in which a directory lists its entries is not something to rely on.
    expect((await files.list('/documents/a')).sort()).toEqual(['b', 'live.pdf']);
    expect(await files.list('/documents/a/b')).toEqual(['kept.jpg']);
    expect(await readText('/documents/a/live.pdf')).toBe('live');
    expect(await files.removeLeftovers('/documents/absent')).toBe(0);
  });

  it('never takes the temporary file of a write that is being committed at that moment', async () => {
    await files.createDirectory('/documents/a');
    for (let i = 0; i < 25; i++) {
      const writer = await files.openWrite('/documents/a/x.pdf');
      await writer.write(new TextEncoder().encode(`edition ${i}`));
      // Two sweeps run against one commit, and the round is repeated 25 times, since the outcome
      // could depend on how the steps interleave. If a sweep took the temporary file, the commit
      // would reject or the text read next would not be this round's edition.
      await Promise.all([writer.commit(), files.removeLeftovers('/documents'), files.removeLeftovers('/documents')]);
      expect(await readText('/documents/a/x.pdf')).toBe(`edition ${i}`);
    }
  });
});

describe('unsafe paths', () => {
  const unsafe = [
    ['parent segment', '/documents/../x.pdf'],
    ['parent segment deeper down', '/documents/a/../../x.pdf'],
    ['dot segment', '/documents/./x.pdf'],
    ['empty segment', '/documents//x.pdf'],
    ['trailing slash', '/documents/a/'],
    ['backslash', '/documents/a\\..\\x.pdf'],
    ['NUL', '/documents/x.pdf\0.jpg'],
    ['outside the documents directory', '/x.pdf'],
    ['a sibling that shares the prefix', '/documentsx/x.pdf'],
    ['a relative path', 'documents/x.pdf'],
  ];
  // The table is built while the tests are being collected, before any beforeEach has run. The
  // arrow functions look up the file system only when called, so they get the one belonging to the
  // running test.
  const operations: [string, (path: string) => Promise<unknown>][] = [
    ['createDirectory', (path) => files.createDirectory(path)],
    ['exists', (path) => files.exists(path)],
    ['deleteFile', (path) => files.deleteFile(path)],
    ['readBytes', (path) => files.readBytes(path)],
    ['readBlob', (path) => files.readBlob(path)],
    ['openWrite', (path) => files.openWrite(path)],
    ['list', (path) => files.list(path)],
    ['removeLeftovers', (path) => files.removeLeftovers(path)],
  ];

  it.each(unsafe)('refuses a path with %s in every operation', async (_case, path) => {
    for (const [name, operation] of operations) {
      // The error class matters: a NotFoundError would mean the path had got as far as the storage
      // instead of being refused beforehand. The operation's name is passed as the message, so a
      // failure inside the loop says which one it was.
      await expect(operation(path), name).rejects.toBeInstanceOf(UnsafePathError);
    }
    // Nothing was created anywhere on the way.
    expect(await files.list('/documents')).toEqual([]);
  });
});
