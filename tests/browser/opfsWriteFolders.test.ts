/*
 * Runs writes against a real OPFS store kept in a randomly named top folder, so no case sees
 * another's files. Most steps go through the store itself, but one case deletes a directory
 * through the browser's own handles, which the store is not told about. Afterwards the whole
 * folder is removed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OpfsFileSystem } from '../../src/platform/web';

// The store remembers the folders it writes to; these cases change the folders behind its back.
let folderName: string;
let files: OpfsFileSystem;

beforeEach(() => {
  folderName = `test-${crypto.randomUUID()}`;
  files = new OpfsFileSystem(undefined, folderName);
});

afterEach(async () => {
  const top = await navigator.storage.getDirectory();
  // A removal that fails, for instance because the folder was never created, is swallowed so it
  // cannot fail the case.
  await top.removeEntry(folderName, { recursive: true }).catch(() => undefined);
});

/**
 * A rejection from opening, writing or committing reaches the caller, which the case with the
 * missing folder relies on.
 */
async function writeFile(path: string, text: string): Promise<void> {
  const writer = await files.openWrite(path);
  await writer.write(new TextEncoder().encode(text));
  await writer.commit();
}

const read = async (path: string) => new TextDecoder().decode(await files.readBytes(path));

describe('writes into a remembered folder', () => {
  it('land in the folder made anew after the old one was removed', async () => {
    await files.createDirectory('/documents/uploads/picture');
    await writeFile('/documents/uploads/picture/one.jpg', 'first');
    const top = await navigator.storage.getDirectory();
    // Store paths beginning with "/documents" lie directly under this folder, so
    // "/documents/uploads" is its entry "uploads".
    const store = await top.getDirectoryHandle(folderName);
    await store.removeEntry('uploads', { recursive: true });

    // With the folder gone, a write says so, as it did before the folder was ever written to.
    await expect(writeFile('/documents/uploads/picture/two.jpg', 'lost')).rejects.toMatchObject({
      name: 'NotFoundError',
    });
    await files.createDirectory('/documents/uploads/picture');
    await writeFile('/documents/uploads/picture/two.jpg', 'second');
    expect(await read('/documents/uploads/picture/two.jpg')).toBe('second');
    expect(await files.list('/documents/uploads/picture')).toEqual(['two.jpg']);
  });

  it('many files into one folder all arrive complete', async () => {
    await files.createDirectory('/documents/covers');
    for (let i = 0; i < 20; i++) await writeFile(`/documents/covers/c${i}.jpg`, `cover ${i}`);
    const names = await files.list('/documents/covers');
    // Both sides are sorted as text, so c10.jpg comes before c2.jpg in each and the listing order
    // does not matter.
    expect(names.sort()).toEqual(Array.from({ length: 20 }, (_, i) => `c${i}.jpg`).sort());
    expect(await read('/documents/covers/c7.jpg')).toBe('cover 7');
  });
});
