import type { FileSystem, FileWriter, KeptPart, WriteOptions } from '../FileSystem';
import { IndexedDbFileSystem } from './IndexedDbFileSystem';
import { LayeredFileSystem } from './LayeredFileSystem';
import { OpfsFileSystem } from './OpfsFileSystem';

/**
 * What this browser's origin private file system can do:
 * - "complete": it opens and its files can be written through a stream;
 * - "readOnly": it opens, but has no `createWritable` (WebKit before Safari 26);
 * - "absent": no `navigator.storage.getDirectory`, or it refuses to open (private mode).
 */
export type OpfsSupport = 'complete' | 'readOnly' | 'absent';

export interface FileStoreProbe {
  storage?: Pick<StorageManager, 'getDirectory'>;
  fileHandle?: { prototype: object };
  /** An opening that has not answered by then counts as refused. */
  timeoutMs?: number;
}

export async function probeOpfs(probe: FileStoreProbe = defaultProbe()): Promise<OpfsSupport> {
  const { storage, fileHandle, timeoutMs = 3000 } = probe;
  if (typeof storage?.getDirectory !== 'function') return 'absent';
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const refused = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('no answer')), timeoutMs);
    });
    await Promise.race([storage.getDirectory(), refused]);
  } catch {
    return 'absent';
  } finally {
    clearTimeout(timer);
  }
  const writable =
    fileHandle && typeof (fileHandle.prototype as { createWritable?: unknown }).createWritable === 'function';
  return writable ? 'complete' : 'readOnly';
}

function defaultProbe(): FileStoreProbe {
  return {
    storage: typeof navigator !== 'undefined' ? navigator.storage : undefined,
    fileHandle: typeof FileSystemFileHandle !== 'undefined' ? FileSystemFileHandle : undefined,
  };
}

/**
 * The file store for what the browser supports: OPFS where it is complete, IndexedDB
 * otherwise. The other store stays readable beneath it where it opens (see
 * `LayeredFileSystem`), so files stored before a browser update changed the choice are
 * still found.
 */
export function fileSystemFor(support: OpfsSupport, indexedDbName?: string, opfsFolder?: string): FileSystem {
  const opfs = () => new OpfsFileSystem(undefined, opfsFolder);
  const indexedDb = () => new IndexedDbFileSystem(indexedDbName);
  switch (support) {
    case 'complete':
      return new LayeredFileSystem(opfs(), indexedDb());
    case 'readOnly':
      return new LayeredFileSystem(indexedDb(), opfs());
    case 'absent':
      return indexedDb();
  }
}

/**
 * Makes the choice at the first call, so the platform can be built at once while the
 * feature test waits for the browser. Tells the platform log which store it took.
 */
export class SelectedFileSystem implements FileSystem {
  private chosen: Promise<FileSystem> | null = null;

  constructor(
    private readonly choose: () => Promise<{ support: OpfsSupport; files: FileSystem }> = async () => {
      const support = await probeOpfs();
      return { support, files: fileSystemFor(support) };
    },
    private readonly log: (line: string) => void = () => undefined,
  ) {}

  /** The store in use, once chosen. */
  current(): Promise<FileSystem> {
    this.chosen ??= this.choose().then(({ support, files }) => {
      this.log(
        `file store: ${support === 'complete' ? 'OPFS' : `IndexedDB (OPFS ${support === 'readOnly' ? 'without createWritable' : 'unavailable'})`}`,
      );
      return files;
    });
    return this.chosen;
  }

  async documentsDirectory(): Promise<string> {
    return (await this.current()).documentsDirectory();
  }
  async createDirectory(path: string): Promise<void> {
    return (await this.current()).createDirectory(path);
  }
  async exists(path: string): Promise<boolean> {
    return (await this.current()).exists(path);
  }
  async deleteFile(path: string): Promise<void> {
    return (await this.current()).deleteFile(path);
  }
  async readBytes(path: string): Promise<Uint8Array<ArrayBuffer>> {
    return (await this.current()).readBytes(path);
  }
  async fileSize(path: string): Promise<number> {
    return (await this.current()).fileSize(path);
  }
  async readBlob(path: string, type?: string): Promise<Blob> {
    return (await this.current()).readBlob(path, type);
  }
  async openWrite(path: string, options?: WriteOptions): Promise<FileWriter> {
    return (await this.current()).openWrite(path, options);
  }
  async keptPart(path: string): Promise<KeptPart | null> {
    return (await this.current()).keptPart(path);
  }
  async dropKept(path: string): Promise<void> {
    return (await this.current()).dropKept(path);
  }
  async list(path: string): Promise<string[]> {
    return (await this.current()).list(path);
  }
  async removeLeftovers(path: string): Promise<number> {
    return (await this.current()).removeLeftovers(path);
  }
}
