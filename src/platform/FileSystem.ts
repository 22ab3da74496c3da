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
  /**
   * Starts a streamed write of the file at `path`. The bytes go to a temporary file;
   * `commit()` replaces `path` with it in one step, `abort()` removes it and leaves
   * whatever was at `path` before untouched. The parent folder must exist.
   */
  openWrite(path: string): Promise<FileWriter>;
  /** Names of the entries of a folder (files and folders); an absent folder lists nothing. */
  list(path: string): Promise<string[]>;
  /** Removes temporary files that an interrupted write left behind below `path`. */
  removeLeftovers(path: string): Promise<number>;
}

export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  commit(): Promise<void>;
  abort(): Promise<void>;
}

/** Suffix of the temporary file a write streams into before it is committed. */
export const PARTIAL_SUFFIX = '.part';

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
