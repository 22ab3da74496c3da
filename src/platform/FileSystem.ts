/**
 * The application's private file area, addressed in our own path space:
 * `documentsDirectory()` answers an absolute path such as "/documents", and every path
 * handed to the other calls must lie below it. Adapters resolve paths segment by segment
 * and refuse (with `UnsafePathError`) any empty segment, ".", "..", a backslash or a NUL,
 * so no path from outside input ever reaches outside the store.
 */
export interface FileSystem {
  /** Absolute path of the documents directory, without a trailing "/". */
  documentsDirectory(): Promise<string>;
  /** Creates the folder and every missing parent; an existing folder is not an error. */
  createDirectory(path: string): Promise<void>;
  /** True when a file (not a folder) exists at `path`. */
  exists(path: string): Promise<boolean>;
  /** Deletes the file at `path`; rejects when there is none. */
  deleteFile(path: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array<ArrayBuffer>>;
  readBlob(path: string, type?: string): Promise<Blob>;
  /** The size in bytes of the file at `path`, without reading it; rejects when there is none. */
  fileSize(path: string): Promise<number>;
  /**
   * Starts a streamed write of the file at `path`. The bytes go to a temporary file;
   * `commit()` replaces `path` with it in one step, `abort()` removes it and leaves
   * whatever was at `path` before untouched. The parent folder must exist. With `resume`,
   * the write continues the bytes an earlier write of `path` kept (`FileWriter.keep`):
   * they become the start of the new file and `FileWriter.offset` says how many they are
   * (0 when nothing was kept).
   */
  openWrite(path: string, options?: WriteOptions): Promise<FileWriter>;
  /**
   * What an interrupted write of `path` kept (`FileWriter.keep`), or null. Kept bytes are
   * never under `path` itself, and never count as the file.
   */
  keptPart(path: string): Promise<KeptPart | null>;
  /** Drops the bytes kept for `path`; nothing kept is not an error. */
  dropKept(path: string): Promise<void>;
  /** Names of the entries of a folder (files and folders); an absent folder lists nothing. */
  list(path: string): Promise<string[]>;
  /** Removes temporary files that an interrupted write left behind below `path`. */
  removeLeftovers(path: string): Promise<number>;
}

export interface WriteOptions {
  /** Continue the bytes an earlier write of this path kept, if any. */
  resume?: boolean;
}

/** The bytes an interrupted write kept, and the short text it kept with them. */
export interface KeptPart {
  size: number;
  tag: string;
}

export interface FileWriter {
  /** Bytes the file held before this write's first chunk: the kept bytes it resumed, else 0. */
  readonly offset: number;
  write(chunk: Uint8Array): Promise<void>;
  commit(): Promise<void>;
  abort(): Promise<void>;
  /**
   * Ends the write keeping what it holds (resumed and written bytes) with `tag`, for a later
   * `openWrite(path, { resume: true })`; `path` stays as it was. Replaces what was kept before.
   */
  keep(tag: string): Promise<void>;
}

/** Suffix of the temporary file a write streams into before it is committed. */
export const PARTIAL_SUFFIX = '.part';

/**
 * Suffix of the bytes an interrupted write kept, beside the file's name; clean-up of
 * temporary files spares them (they go with `dropKept`).
 */
export const KEPT_SUFFIX = '.kept';
/** Suffix of the file that holds the tag of kept bytes, where the store keeps it apart. */
export const KEPT_TAG_SUFFIX = '.kept-tag';

export class UnsafePathError extends Error {
  constructor(path: string, reason: string) {
    super(`unsafe path "${path}": ${reason}`);
    this.name = 'UnsafePathError';
  }
}

/**
 * A failure of the device's storage itself (full, switched off, refused), as opposed to the
 * network or the content: the passenger is told about storage space, not the connection.
 */
export class StorageFault extends Error {}

/** Error codes of a file system on disk that mean the storage, not the request, failed. */
const DISK_FAULT_CODES = new Set(['ENOSPC', 'EDQUOT', 'EROFS', 'EACCES', 'EPERM', 'EIO']);

export function isStorageFault(error: unknown): boolean {
  if (error instanceof StorageFault) return true;
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && DISK_FAULT_CODES.has(code);
}

/** Thrown when storage is full or the quota is exceeded. */
export class StorageFullError extends StorageFault {
  constructor(detail: string) {
    super(`storage full: ${detail}`);
    this.name = 'StorageFullError';
  }
}
