/*
 * Runs NodeFileSystem against a real temporary folder, through paths under /documents and, where
 * the difference matters, by looking at the disk directly. A new folder and a new instance are
 * made before each test and the folder is removed after it, so no test sees another's files. The
 * shared contract suite then runs over the same class, with hooks that say which Node error codes
 * mean an absent entry or one of the wrong kind.
 */
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UnsafePathError } from '../../../src/platform/FileSystem';
import { NodeFileSystem } from '../../../src/platform/node/NodeFileSystem';
import { describeFileSystemContract } from '../../support/fileSystemContract';

let folder: string;
let fs: NodeFileSystem;
const bytes = (text: string) => new TextEncoder().encode(text);

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velora-fs-'));
  fs = new NodeFileSystem(folder);
});
afterEach(() => rm(folder, { recursive: true, force: true }));

describe('NodeFileSystem', () => {
  it('creates folders with parents and writes a file atomically', async () => {
    await fs.createDirectory('/documents/uploads/newspaper/picture');
    // The repeated call is deliberate: creating a folder that already exists has to succeed.
    await fs.createDirectory('/documents/uploads/newspaper/picture');
    const writer = await fs.openWrite('/documents/uploads/newspaper/picture/a.jpg');
    await writer.write(bytes('hello '));
    // Until commit the final name must not exist, or a reader could take "hello " for the whole
    // file.
    expect(await fs.exists('/documents/uploads/newspaper/picture/a.jpg')).toBe(false);
    await writer.write(bytes('world'));
    await writer.commit();
    expect(new TextDecoder().decode(await fs.readBytes('/documents/uploads/newspaper/picture/a.jpg'))).toBe(
      'hello world',
    );
    expect(await fs.list('/documents/uploads/newspaper/picture')).toEqual(['a.jpg']);
  });

  it('an aborted write keeps the older file and leaves nothing else', async () => {
    await fs.createDirectory('/documents/d');
    const first = await fs.openWrite('/documents/d/f.pdf');
    await first.write(bytes('old'));
    await first.commit();
    const second = await fs.openWrite('/documents/d/f.pdf');
    await second.write(bytes('new but cut'));
    await second.abort();
    expect(new TextDecoder().decode(await fs.readBytes('/documents/d/f.pdf'))).toBe('old');
    // Looks at the disk itself rather than through fs.list, so a leftover temporary file would
    // show up here. The path /documents/d is the folder "d" under the root.
    expect(await readdir(join(folder, 'd'))).toEqual(['f.pdf']);
  });

  it.each([
    '/documents/../etc/passwd',
    '/documents/a/./b',
    '/documents/a//b',
    '/documents/a\\b',
    '/documents/a\0b',
    '/elsewhere/a',
    '/documents/',
  ])('refuses the unsafe path %j', async (path) => {
    await expect(fs.openWrite(path)).rejects.toBeInstanceOf(UnsafePathError);
    await expect(fs.exists(path)).rejects.toBeInstanceOf(UnsafePathError);
  });

  it('deletes files, reports a missing one, and cleans leftovers of interrupted writes', async () => {
    await fs.createDirectory('/documents/x');
    // Left open by another run over the same folder, as a crash would leave it.
    const writer = await new NodeFileSystem(folder).openWrite('/documents/x/a');
    await writer.write(bytes('1'));
    // The count is of files removed: the one write still open has left one temporary file.
    expect(await fs.removeLeftovers('/documents')).toBe(1);
    // Aborting after the temporary file has already been removed must not throw.
    await writer.abort();
    await expect(fs.deleteFile('/documents/x/missing')).rejects.toThrow();
    expect(await fs.exists('/documents/x/a')).toBe(false);
  });
});

describeFileSystemContract({
  name: 'Node disk',
  isAbsent: (error) => (error as NodeJS.ErrnoException).code === 'ENOENT',
  isWrongKind: (error) =>
    ['ENOTDIR', 'EEXIST', 'EISDIR'].includes((error as NodeJS.ErrnoException).code ?? ''),
  async open() {
    const root = await mkdtemp(join(tmpdir(), 'velora-contract-'));
    return {
      files: new NodeFileSystem(root),
      // Splitting "/documents/a/b" gives "", "documents", "a", "b"; dropping the first two leaves
      // the path below root, which stands for /documents.
      plantLeftover: (path) => writeFile(join(root, ...path.split('/').slice(2)), 'left'),
      cleanup: () => rm(root, { recursive: true, force: true }),
    };
  },
});
