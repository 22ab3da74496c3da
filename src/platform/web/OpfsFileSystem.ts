import {
  KEPT_SUFFIX,
  KEPT_TAG_SUFFIX,
  PARTIAL_SUFFIX,
  type FileSystem,
  type FileWriter,
  type KeptPart,
  type WriteOptions,
} from '../FileSystem';
import { checkSegment, segmentsBelow } from '../paths';
import { errorName, storageFailure } from './errors';
import { ChunkBatch } from '../ChunkBatch';

/** Swap files Chromium writes beside a file while a writable stream is open. */
const SWAP_SUFFIX = '.crswap';

/** Bytes gathered before one write to the stream: fewer, larger writes cost less. */
const WRITE_BATCH_BYTES = 1 << 20;

/**
 * `move` is missing from the DOM typings this project builds against. Only the form with
 * the destination folder works in every engine: WebKit refuses `move(name)` alone.
 */
type MovableFileHandle = FileSystemFileHandle & {
  move(destination: FileSystemDirectoryHandle, newName: string): Promise<void>;
};

/**
 * The documents directory as a folder in the origin private file system: "/documents/a/b"
 * lives at `<OPFS root>/<folderName>/a/b`. Paths are resolved one segment at a time
 * through directory handles, so no name can reach outside that folder.
 */
export class OpfsFileSystem implements FileSystem {
  private rootHandle: Promise<FileSystemDirectoryHandle> | null = null;
  /**
   * Temporary files of this store's writes still in progress. Between creating the file
   * and opening its stream, and between closing it and moving it, OPFS holds no lock on
   * it, so clean-up must know them by name.
   */
  private readonly inProgress = new Set<FileSystemFileHandle>();
  /**
   * Folders that writes went to, by path: a batch of downloads into one folder walks to it
   * once, not once per file. A folder removed behind the store's back makes the next write
   * there fail to find it; that write walks again.
   */
  private readonly writeFolders = new Map<string, FileSystemDirectoryHandle>();

  constructor(
    private readonly openStorageRoot: () => Promise<FileSystemDirectoryHandle> = () =>
      navigator.storage.getDirectory(),
    private readonly folderName = 'documents',
    private readonly root = '/documents',
  ) {
    checkSegment(folderName, folderName);
  }

  async documentsDirectory(): Promise<string> {
    return this.root;
  }

  async createDirectory(path: string): Promise<void> {
    await this.guard('createDirectory', path, async () => {
      await this.directory(segmentsBelow(this.root, path), true);
    });
  }

  async exists(path: string): Promise<boolean> {
    return this.guard('exists', path, async () => {
      const segments = segmentsBelow(this.root, path);
      if (segments.length === 0) return false;
      try {
        await this.fileHandle(segments);
        return true;
      } catch (error) {
        if (isAbsent(error)) return false;
        throw error;
      }
    });
  }

  async deleteFile(path: string): Promise<void> {
    await this.guard('deleteFile', path, async () => {
      const { parent, name } = await this.parentOf(path);
      // Looking the file up first keeps removeEntry from deleting an empty folder.
      await parent.getFileHandle(name);
      await parent.removeEntry(name);
    });
  }

  async readBytes(path: string): Promise<Uint8Array<ArrayBuffer>> {
    return this.guard('readBytes', path, async () => {
      const file = await (await this.fileHandle(this.fileSegments(path))).getFile();
      return new Uint8Array(await file.arrayBuffer());
    });
  }

  async fileSize(path: string): Promise<number> {
    return this.guard('fileSize', path, async () => {
      // The File is a handle on the stored bytes: its size is known without reading them.
      return (await (await this.fileHandle(this.fileSegments(path))).getFile()).size;
    });
  }

  async readBlob(path: string, type = ''): Promise<Blob> {
    return this.guard('readBlob', path, async () => {
      const file = await (await this.fileHandle(this.fileSegments(path))).getFile();
      // A Blob straight from OPFS is a snapshot that becomes unreadable (NotReadableError)
      // as soon as the file is replaced or deleted, which would break an object URL a
      // screen still shows. A copy in memory stays readable for as long as it is held.
      return new Blob([await file.arrayBuffer()], { type: type || file.type });
    });
  }

  async openWrite(path: string, options: WriteOptions = {}): Promise<FileWriter> {
    return this.guard('openWrite', path, async () => {
      const segments = this.fileSegments(path);
      const name = segments[segments.length - 1];
      const folderKey = segments.slice(0, -1).join('/');
      // A unique temporary name: two writes of one file never share a temporary file, and
      // the target itself is not created (OPFS creates an empty file at once) until commit.
      const temporaryName = `${name}.${randomTag()}${PARTIAL_SUFFIX}`;
      let parent = this.writeFolders.get(folderKey);
      let temporary: FileSystemFileHandle | undefined;
      if (parent) {
        try {
          temporary = await parent.getFileHandle(temporaryName, { create: true });
        } catch (error) {
          if (!isAbsent(error)) throw error;
          this.writeFolders.delete(folderKey);
        }
      }
      if (!parent || !temporary) {
        parent = await this.directory(segments.slice(0, -1), false);
        temporary = await parent.getFileHandle(temporaryName, { create: true });
        this.writeFolders.set(folderKey, parent);
      }
      const folder = parent;
      this.inProgress.add(temporary);
      let stream: FileSystemWritableFileStream;
      let offset = 0;
      try {
        if (options.resume) offset = await takeKept(folder, name, temporaryName);
        if (offset > 0) {
          // The temporary name now holds the kept bytes: a handle to that file, not the empty one.
          const resumed = await folder.getFileHandle(temporaryName);
          this.inProgress.add(resumed);
          this.inProgress.delete(temporary);
          temporary = resumed;
        }
        stream = await temporary.createWritable({ keepExistingData: offset > 0 });
        if (offset > 0) await stream.seek(offset);
      } catch (error) {
        this.inProgress.delete(temporary);
        await removeEntry(folder, temporaryName).catch(() => undefined);
        throw error;
      }
      const finished = () => this.inProgress.delete(temporary);
      return new OpfsFileWriter(
        path,
        folder,
        name,
        temporaryName,
        temporary as MovableFileHandle,
        stream,
        finished,
        offset,
      );
    });
  }

  async keptPart(path: string): Promise<KeptPart | null> {
    return this.guard('keptPart', path, async () => {
      try {
        const { parent, name } = await this.parentOf(path);
        const [bytes, tag] = await Promise.all([
          parent.getFileHandle(name + KEPT_SUFFIX).then((handle) => handle.getFile()),
          parent.getFileHandle(name + KEPT_TAG_SUFFIX).then((handle) => handle.getFile()),
        ]);
        return { size: bytes.size, tag: await tag.text() };
      } catch (error) {
        if (isAbsent(error)) return null;
        throw error;
      }
    });
  }

  async dropKept(path: string): Promise<void> {
    await this.guard('dropKept', path, async () => {
      let found: { parent: FileSystemDirectoryHandle; name: string };
      try {
        found = await this.parentOf(path);
      } catch (error) {
        if (isAbsent(error)) return;
        throw error;
      }
      await removeEntry(found.parent, found.name + KEPT_TAG_SUFFIX);
      await removeEntry(found.parent, found.name + KEPT_SUFFIX);
    });
  }

  async list(path: string): Promise<string[]> {
    return this.guard('list', path, async () => {
      let folder: FileSystemDirectoryHandle;
      try {
        folder = await this.directory(segmentsBelow(this.root, path), false);
      } catch (error) {
        if (isAbsent(error)) return [];
        throw error;
      }
      const names: string[] = [];
      for await (const name of folder.keys()) names.push(name);
      return names;
    });
  }

  async removeLeftovers(path: string): Promise<number> {
    return this.guard('removeLeftovers', path, async () => {
      let folder: FileSystemDirectoryHandle;
      try {
        folder = await this.directory(segmentsBelow(this.root, path), false);
      } catch (error) {
        if (isAbsent(error)) return 0;
        throw error;
      }
      return removeLeftoversBelow(folder, [...this.inProgress]);
    });
  }

  private async guard<T>(operation: string, path: string, action: () => Promise<T>): Promise<T> {
    try {
      return await action();
    } catch (error) {
      throw storageFailure(operation, path, error);
    }
  }

  private storageRoot(): Promise<FileSystemDirectoryHandle> {
    if (!this.rootHandle) {
      const opening = this.openStorageRoot().then((top) =>
        top.getDirectoryHandle(this.folderName, { create: true }),
      );
      // A refused first opening (private mode, storage switched off) may succeed later.
      opening.catch(() => {
        if (this.rootHandle === opening) this.rootHandle = null;
      });
      this.rootHandle = opening;
    }
    return this.rootHandle;
  }

  private async directory(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let folder = await this.storageRoot();
    for (const segment of segments) folder = await folder.getDirectoryHandle(segment, { create });
    return folder;
  }

  private fileSegments(path: string): string[] {
    const segments = segmentsBelow(this.root, path);
    if (segments.length === 0) throw new TypeError(`"${path}" is the documents directory, not a file`);
    return segments;
  }

  private async fileHandle(segments: string[]): Promise<FileSystemFileHandle> {
    const folder = await this.directory(segments.slice(0, -1), false);
    return folder.getFileHandle(segments[segments.length - 1]);
  }

  private async parentOf(path: string): Promise<{ parent: FileSystemDirectoryHandle; name: string }> {
    const segments = this.fileSegments(path);
    const parent = await this.directory(segments.slice(0, -1), false);
    return { parent, name: segments[segments.length - 1] };
  }
}

/**
 * Streams into "<name>.<tag>.part" and moves it onto the name on commit. `move` onto an
 * existing name replaces it in one step in Chromium. Where a browser refuses to move onto
 * an existing file, the old file is removed first and the move repeated: a crash exactly
 * between the two steps leaves the complete new file under its temporary name and no
 * file under the target name (never a partial one); the next download fetches it again.
 */
class OpfsFileWriter implements FileWriter {
  private readonly pending = new ChunkBatch();
  private closed = false;

  constructor(
    private readonly path: string,
    private readonly parent: FileSystemDirectoryHandle,
    private readonly name: string,
    private readonly temporaryName: string,
    private readonly temporary: MovableFileHandle,
    private readonly stream: FileSystemWritableFileStream,
    private readonly finished: () => void,
    readonly offset: number,
  ) {}

  async write(chunk: Uint8Array): Promise<void> {
    if (this.closed) throw new Error(`write after "${this.path}" was closed`);
    this.pending.add(chunk);
    if (this.pending.size >= WRITE_BATCH_BYTES) await this.guard('write', () => this.flush());
  }

  async commit(): Promise<void> {
    if (this.closed) throw new Error(`commit after "${this.path}" was closed`);
    this.closed = true;
    try {
      await this.flush();
      await this.stream.close();
      await this.moveTo(this.name);
    } catch (error) {
      await this.discard();
      throw storageFailure('commit', this.path, error);
    } finally {
      this.finished();
    }
  }

  async keep(tag: string): Promise<void> {
    if (this.closed) throw new Error(`keep after "${this.path}" was closed`);
    this.closed = true;
    const tagName = this.name + KEPT_TAG_SUFFIX;
    try {
      await this.flush();
      await this.stream.close();
      // The old tag goes before the bytes are replaced, the new one comes after them: a
      // tag never stands beside bytes it was not written for.
      await removeEntry(this.parent, tagName);
      await this.moveTo(this.name + KEPT_SUFFIX);
      const tagWriter = await (await this.parent.getFileHandle(tagName, { create: true })).createWritable();
      await tagWriter.write(tag);
      await tagWriter.close();
    } catch (error) {
      await this.discard();
      throw storageFailure('keep', this.path, error);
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

  private async flush(): Promise<void> {
    const batch = this.pending.take();
    if (!batch) return;
    await this.stream.write(batch);
  }

  private async moveTo(name: string): Promise<void> {
    let clearedTarget = false;
    for (let attempt = 0; ; attempt++) {
      try {
        await this.temporary.move(this.parent, name);
        return;
      } catch (error) {
        const name = errorName(error);
        if (name === 'NoModificationAllowedError' && attempt < LOCK_RETRIES) {
          // The stream's lock on the file is released a moment after close() resolves.
          await pause(attempt);
        } else if (name === 'InvalidModificationError' && !clearedTarget) {
          // A browser that cannot move onto an existing name: remove it and move again.
          clearedTarget = true;
          await removeEntry(this.parent, name);
        } else {
          throw error;
        }
      }
    }
  }

  private async discard(): Promise<void> {
    this.pending.clear();
    await this.stream.abort().catch(() => undefined);
    await removeEntry(this.parent, this.temporaryName).catch(() => undefined);
  }

  private async guard(operation: string, action: () => Promise<void>): Promise<void> {
    try {
      await action();
    } catch (error) {
      throw storageFailure(operation, this.path, error);
    }
  }
}

/**
 * Moves the bytes kept for `name` into the temporary file `temporaryName` (which
 * `openWrite` has just created empty) and answers their length; 0 when nothing complete
 * was kept. The tag goes first: while the write runs, nothing counts as kept.
 */
async function takeKept(
  folder: FileSystemDirectoryHandle,
  name: string,
  temporaryName: string,
): Promise<number> {
  let kept: FileSystemFileHandle;
  try {
    kept = await folder.getFileHandle(name + KEPT_SUFFIX);
    await folder.getFileHandle(name + KEPT_TAG_SUFFIX);
  } catch (error) {
    if (isAbsent(error)) return 0;
    throw error;
  }
  await removeEntry(folder, name + KEPT_TAG_SUFFIX);
  await removeEntry(folder, temporaryName);
  await (kept as MovableFileHandle).move(folder, temporaryName);
  return (await (await folder.getFileHandle(temporaryName)).getFile()).size;
}

async function removeLeftoversBelow(
  folder: FileSystemDirectoryHandle,
  spared: FileSystemFileHandle[],
): Promise<number> {
  let removed = 0;
  const entries: [string, FileSystemHandle][] = [];
  for await (const entry of folder.entries()) entries.push(entry);
  for (const [name, handle] of entries) {
    if (handle.kind === 'directory') {
      removed += await removeLeftoversBelow(handle as FileSystemDirectoryHandle, spared);
    } else if (name.endsWith(PARTIAL_SUFFIX) || name.endsWith(SWAP_SUFFIX)) {
      if (await isAnyOf(handle, spared)) continue;
      try {
        await folder.removeEntry(name);
        removed++;
      } catch (error) {
        // A file still held by an open writable is in use, not a leftover.
        if (errorName(error) !== 'NoModificationAllowedError' && errorName(error) !== 'NotFoundError')
          throw error;
      }
    }
  }
  return removed;
}

/** Tries to release a lock before giving up: a few short waits, never unbounded. */
const LOCK_RETRIES = 8;

function pause(attempt: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 5 * 2 ** Math.min(attempt, 5)));
}

/**
 * Removes a file, waiting for a stream that is being closed or aborted to let go of it;
 * a file that is already gone counts as removed.
 */
async function removeEntry(folder: FileSystemDirectoryHandle, name: string): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await folder.removeEntry(name);
      return;
    } catch (error) {
      if (errorName(error) === 'NotFoundError') return;
      if (errorName(error) !== 'NoModificationAllowedError' || attempt >= LOCK_RETRIES) throw error;
      await pause(attempt);
    }
  }
}

async function isAnyOf(handle: FileSystemHandle, others: FileSystemHandle[]): Promise<boolean> {
  for (const other of others) if (await handle.isSameEntry(other)) return true;
  return false;
}

function isAbsent(error: unknown): boolean {
  const name = errorName(error);
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

function randomTag(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(4));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
