/*
 * Runs the shared file system contract against OPFS, IndexedDB and the two layered, then tests
 * what is particular to each and how one is chosen. Helpers make storage under a random name and
 * hand back its cleanup, which tests call in `finally` so that a failed expectation leaves nothing
 * behind. The IndexedDB tests also open the database directly to see what the adapter stored, and
 * some replace `IDBObjectStore.prototype.put` to make storage refuse a write. That prototype is
 * shared by the page, so each replacement is undone before the test's final checks.
 */
import { describe, expect, it } from 'vitest';
import { StorageFault, StorageFullError } from '../../src/platform/FileSystem';
import {
  IndexedDbFileSystem,
  LayeredFileSystem,
  OpfsFileSystem,
  SelectedFileSystem,
  fileSystemFor,
  probeOpfs,
} from '../../src/platform/web';
import { CHUNK_BYTES } from '../../src/platform/web/IndexedDbFileSystem';
import { describeFileSystemContract, type ContractSubject } from '../support/fileSystemContract';

// Every browser file store against the same contract, each test in storage of its own: a
// folder of its own below the real origin private file system, a database of its own.

const webErrors = {
  isAbsent: (error: unknown) => (error as Error).name === 'NotFoundError',
  isWrongKind: (error: unknown) => (error as Error).name === 'TypeMismatchError',
};

/**
 * The folder is only named here; it comes into being when a store or `plantLeftover` first asks
 * for it. Cleanup therefore tolerates a folder that is absent.
 */
function opfsFolder() {
  const folderName = `test-${crypto.randomUUID()}`;
  return {
    folderName,
    async plantLeftover(path: string) {
      let folder = await (
        await navigator.storage.getDirectory()
      ).getDirectoryHandle(folderName, { create: true });
      // The test folder takes the place of the path's first segment: `/documents/a/y.jpg.crswap`
      // splits into an empty string, `documents`, `a` and `y.jpg.crswap`, and the last two are
      // kept.
      const segments = path.split('/').slice(2);
      // Without `create`, a missing folder rejects, so the test must have made the directories
      // first.
      for (const segment of segments.slice(0, -1)) folder = await folder.getDirectoryHandle(segment);
      await folder.getFileHandle(segments[segments.length - 1], { create: true });
    },
    async cleanup() {
      await (
        await navigator.storage.getDirectory()
      )
        .removeEntry(folderName, { recursive: true })
        .catch(() => undefined);
    },
  };
}

function indexedDbName() {
  const databaseName = `test-${crypto.randomUUID()}`;
  return {
    databaseName,
    // The leftover's exact name is not used: its last two dot-separated parts are cut off and the
    // rest is opened for writing, so `x.pdf.7.tmp` would become a write to `x.pdf`. The adapter
    // then keeps the unfinished body in its own way. The writer is neither committed nor aborted.
    async plantLeftover(path: string) {
      // Another instance's write, never finished: what a closed tab leaves behind.
      const other = new IndexedDbFileSystem(databaseName);
      const name = path.slice(path.lastIndexOf('/') + 1);
      const writer = await other.openWrite(
        `${path.slice(0, path.lastIndexOf('/'))}/${name.split('.').slice(0, -2).join('.')}`,
      );
      // More than one chunk: a smaller write is held in memory and leaves nothing behind.
      await writer.write(new Uint8Array(CHUNK_BYTES + 10));
    },
    async cleanup() {
      await new Promise((resolve) => {
        const request = indexedDB.deleteDatabase(databaseName);
        // Deletion is blocked while a store still holds a connection, and the tests do not close
        // theirs. Resolving on `blocked` and on errors too keeps cleanup from hanging.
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
      // The spread hands the folder's `plantLeftover` and `cleanup` to the contract beside the
      // store that works in the same folder.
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
      // The first store takes the writes and the second is the older one below it, so leftovers
      // are planted in the database. Both helpers have a `cleanup`, so they are joined by hand:
      // spreading both would keep only the last.
      return {
        files: new LayeredFileSystem(
          new IndexedDbFileSystem(database.databaseName),
          new OpfsFileSystem(undefined, folder.folderName),
        ),
        plantLeftover: database.plantLeftover,
        cleanup: async () => {
          await database.cleanup();
          await folder.cleanup();
        },
      };
    },
  },
];

// Runs while the file is being loaded, so that the contract's tests are registered once for each
// subject.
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
  // Two shapes of the file handle class that differ only in whether the prototype has
  // `createWritable`, the one thing that separates a read-only OPFS from a complete one here.
  const noWritable = { prototype: {} };
  const withWritable = { prototype: { createWritable() {} } };
  // Storage that is missing, rejects or never answers counts as absent; storage that answers but
  // cannot be written through `createWritable` counts as read-only. The row that never answers
  // brings its own limit of 50 ms, without which its promise would stay pending.
  it.each([
    ['no navigator.storage', { storage: undefined, fileHandle: withWritable }, 'absent'],
    ['no getDirectory', { storage: {} as never, fileHandle: withWritable }, 'absent'],
    [
      'getDirectory rejecting',
      {
        storage: { getDirectory: () => Promise.reject(new DOMException('no', 'SecurityError')) },
        fileHandle: withWritable,
      },
      'absent',
    ],
    [
      'getDirectory never answering',
      {
        storage: { getDirectory: () => new Promise<never>(() => {}) },
        fileHandle: withWritable,
        timeoutMs: 50,
      },
      'absent',
    ],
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
    // The chooser counts its calls. Two operations follow, and both the count and the logged lines
    // must show a single choice.
    const files = new SelectedFileSystem(
      async () => {
        chosen++;
        return { support: 'absent', files: new IndexedDbFileSystem(database.databaseName) };
      },
      (line) => lines.push(line),
    );
    try {
      await files.createDirectory('/documents/a');
      expect(await files.list('/documents')).toEqual(['a']);
      expect(chosen).toBe(1);
      expect(lines).toEqual(['file store: IndexedDB (OPFS unavailable)']);
      expect(fileSystemFor('absent')).toBeInstanceOf(IndexedDbFileSystem);
      // `primary` is the layer that takes new writes: OPFS when it is complete, IndexedDB when
      // OPFS can only be read.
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
      // Nothing has been written to IndexedDB yet, so these reads can only be answered by the OPFS
      // layer.
      expect(await files.exists('/documents/n/a.pdf')).toBe(true);
      expect(await (await files.readBlob('/documents/n/a.pdf', 'application/pdf')).text()).toBe('opfs a.pdf');
      expect(new TextDecoder().decode(await files.readBytes('/documents/n/b.pdf'))).toBe('opfs b.pdf');

      await files.createDirectory('/documents/n');
      const writer = await files.openWrite('/documents/n/a.pdf');
      await writer.write(new TextEncoder().encode('indexeddb a.pdf'));
      await writer.commit();
      expect(await (await files.readBlob('/documents/n/a.pdf')).text()).toBe('indexeddb a.pdf');
      // The commit also removed the copy below. Had it stayed, deleting the new file later would
      // bring the old edition back into view.
      expect(await opfs.exists('/documents/n/a.pdf')).toBe(false);

      await files.deleteFile('/documents/n/b.pdf');
      expect(await files.exists('/documents/n/b.pdf')).toBe(false);
      // The listing merges both layers: `a.pdf` now lives in IndexedDB and `c.pdf` still in OPFS.
      // It is sorted because the order is not part of the test.
      expect((await files.list('/documents/n')).sort()).toEqual(['a.pdf', 'c.pdf']);
      // Neither layer holds the file any more, so a second deletion must fail as it would in a
      // single store.
      await expect(files.deleteFile('/documents/n/b.pdf')).rejects.toMatchObject({ name: 'NotFoundError' });
    } finally {
      await folder.cleanup();
      await database.cleanup();
    }
  });

  it('are looked up once per folder by a batch of writes, and each stale copy still goes', async () => {
    const folder = opfsFolder();
    const database = indexedDbName();
    const opfs = new OpfsFileSystem(undefined, folder.folderName);
    try {
      await opfs.createDirectory('/documents/n');
      for (const name of ['a.jpg', 'c.jpg']) {
        const writer = await opfs.openWrite(`/documents/n/${name}`);
        await writer.write(new TextEncoder().encode(`opfs ${name}`));
        await writer.commit();
      }
      const asked: string[] = [];
      // Records the name of every method that is called on the OPFS store from outside.
      const counted = new Proxy(opfs, {
        get(target, property, receiver) {
          const value = Reflect.get(target, property, receiver) as unknown;
          if (typeof value !== 'function') return value;
          return (...args: unknown[]) => {
            asked.push(String(property));
            // The call runs on the real store, not on the proxy, so calls the store makes to its
            // own methods are not counted.
            return (value as (...args: unknown[]) => unknown).apply(target, args);
          };
        },
      });
      const files = new LayeredFileSystem(new IndexedDbFileSystem(database.databaseName), counted);
      await files.createDirectory('/documents/n');
      for (const name of ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg']) {
        const writer = await files.openWrite(`/documents/n/${name}`);
        await writer.write(new TextEncoder().encode(`indexeddb ${name}`));
        await writer.commit();
      }
      // Four writes cost one `list` of the folder and two deletions, for `a.jpg` and `c.jpg`.
      // `b.jpg` and `d.jpg` had no older copy and cause no call at all.
      expect(asked.sort()).toEqual(['deleteFile', 'deleteFile', 'list']);
      expect(await opfs.list('/documents/n')).toEqual([]);
      expect(await (await files.readBlob('/documents/n/c.jpg')).text()).toBe('indexeddb c.jpg');
    } finally {
      await folder.cleanup();
      await database.cleanup();
    }
  });
});

describe('IndexedDB store', () => {
  // The fill value marks which write a byte came from, so an old body can be told from a new one.
  const bytes = (size: number, fill = 1) => new Uint8Array(size).fill(fill);

  /** Every record of one object store of the database, read behind the adapter's back. */
  async function records(databaseName: string, store: 'entries' | 'chunks'): Promise<unknown[]> {
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      // No version is given, so the database opens as it stands. The adapter must have created it
      // already, or the object stores would be missing.
      const request = indexedDB.open(databaseName);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    try {
      return await new Promise((resolve, reject) => {
        // Only the keys are read: paths for `entries`, and for `chunks` arrays whose first item is
        // shared by the chunks of one body.
        const request = database.transaction(store).objectStore(store).getAllKeys();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    } finally {
      // A connection left open would block the deletion at cleanup.
      database.close();
    }
  }

  async function withStore(run: (files: IndexedDbFileSystem, databaseName: string) => Promise<void>) {
    const database = indexedDbName();
    try {
      const files = new IndexedDbFileSystem(database.databaseName);
      // This folder is why `/documents/a` turns up in the `entries` keys the tests expect.
      await files.createDirectory('/documents/a');
      await run(files, database.databaseName);
    } finally {
      await database.cleanup();
    }
  }

  it('keeps a write of less than one chunk out of storage until its commit, so an interrupted one leaves nothing', async () => {
    await withStore(async (files, databaseName) => {
      const writer = await files.openWrite('/documents/a/cover.jpg');
      // One byte short of a chunk, the largest write that is still held in memory.
      await writer.write(bytes(CHUNK_BYTES - 1));
      // What a tab closed at this moment leaves: nothing another instance could find or sweep.
      const other = new IndexedDbFileSystem(databaseName);
      expect(await other.list('/documents/a')).toEqual([]);
      expect(await other.removeLeftovers('/documents')).toBe(0);
      expect(await records(databaseName, 'chunks')).toEqual([]);
      await writer.commit();
      // Read through the other instance, so the bytes must have come from the database and not
      // from the writer's memory.
      expect((await other.readBytes('/documents/a/cover.jpg')).byteLength).toBe(CHUNK_BYTES - 1);
    });
  });

  it('leaves nothing when a write is aborted while its chunk is still being stored', async () => {
    await withStore(async (files, databaseName) => {
      const writer = await files.openWrite('/documents/a/x.pdf');
      // Deliberately not awaited: the abort has to arrive while the chunk is on its way.
      const storing = writer.write(bytes(CHUNK_BYTES));
      await writer.abort();
      // The write may succeed or fail once it is aborted; either is accepted, and the catch keeps
      // a rejection from failing the test.
      await storing.catch(() => undefined);
      // A fresh instance knows nothing of the aborted writer, so it would count anything left in
      // the database as a leftover.
      expect(await new IndexedDbFileSystem(databaseName).removeLeftovers('/documents')).toBe(0);
      expect(await records(databaseName, 'chunks')).toEqual([]);
      expect(await records(databaseName, 'entries')).toEqual(['/documents/a']);
    });
  });

  it('never commits a file one of whose chunks could not be stored', async () => {
    await withStore(async (files) => {
      const writer = await files.openWrite('/documents/a/x.pdf');
      const original = IDBObjectStore.prototype.put;
      let puts = 0;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
        // The second chunk is refused; the first and the third would be stored.
        if (this.name === 'chunks' && ++puts === 2)
          throw new DOMException('the quota has been exceeded', 'QuotaExceededError');
        return original.call(this, value, key);
      } as typeof original;
      try {
        // All three writes are started before any has settled, so the third is already queued when
        // the second fails.
        const results = await Promise.allSettled(
          [1, 2, 3].map((fill) => writer.write(bytes(CHUNK_BYTES, fill))),
        );
        // The third write is rejected although its own put would have gone through: after one
        // failure the writer accepts no more, since the file would have a hole in it.
        expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'rejected']);
      } finally {
        IDBObjectStore.prototype.put = original;
      }
      // The commit has to report the earlier failure even though that write's own rejection was
      // already handled.
      await expect(writer.commit()).rejects.toBeInstanceOf(StorageFullError);
      expect(await files.list('/documents/a')).toEqual([]);
    });
  });

  it.each([
    ['a small file replacing a large one', 3 * CHUNK_BYTES, 1000],
    ['a large file replacing a small one', 1000, 3 * CHUNK_BYTES],
    ['a large file replacing a large one', 2 * CHUNK_BYTES + 5, CHUNK_BYTES + 1],
  ])('drops the old body whole: %s', async (_case, oldSize, newSize) => {
    await withStore(async (files, databaseName) => {
      for (const [size, fill] of [
        [oldSize, 1],
        [newSize, 2],
      ]) {
        const writer = await files.openWrite('/documents/a/x.pdf');
        await writer.write(bytes(size, fill));
        await writer.commit();
      }
      const stored = await files.readBytes('/documents/a/x.pdf');
      expect(stored.byteLength).toBe(newSize);
      // The last byte tells the bodies apart: the old one is filled with 1, the new one with 2.
      expect(stored[newSize - 1]).toBe(2);
      // Only the new body's chunks are left.
      const bodies = new Set(
        (await records(databaseName, 'chunks')).map((key) => (key as [string, number])[0]),
      );
      // Chunks of a body share the first item of their key, so a single distinct value means that
      // no chunk of the old body remains.
      expect(bodies.size).toBe(1);
      expect(await records(databaseName, 'entries')).toEqual(['/documents/a', '/documents/a/x.pdf']);
    });
  });

  // The ways storage can refuse a write: a full store throwing at a put (of the body, or of
  // the entry after the body went out), or the transaction aborted after the requests went
  // out (a quota found at commit time).
  const overQuota = () => new DOMException('the quota has been exceeded', 'QuotaExceededError');
  // Each function takes the place of `put` and is given the real one as `original`. They are plain
  // functions, not arrows, because `this` must be the object store the adapter called.
  const refusals = [
    [
      'the body refused as over quota',
      function (
        this: IDBObjectStore,
        original: typeof IDBObjectStore.prototype.put,
        value: unknown,
        key?: IDBValidKey,
      ) {
        if (this.name === 'chunks') throw overQuota();
        return original.call(this, value, key);
      },
    ],
    [
      'the entry refused as over quota',
      function (
        this: IDBObjectStore,
        original: typeof IDBObjectStore.prototype.put,
        value: unknown,
        key?: IDBValidKey,
      ) {
        if (this.name === 'entries') throw overQuota();
        return original.call(this, value, key);
      },
    ],
    [
      'a transaction aborted after its writes were sent',
      function (
        this: IDBObjectStore,
        original: typeof IDBObjectStore.prototype.put,
        value: unknown,
        key?: IDBValidKey,
      ) {
        const request = original.call(this, value, key);
        // The put itself is accepted and the failure only arrives later, through the transaction,
        // so the adapter cannot rely on a thrown error alone.
        if (this.name === 'chunks') this.transaction.abort();
        return request;
      },
    ],
  ] as const;

  // Three refusals with two sizes give six cases. The 1000 bytes stay in memory until the commit,
  // while three whole chunks meet the refusal during the writes. The function comes last in each
  // row so that the title's `%s` and `%i` take the name and the size.
  it.each(
    refusals.flatMap(([refusal, put]) =>
      [1000, 3 * CHUNK_BYTES].map((size) => [refusal, size, put] as const),
    ),
  )(
    '%s, writing %i bytes: the old file stays, nothing is left behind',
    async (refusal, size, refusingPut) => {
      await withStore(async (files, databaseName) => {
        const writer = await files.openWrite('/documents/a/x.pdf');
        await writer.write(bytes(10, 1));
        await writer.commit();
        // The keys of the old file's body, taken before the refusal, to be compared at the end.
        const chunksBefore = await records(databaseName, 'chunks');

        const original = IDBObjectStore.prototype.put;
        IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
          return refusingPut.call(this, original, value, key);
        } as typeof original;
        let failure: unknown;
        try {
          const replacing = await files.openWrite('/documents/a/x.pdf');
          try {
            // 1000 bytes go out in one write of 1000, and three chunks in three writes of
            // `CHUNK_BYTES` each.
            for (let written = 0; written < size; written += CHUNK_BYTES)
              await replacing.write(bytes(Math.min(CHUNK_BYTES, size - written), 2));
            await replacing.commit();
          } catch (error) {
            failure = error;
            // The abort runs while `put` still refuses, as it would with storage that stays full.
            await replacing.abort();
          }
        } finally {
          // Restored before the checks below, and also when opening or aborting the writer throws.
          IDBObjectStore.prototype.put = original;
        }

        // If nothing had failed, `failure` would still be undefined and the test would stop here.
        expect(failure).toBeInstanceOf(StorageFault);
        // Only the two quota refusals have the word in their title. The aborted transaction names
        // no such cause, so for it the general `StorageFault` is enough.
        if (refusal.includes('quota')) expect(failure).toBeInstanceOf(StorageFullError);
        expect(Array.from(await files.readBytes('/documents/a/x.pdf'))).toEqual(Array.from(bytes(10, 1)));
        expect(await files.list('/documents/a')).toEqual(['x.pdf']);
        expect(await files.removeLeftovers('/documents')).toBe(0);
        // Equal keys mean that the old body was neither removed nor rewritten under another key,
        // and that no chunk of the failed one was added.
        expect(await records(databaseName, 'chunks')).toEqual(chunksBefore);
      });
    },
  );
});
