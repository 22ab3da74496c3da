import type { FileSystem, FileWriter, KeptPart, WriteOptions } from '../FileSystem';
import { errorName } from './errors';

/**
 * Writes go to `primary`; reads, listings and deletions also reach `secondary`, a store
 * this browser wrote into on an earlier start, before a feature it has now (or no longer
 * has) moved the files elsewhere. A file is never copied over: it is read where it lies,
 * deleted wherever it lies, and the older copy goes once the same path is written anew.
 * The secondary store's own failures never reach the caller.
 */
export class LayeredFileSystem implements FileSystem {
  /**
   * The names the secondary store holds in a folder, listed once at the first write into
   * it. Nothing but this class's deletions changes the secondary store while it is beneath
   * another, so a batch of writes asks it once per folder, not once per file.
   */
  private readonly olderNames = new Map<string, Promise<Set<string> | null>>();

  constructor(
    readonly primary: FileSystem,
    readonly secondary: FileSystem,
  ) {}

  documentsDirectory(): Promise<string> {
    return this.primary.documentsDirectory();
  }

  createDirectory(path: string): Promise<void> {
    return this.primary.createDirectory(path);
  }

  async exists(path: string): Promise<boolean> {
    if (await this.primary.exists(path)) return true;
    return this.secondary.exists(path).catch(() => false);
  }

  async deleteFile(path: string): Promise<void> {
    const [primary, secondary] = await Promise.allSettled([
      this.primary.deleteFile(path),
      this.secondary.deleteFile(path),
    ]);
    if (secondary.status === 'fulfilled') await this.forgetOlder(path);
    if (primary.status === 'rejected' && secondary.status === 'rejected') throw primary.reason;
  }

  fileSize(path: string): Promise<number> {
    return this.readEither((files) => files.fileSize(path));
  }

  readBytes(path: string): Promise<Uint8Array<ArrayBuffer>> {
    return this.readEither((files) => files.readBytes(path));
  }

  readBlob(path: string, type?: string): Promise<Blob> {
    return this.readEither((files) => files.readBlob(path, type));
  }

  async openWrite(path: string, options?: WriteOptions): Promise<FileWriter> {
    const writer = await this.primary.openWrite(path, options);
    return {
      offset: writer.offset,
      write: (chunk) => writer.write(chunk),
      commit: async () => {
        await writer.commit();
        // The new file stands: the copy an earlier start left in the other store is stale.
        if (await this.hasOlder(path)) {
          await this.secondary.deleteFile(path).then(
            () => this.forgetOlder(path),
            () => undefined,
          );
        }
      },
      abort: () => writer.abort(),
      keep: (tag) => writer.keep(tag),
    };
  }

  /** Bytes are kept where writes go; what the other store kept is only ever dropped. */
  keptPart(path: string): Promise<KeptPart | null> {
    return this.primary.keptPart(path);
  }

  async dropKept(path: string): Promise<void> {
    await this.secondary.dropKept(path).catch(() => undefined);
    await this.primary.dropKept(path);
  }

  async list(path: string): Promise<string[]> {
    const names = await this.primary.list(path);
    const older = await this.secondary.list(path).catch(() => []);
    return [...new Set([...names, ...older])];
  }

  async removeLeftovers(path: string): Promise<number> {
    const removed = await this.primary.removeLeftovers(path);
    return removed + (await this.secondary.removeLeftovers(path).catch(() => 0));
  }

  private async hasOlder(path: string): Promise<boolean> {
    const folder = path.slice(0, path.lastIndexOf('/'));
    let names = this.olderNames.get(folder);
    if (!names) {
      names = this.secondary.list(folder).then(
        (listed) => new Set(listed),
        () => null,
      );
      this.olderNames.set(folder, names);
    }
    const known = await names;
    if (known) return known.has(path.slice(folder.length + 1));
    // The folder could not be listed: not remembered, asked about this one file instead.
    if (this.olderNames.get(folder) === names) this.olderNames.delete(folder);
    return this.secondary.exists(path).catch(() => false);
  }

  private async forgetOlder(path: string): Promise<void> {
    const folder = path.slice(0, path.lastIndexOf('/'));
    (await this.olderNames.get(folder))?.delete(path.slice(folder.length + 1));
  }

  private async readEither<T>(read: (files: FileSystem) => Promise<T>): Promise<T> {
    try {
      return await read(this.primary);
    } catch (error) {
      if (!isAbsent(error)) throw error;
      try {
        return await read(this.secondary);
      } catch {
        throw error;
      }
    }
  }
}

function isAbsent(error: unknown): boolean {
  const name = errorName(error);
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}
