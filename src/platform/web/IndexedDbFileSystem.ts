import { openDB, type DBSchema, type IDBPDatabase, type IDBPTransaction } from 'idb';
import {
  KEPT_SUFFIX,
  PARTIAL_SUFFIX,
  type FileSystem,
  type FileWriter,
  type KeptPart,
  type WriteOptions,
} from '../FileSystem';
import { segmentsBelow } from '../paths';
import { storageFailure } from './errors';
import { ChunkBatch } from '../ChunkBatch';

/** Bytes gathered before one chunk is stored: fewer, larger records cost less. */
export const CHUNK_BYTES = 1 << 20;

/** One folder or file of the store, keyed by its full store path. */
type Entry =
  | { path: string; parent: string; name: string; kind: 'directory' }
  | {
      path: string;
      parent: string;
      name: string;
      kind: 'file';
      body: string;
      size: number;
      /** Set on the bytes an interrupted write kept ("<name>.kept"): their tag. */
      tag?: string;
    };

type FileEntry = Extract<Entry, { kind: 'file' }>;

interface FilesSchema extends DBSchema {
  entries: { key: string; value: Entry; indexes: { byParent: string } };
  /** The bytes of a file body in order: [body id, chunk number] → ArrayBuffer. */
  chunks: { key: [string, number]; value: ArrayBuffer };
}

type Files = IDBPDatabase<FilesSchema>;
type WriteTransaction = IDBPTransaction<FilesSchema, ('entries' | 'chunks')[], 'readwrite'>;

/**
 * The documents directory in IndexedDB, for browsers whose origin private file system
 * is missing or cannot be written through a stream (WebKit before Safari 26). Folders and
 * files are entries keyed by their full path; a file's bytes are a body of chunks of about
 * 1 MiB, stored as ArrayBuffers under a body id of their own.
 *
 * A write of less than one chunk (a cover picture) stays in memory until its commit, which
 * stores the body, points the name at it and drops the old body in one transaction: the
 * file costs one transaction, and an interrupted write leaves nothing behind. A larger write
 * (a newspaper) streams into a new body behind a temporary "<name>.<tag>.part" entry, made
 * with its first chunk; the commit stores the last chunk, points the name at the new body and
 * drops the temporary entry and the old body in one transaction. Either way readers see the
 * old file until the new one is whole, and never a part of either.
 */
export class IndexedDbFileSystem implements FileSystem {
  private database: Promise<Files> | null = null;
  /** Temporary entries of this store's writes still in progress: spared by clean-up. */
  private readonly inProgress = new Set<string>();
  /**
   * Folders known to stand. The store has no way to remove a folder, and a file never
   * replaces one, so a folder seen once stays: a batch of writes into it checks it once.
   */
  private readonly knownFolders = new Set<string>();

  constructor(
    private readonly databaseName = 'velora-files',
    private readonly root = '/documents',
  ) {}

  async documentsDirectory(): Promise<string> {
    return this.root;
  }

  async createDirectory(path: string): Promise<void> {
    await this.guard('createDirectory', path, async () => {
      const segments = segmentsBelow(this.root, path);
      const tx = (await this.open()).transaction('entries', 'readwrite');
      const folders: string[] = [];
      let parent = this.root;
      for (const name of segments) {
        const current = `${parent}/${name}`;
        const found = await tx.store.get(current);
        if (found?.kind === 'file') throw domError('TypeMismatchError', `"${current}" is a file`);
        if (!found) await tx.store.put({ path: current, parent, name, kind: 'directory' });
        folders.push(current);
        parent = current;
      }
      await tx.done;
      for (const folder of folders) this.knownFolders.add(folder);
    });
  }

  async exists(path: string): Promise<boolean> {
    return this.guard('exists', path, async () => {
      if (segmentsBelow(this.root, path).length === 0) return false;
      return (await (await this.open()).get('entries', path))?.kind === 'file';
    });
  }

  async deleteFile(path: string): Promise<void> {
    await this.guard('deleteFile', path, async () => {
      this.fileSegments(path);
      const tx = (await this.open()).transaction(['entries', 'chunks'], 'readwrite');
      const entry = await tx.objectStore('entries').get(path);
      if (!entry) throw domError('NotFoundError', `no file at "${path}"`);
      if (entry.kind !== 'file') throw domError('TypeMismatchError', `"${path}" is a folder`);
      await tx.objectStore('entries').delete(path);
      await tx.objectStore('chunks').delete(bodyRange(entry.body));
      await tx.done;
    });
  }

  async readBytes(path: string): Promise<Uint8Array<ArrayBuffer>> {
    return this.guard('readBytes', path, async () => {
      const { size, chunks } = await this.readBody(path);
      const bytes = new Uint8Array(size);
      let offset = 0;
      for (const chunk of chunks) {
        bytes.set(new Uint8Array(chunk), offset);
        offset += chunk.byteLength;
      }
      return bytes;
    });
  }

  async fileSize(path: string): Promise<number> {
    return this.guard('fileSize', path, async () => {
      this.fileSegments(path);
      const entry = await (await this.open()).get('entries', path);
      if (entry?.kind !== 'file') throw domError('NotFoundError', `no file at "${path}"`);
      return entry.size;
    });
  }

  async readBlob(path: string, type = ''): Promise<Blob> {
    return this.guard('readBlob', path, async () => new Blob((await this.readBody(path)).chunks, { type }));
  }

  async openWrite(path: string, options: WriteOptions = {}): Promise<FileWriter> {
    return this.guard('openWrite', path, async () => {
      const segments = this.fileSegments(path);
      const parent = parentPath(this.root, segments);
      const name = segments[segments.length - 1];
      const database = await this.open();
      await this.requireFolder(database, parent);
      const temporary = `${path}.${randomTag(4)}${PARTIAL_SUFFIX}`;
      // Registered before the temporary entry exists, so no clean-up can take it.
      this.inProgress.add(temporary);
      const finished = () => this.inProgress.delete(temporary);
      try {
        const resumed = options.resume
          ? await takeKept(database, path + KEPT_SUFFIX, temporary, parent)
          : null;
        const target = { path, parent, name, temporary, body: resumed?.body ?? randomTag(8) };
        return new IndexedDbFileWriter(database, target, finished, resumed);
      } catch (error) {
        finished();
        throw error;
      }
    });
  }

  async keptPart(path: string): Promise<KeptPart | null> {
    return this.guard('keptPart', path, async () => {
      this.fileSegments(path);
      const entry = await (await this.open()).get('entries', path + KEPT_SUFFIX);
      return entry?.kind === 'file' && entry.tag !== undefined ? { size: entry.size, tag: entry.tag } : null;
    });
  }

  async dropKept(path: string): Promise<void> {
    await this.guard('dropKept', path, async () => {
      this.fileSegments(path);
      const tx = (await this.open()).transaction(['entries', 'chunks'], 'readwrite');
      const entry = await tx.objectStore('entries').get(path + KEPT_SUFFIX);
      if (entry?.kind === 'file') {
        await tx.objectStore('entries').delete(entry.path);
        await tx.objectStore('chunks').delete(bodyRange(entry.body));
      }
      await tx.done;
    });
  }

  async list(path: string): Promise<string[]> {
    return this.guard('list', path, async () => {
      segmentsBelow(this.root, path);
      const database = await this.open();
      if (path !== this.root && (await database.get('entries', path))?.kind !== 'directory') return [];
      return (await database.getAllFromIndex('entries', 'byParent', path)).map((entry) => entry.name);
    });
  }

  async removeLeftovers(path: string): Promise<number> {
    return this.guard('removeLeftovers', path, async () => {
      segmentsBelow(this.root, path);
      const database = await this.open();
      const below = IDBKeyRange.bound(`${path}/`, `${path}/\uffff`);
      const stale = (await database.getAll('entries', below)).filter(
        (entry): entry is FileEntry =>
          entry.kind === 'file' && entry.name.endsWith(PARTIAL_SUFFIX) && !this.inProgress.has(entry.path),
      );
      for (const entry of stale) {
        const tx = database.transaction(['entries', 'chunks'], 'readwrite');
        await tx.objectStore('entries').delete(entry.path);
        await tx.objectStore('chunks').delete(bodyRange(entry.body));
        await tx.done;
      }
      return stale.length;
    });
  }

  private async readBody(path: string): Promise<{ size: number; chunks: ArrayBuffer[] }> {
    this.fileSegments(path);
    // One read-only transaction: a commit that lands meanwhile is seen whole or not at all.
    const tx = (await this.open()).transaction(['entries', 'chunks'], 'readonly');
    const entry = await tx.objectStore('entries').get(path);
    if (!entry) throw domError('NotFoundError', `no file at "${path}"`);
    if (entry.kind !== 'file') throw domError('TypeMismatchError', `"${path}" is a folder`);
    const chunks = await tx.objectStore('chunks').getAll(bodyRange(entry.body));
    await tx.done;
    return { size: entry.size, chunks };
  }

  private async requireFolder(database: Files, folder: string): Promise<void> {
    if (folder === this.root || this.knownFolders.has(folder)) return;
    const entry = await database.get('entries', folder);
    if (!entry) throw domError('NotFoundError', `no folder at "${folder}"`);
    if (entry.kind !== 'directory') throw domError('TypeMismatchError', `"${folder}" is a file`);
    this.knownFolders.add(folder);
  }

  private fileSegments(path: string): string[] {
    const segments = segmentsBelow(this.root, path);
    if (segments.length === 0) throw new TypeError(`"${path}" is the documents directory, not a file`);
    return segments;
  }

  private open(): Promise<Files> {
    if (!this.database) {
      const opening = openDB<FilesSchema>(this.databaseName, 1, {
        upgrade(database) {
          database.createObjectStore('entries', { keyPath: 'path' }).createIndex('byParent', 'parent');
          database.createObjectStore('chunks');
        },
      });
      // A refused opening (private mode, storage switched off) may succeed later.
      opening.catch(() => {
        if (this.database === opening) this.database = null;
      });
      this.database = opening;
    }
    return this.database;
  }

  private async guard<T>(operation: string, path: string, action: () => Promise<T>): Promise<T> {
    try {
      return await action();
    } catch (error) {
      throw storageFailure(operation, path, error);
    }
  }
}

/**
 * Hands the body kept at `kept` over to a new temporary entry, in one transaction: while the
 * write runs, nothing counts as kept. Null when nothing was kept.
 */
async function takeKept(
  database: Files,
  kept: string,
  temporary: string,
  parent: string,
): Promise<{ body: string; size: number; chunks: number } | null> {
  let taken: { body: string; size: number; chunks: number } | null = null;
  await writeTogether(database, async (tx, requests) => {
    const entries = tx.objectStore('entries');
    const entry = await requests.push(entries.get(kept));
    if (entry?.kind !== 'file' || entry.tag === undefined) return;
    const chunks = await requests.push(tx.objectStore('chunks').count(bodyRange(entry.body)));
    const owner: FileEntry = {
      path: temporary,
      parent,
      name: temporary.slice(parent.length + 1),
      kind: 'file',
      body: entry.body,
      size: 0,
    };
    requests.push(entries.put(owner));
    requests.push(entries.delete(kept));
    taken = { body: entry.body, size: entry.size, chunks };
  });
  return taken;
}

/** Where a write goes: the file, its folder, its temporary entry and its new body. */
interface WriteTarget {
  path: string;
  parent: string;
  name: string;
  temporary: string;
  body: string;
}

class IndexedDbFileWriter implements FileWriter {
  private readonly pending = new ChunkBatch();
  /** True once the first chunk is stored behind the temporary entry. */
  private spilled = false;
  private chunkCount = 0;
  private size = 0;
  private closed = false;
  /** The chunks being stored, one after another: the commit and an abort wait for them. */
  private storing: Promise<void> = Promise.resolve();
  /** A chunk that could not be stored: the file would miss it, so it is never committed. */
  private failure: unknown = null;

  /** Bytes of the kept body this write continues; 0 for a new file. */
  readonly offset: number;

  constructor(
    private readonly database: Files,
    private readonly target: WriteTarget,
    private readonly finished: () => void,
    resumed: { size: number; chunks: number } | null = null,
  ) {
    this.offset = resumed?.size ?? 0;
    if (resumed) {
      // The kept body is already stored behind the temporary entry; new chunks follow it.
      this.spilled = true;
      this.chunkCount = resumed.chunks;
      this.size = resumed.size;
    }
  }

  async write(chunk: Uint8Array): Promise<void> {
    if (this.closed) throw new Error(`write after "${this.target.path}" was closed`);
    this.pending.add(chunk);
    if (this.pending.size < CHUNK_BYTES) return;
    const batch = this.pending.take();
    const stored = this.storing.then(() => this.spill(batch));
    this.storing = stored.catch((error: unknown) => {
      this.failure ??= error;
    });
    await this.guard('write', () => stored);
  }

  async commit(): Promise<void> {
    if (this.closed) throw new Error(`commit after "${this.target.path}" was closed`);
    this.closed = true;
    const { path, parent, name, temporary, body } = this.target;
    try {
      await this.storing;
      if (this.failure) throw this.failure;
      const last = this.pending.take();
      await writeTogether(this.database, async (tx, requests) => {
        const entries = tx.objectStore('entries');
        const chunks = tx.objectStore('chunks');
        // The check goes out with the writes, and requests run in order: the old entry is read
        // before the new one replaces it, and a refusal aborts the writes queued behind it.
        const old = requests.push(entries.get(path));
        if (last) requests.push(chunks.put(last.buffer, [body, this.chunkCount]));
        requests.push(
          entries.put({ path, parent, name, kind: 'file', body, size: this.size + (last?.byteLength ?? 0) }),
        );
        if (this.spilled) requests.push(entries.delete(temporary));
        const previous = await old;
        if (previous?.kind === 'directory') throw domError('TypeMismatchError', `"${path}" is a folder`);
        if (previous) requests.push(chunks.delete(bodyRange(previous.body)));
      });
    } catch (error) {
      await this.discard();
      throw storageFailure('commit', path, error);
    } finally {
      this.finished();
    }
  }

  async abort(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    try {
      await this.discard();
    } finally {
      this.finished();
    }
  }

  async keep(tag: string): Promise<void> {
    if (this.closed) throw new Error(`keep after "${this.target.path}" was closed`);
    this.closed = true;
    const { path, parent, name, temporary, body } = this.target;
    try {
      await this.storing;
      if (this.failure) throw this.failure;
      const last = this.pending.take();
      const kept = path + KEPT_SUFFIX;
      await writeTogether(this.database, async (tx, requests) => {
        const entries = tx.objectStore('entries');
        const chunks = tx.objectStore('chunks');
        const old = requests.push(entries.get(kept));
        if (last) requests.push(chunks.put(last.buffer, [body, this.chunkCount]));
        requests.push(
          entries.put({
            path: kept,
            parent,
            name: `${name}${KEPT_SUFFIX}`,
            kind: 'file',
            body,
            size: this.size + (last?.byteLength ?? 0),
            tag,
          }),
        );
        if (this.spilled) requests.push(entries.delete(temporary));
        const previous = await old;
        if (previous?.kind === 'file' && previous.body !== body)
          requests.push(chunks.delete(bodyRange(previous.body)));
      });
    } catch (error) {
      await this.discard();
      throw storageFailure('keep', path, error);
    } finally {
      this.finished();
    }
  }

  /** Stores the gathered chunk; the first one comes with the temporary entry that owns it. */
  private async spill(batch: Uint8Array<ArrayBuffer> | null): Promise<void> {
    if (this.failure) throw this.failure;
    if (!batch) return;
    const { parent, temporary, body } = this.target;
    await writeTogether(this.database, (tx, requests) => {
      requests.push(tx.objectStore('chunks').put(batch.buffer, [body, this.chunkCount]));
      if (!this.spilled) {
        requests.push(
          tx.objectStore('entries').put({
            path: temporary,
            parent,
            name: temporary.slice(parent.length + 1),
            kind: 'file',
            body,
            size: 0,
          }),
        );
      }
    });
    this.spilled = true;
    this.chunkCount++;
    this.size += batch.byteLength;
  }

  private async discard(): Promise<void> {
    this.pending.clear();
    await this.storing;
    // A write that never left memory has nothing stored to take back.
    if (!this.spilled) return;
    try {
      const tx = this.database.transaction(['entries', 'chunks'], 'readwrite');
      await Promise.all([
        tx.objectStore('entries').delete(this.target.temporary),
        tx.objectStore('chunks').delete(bodyRange(this.target.body)),
        tx.done,
      ]);
    } catch {
      // Left for the next start's clean-up, which finds the temporary entry.
    }
  }

  private async guard(operation: string, action: () => Promise<void>): Promise<void> {
    try {
      await action();
    } catch (error) {
      throw storageFailure(operation, this.target.path, error);
    }
  }
}

/**
 * Runs `queue` in one read-write transaction over both stores and waits until it has
 * committed. The requests it queues into `requests` are sent together (a transaction runs
 * them in order), so a write costs one round trip, not one per request. If anything fails,
 * a request or `queue` itself, the transaction is aborted: none of it lands.
 */
async function writeTogether(
  database: Files,
  queue: (tx: WriteTransaction, requests: Requests) => void | Promise<void>,
): Promise<void> {
  const tx: WriteTransaction = database.transaction(['entries', 'chunks'], 'readwrite');
  const done = tx.done;
  done.catch(() => undefined);
  const sent: Promise<unknown>[] = [];
  const requests: Requests = {
    push(request) {
      // An aborted transaction fails every request still queued: each is answered here.
      request.catch(() => undefined);
      sent.push(request);
      return request;
    },
  };
  try {
    await queue(tx, requests);
    await Promise.all(sent);
  } catch (error) {
    abortQuietly(tx);
    throw error;
  }
  await done;
}

interface Requests {
  /** Sends `request` as part of the transaction and hands it back. */
  push<T>(request: Promise<T>): Promise<T>;
}

function abortQuietly(tx: WriteTransaction): void {
  try {
    tx.abort();
  } catch {
    // Already finished, or aborted by the request that failed.
  }
}

function bodyRange(body: string): IDBKeyRange {
  return IDBKeyRange.bound([body, 0], [body, Infinity]);
}

function parentPath(root: string, segments: string[]): string {
  return [root, ...segments.slice(0, -1)].join('/');
}

function domError(name: string, message: string): DOMException {
  return new DOMException(message, name);
}

function randomTag(bytes: number): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(bytes)), (byte) =>
    byte.toString(16).padStart(2, '0'),
  ).join('');
}
