/*
 * Checks that replacing a file across two stores never leaves the reader without a whole copy. The
 * older file is written straight into OPFS, then a layered file system with IndexedDB on top
 * writes the newer one while a proxy refuses a single chosen step. The bytes are compared through
 * that layered system and again through a fresh one over the unwrapped stores, so the outcome has
 * to hold in storage and not only in memory.
 */
import { describe, expect, it } from 'vitest';
import type { FileSystem, FileWriter } from '../../src/platform/FileSystem';
import { IndexedDbFileSystem, LayeredFileSystem, OpfsFileSystem } from '../../src/platform/web';
import { CHUNK_BYTES } from '../../src/platform/web/IndexedDbFileSystem';

// A file an earlier start stored in the other store is replaced by a write into the current
// one. Whichever step of that write fails, the passenger keeps a whole file under the name:
// the older one until the new one is committed, the new one after.

type Step = 'open' | 'first write' | 'a later write' | 'commit' | 'dropping the older copy';

/** `files` with the step `failing` refused, as a full or revoked store would refuse it. */
function failingAt(files: FileSystem, failing: Step): FileSystem {
  const refuse = () => Promise.reject(new DOMException('the quota has been exceeded', 'QuotaExceededError'));
  // Shared by all writers opened through this proxy, so the count runs across files and is not
  // reset by a new `openWrite`.
  let writes = 0;
  return new Proxy(files, {
    get(target, property, receiver) {
      if (property === 'deleteFile' && failing === 'dropping the older copy') return refuse;
      // Other members come from the real store, but a method called on the proxy runs with the
      // proxy as `this`, so its own calls to `openWrite` or `deleteFile` meet the refusal too.
      if (property !== 'openWrite') return Reflect.get(target, property, receiver);
      return async (path: string): Promise<FileWriter> => {
        if (failing === 'open') return refuse();
        const writer = await target.openWrite(path);
        return {
          offset: writer.offset,
          write: (chunk) => {
            writes++;
            if ((failing === 'first write' && writes === 1) || (failing === 'a later write' && writes === 3))
              return refuse();
            return writer.write(chunk);
          },
          // The real writer is aborted before the refusal, so a failed commit leaves no open
          // writer behind.
          commit: () => (failing === 'commit' ? writer.abort().then(refuse) : writer.commit()),
          abort: () => writer.abort(),
          keep: (tag) => writer.keep(tag),
        };
      };
    },
  });
}

function filled(size: number, fill: number): Uint8Array<ArrayBuffer> {
  return new Uint8Array(size).fill(fill);
}

async function sameBytes(files: FileSystem, path: string, expected: Uint8Array): Promise<boolean> {
  const read = await files.readBytes(path);
  return read.byteLength === expected.byteLength && read.every((byte, i) => byte === expected[i]);
}

async function withStores(run: (opfs: OpfsFileSystem, indexedDb: IndexedDbFileSystem) => Promise<void>) {
  const folderName = `test-${crypto.randomUUID()}`;
  const databaseName = `test-${crypto.randomUUID()}`;
  try {
    await run(new OpfsFileSystem(undefined, folderName), new IndexedDbFileSystem(databaseName));
  } finally {
    await (
      await navigator.storage.getDirectory()
    )
      .removeEntry(folderName, { recursive: true })
      .catch(() => {});
    // Resolves on error and on blocked as well, so cleanup cannot hang a test; the random name
    // keeps any leftover away from other tests.
    await new Promise((resolve) => {
      const request = indexedDB.deleteDatabase(databaseName);
      request.onsuccess = request.onerror = request.onblocked = resolve;
    });
  }
}

const PATH = '/documents/uploads/newspaper/a.pdf';

describe('replacing a file kept in the other store', () => {
  it.each<[Step, 'older' | 'newer', string, number]>([
    ['open', 'older', 'under one chunk', 1000],
    ['first write', 'older', 'under one chunk', 1000],
    ['commit', 'older', 'under one chunk', 1000],
    ['dropping the older copy', 'newer', 'under one chunk', 1000],
    ['first write', 'older', 'over several chunks', 3 * CHUNK_BYTES + 7],
    ['a later write', 'older', 'over several chunks', 3 * CHUNK_BYTES + 7],
    ['commit', 'older', 'over several chunks', 3 * CHUNK_BYTES + 7],
    ['dropping the older copy', 'newer', 'over several chunks', 3 * CHUNK_BYTES + 7],
  ])('a failed %s leaves the %s file whole (%s)', async (step, kept, _size, size) => {
    await withStores(async (opfs, indexedDb) => {
      // The two files differ in both fill and length, the older being 11 bytes longer, so mixed
      // content or a leftover tail fails the comparison.
      const older = filled(size + 11, 1);
      const newer = filled(size, 2);
      await opfs.createDirectory('/documents/uploads/newspaper');
      const first = await opfs.openWrite(PATH);
      await first.write(older);
      await first.commit();

      // IndexedDB now takes the writes, and fails at one step of this one.
      const primary = step === 'dropping the older copy' ? indexedDb : failingAt(indexedDb, step);
      // The older copy lives in OPFS, so refusing its removal means wrapping the secondary store;
      // every other step belongs to the primary.
      const secondary = step === 'dropping the older copy' ? failingAt(opfs, step) : opfs;
      const files = new LayeredFileSystem(primary, secondary);
      await files.createDirectory('/documents/uploads/newspaper');
      // A refused `openWrite` rejects before there is a writer to abort. A failed write is aborted
      // and rethrown, and a failed commit is passed on without an abort here.
      const outcome = await (async () => {
        const writer = await files.openWrite(PATH);
        try {
          // The larger size takes four writes, the last of 7 bytes, since `subarray` stops at the
          // end. The 1000-byte file takes one, so it has no row for a later write.
          for (let at = 0; at < newer.byteLength; at += CHUNK_BYTES)
            await writer.write(newer.subarray(at, at + CHUNK_BYTES));
        } catch (error) {
          await writer.abort();
          throw error;
        }
        await writer.commit();
      })().then(
        () => 'committed',
        () => 'failed',
      );

      // Failing to drop the older copy must not fail the commit, as the newer file is already
      // stored by then.
      expect(outcome).toBe(kept === 'newer' ? 'committed' : 'failed');
      expect(await sameBytes(files, PATH, kept === 'newer' ? newer : older)).toBe(true);
      // The name appears once, even when both stores still hold a copy.
      expect(await files.list('/documents/uploads/newspaper')).toEqual(['a.pdf']);
      // A later start with the same stores sees the same file.
      const again = new LayeredFileSystem(indexedDb, opfs);
      expect(await sameBytes(again, PATH, kept === 'newer' ? newer : older)).toBe(true);
    });
  });
});
