import { describe, expect, it } from 'vitest';
import { IndexedDbFileSystem, LayeredFileSystem, OpfsFileSystem, SelectedFileSystem, fileSystemFor, probeOpfs } from '../../src/platform/web';
import { CHUNK_BYTES } from '../../src/platform/web/IndexedDbFileSystem';
import { describeFileSystemContract, type ContractSubject } from '../support/fileSystemContract';

// Every browser file store against the same contract, each test in storage of its own: a
// folder of its own below the real origin private file system, a database of its own.

const webErrors = {
  isAbsent: (error: unknown) => (error as Error).name === 'NotFoundError',
  isWrongKind: (error: unknown) => (error as Error).name === 'TypeMismatchError',
};

function opfsFolder() {
  const folderName = `test-${crypto.randomUUID()}`;
  return {
    folderName,
    async plantLeftover(path: string) {
      let folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(folderName, { create: true });
      const segments = path.split('/').slice(2);
      for (const segment of segments.slice(0, -1)) folder = await folder.getDirectoryHandle(segment);
      await folder.getFileHandle(segments[segments.length - 1], { create: true });
    },
    async cleanup() {
      await (await navigator.storage.getDirectory()).removeEntry(folderName, { recursive: true }).catch(() => undefined);
    },
  };
}

function indexedDbName() {
  const databaseName = `test-${crypto.randomUUID()}`;
  return {
    databaseName,
    async plantLeftover(path: string) {
      // Another instance's write, never finished: what a closed tab leaves behind.
      const other = new IndexedDbFileSystem(databaseName);
      const name = path.slice(path.lastIndexOf('/') + 1);
      const writer = await other.openWrite(`${path.slice(0, path.lastIndexOf('/'))}/${name.split('.').slice(0, -2).join('.')}`);
      // More than one chunk: a smaller write is held in memory and leaves nothing behind.
      await writer.write(new Uint8Array(CHUNK_BYTES + 10));
    },
    async cleanup() {
      await new Promise((resolve) => {
        const request = indexedDB.deleteDatabase(databaseName);
        request.onsuccess = request.onerror = request.onblocked = resolve;
      });
    },
  };
}

const subjects: ContractSubject[] = [
  {
    name: 'OPFS',
    ...webErrors,
    async open() {
      const folder = opfsFolder();
      return { files: new OpfsFileSystem(undefined, folder.folderName), ...folder };
    },
  },
  {
    name: 'IndexedDB',
    ...webErrors,
    async open() {
      const database = indexedDbName();
      return { files: new IndexedDbFileSystem(database.databaseName), ...database };
    },
  },
  {
    name: 'IndexedDB over a read-only OPFS',
    ...webErrors,
    async open() {
      const database = indexedDbName();
      const folder = opfsFolder();
      return {
        files: new LayeredFileSystem(new IndexedDbFileSystem(database.databaseName), new OpfsFileSystem(undefined, folder.folderName)),
        plantLeftover: database.plantLeftover,
        cleanup: async () => {
          await database.cleanup();
          await folder.cleanup();
        },
      };
    },
  },
];

for (const subject of subjects) describeFileSystemContract(subject);

describe('OPFS', () => {
  it('removes the swap files Chromium leaves beside an interrupted stream', async () => {
    const folder = opfsFolder();
    try {
      const files = new OpfsFileSystem(undefined, folder.folderName);
      await files.createDirectory('/documents/a');
      await folder.plantLeftover('/documents/a/y.jpg.crswap');
      expect(await files.removeLeftovers('/documents')).toBe(1);
      expect(await files.list('/documents/a')).toEqual([]);
    } finally {
      await folder.cleanup();
    }
  });
});

describe('choosing the file store', () => {
  const noWritable = { prototype: {} };
  const withWritable = { prototype: { createWritable() {} } };
  it.each([
    ['no navigator.storage', { storage: undefined, fileHandle: withWritable }, 'absent'],
    ['no getDirectory', { storage: {} as never, fileHandle: withWritable }, 'absent'],
    ['getDirectory rejecting', { storage: { getDirectory: () => Promise.reject(new DOMException('no', 'SecurityError')) }, fileHandle: withWritable }, 'absent'],
    ['getDirectory never answering', { storage: { getDirectory: () => new Promise<never>(() => {}) }, fileHandle: withWritable, timeoutMs: 50 }, 'absent'],
    ['no createWritable', { storage: navigator.storage, fileHandle: noWritable }, 'readOnly'],
    ['no FileSystemFileHandle at all', { storage: navigator.storage, fileHandle: undefined }, 'readOnly'],
    ['everything there', { storage: navigator.storage, fileHandle: FileSystemFileHandle }, 'complete'],
  ] as const)('%s: %s', async (_case, probe, expected) => {
    expect(await probeOpfs(probe)).toBe(expected);
  });

  it('this Chromium has a complete OPFS, and a store is chosen once, at its first use', async () => {
    expect(await probeOpfs()).toBe('complete');
    const lines: string[] = [];
    let chosen = 0;
    const database = indexedDbName();
    const files = new SelectedFileSystem(async () => {
      chosen++;
      return { support: 'absent', files: new IndexedDbFileSystem(database.databaseName) };
    }, (line) => lines.push(line));
    try {
      await files.createDirectory('/documents/a');
      expect(await files.list('/documents')).toEqual(['a']);
      expect(chosen).toBe(1);
      expect(lines).toEqual(['file store: IndexedDB (OPFS unavailable)']);
      expect(fileSystemFor('absent')).toBeInstanceOf(IndexedDbFileSystem);
      expect((fileSystemFor('complete') as LayeredFileSystem).primary).toBeInstanceOf(OpfsFileSystem);
      expect((fileSystemFor('readOnly') as LayeredFileSystem).primary).toBeInstanceOf(IndexedDbFileSystem);
    } finally {
      await database.cleanup();
    }
  });
});

describe('files kept by an earlier choice', () => {
  it('stay readable and deletable, and go once the same name is written anew', async () => {
    const folder = opfsFolder();
    const database = indexedDbName();
    const opfs = new OpfsFileSystem(undefined, folder.folderName);
    const indexedDb = new IndexedDbFileSystem(database.databaseName);
    try {
      // Stored while OPFS was the store...
      await opfs.createDirectory('/documents/n');
      for (const name of ['a.pdf', 'b.pdf', 'c.pdf']) {
        const writer = await opfs.openWrite(`/documents/n/${name}`);
        await writer.write(new TextEncoder().encode(`opfs ${name}`));
        await writer.commit();
      }
      // ...then the browser is found to lack createWritable: IndexedDB takes the writes.
      const files = new LayeredFileSystem(indexedDb, opfs);
      expect(await files.exists('/documents/n/a.pdf')).toBe(true);
      expect(await (await files.readBlob('/documents/n/a.pdf', 'application/pdf')).text()).toBe('opfs a.pdf');
      expect(new TextDecoder().decode(await files.readBytes('/documents/n/b.pdf'))).toBe('opfs b.pdf');

      await files.createDirectory('/documents/n');
      const writer = await files.openWrite('/documents/n/a.pdf');
      await writer.write(new TextEncoder().encode('indexeddb a.pdf'));
      await writer.commit();
      expect(await (await files.readBlob('/documents/n/a.pdf')).text()).toBe('indexeddb a.pdf');
      expect(await opfs.exists('/documents/n/a.pdf')).toBe(false);

      await files.deleteFile('/documents/n/b.pdf');
      expect(await files.exists('/documents/n/b.pdf')).toBe(false);
      expect((await files.list('/documents/n')).sort()).toEqual(['a.pdf', 'c.pdf']);
      await expect(files.deleteFile('/documents/n/b.pdf')).rejects.toMatchObject({ name: 'NotFoundError' });
    } finally {
      await folder.cleanup();
      await database.cleanup();
    }
  });
});
