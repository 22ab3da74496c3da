import { errorText } from '../errorText';
import { StorageFault, StorageFullError, UnsafePathError } from '../FileSystem';

/**
 * A browser storage failure with the operation and the path it concerned. The name of
 * the underlying DOMException ("NotFoundError", "TypeMismatchError", ...) is kept, so a
 * caller can still tell the kinds apart.
 */
class BrowserStorageError extends StorageFault {
  constructor(operation: string, subject: string, cause: unknown) {
    super(`${operation} "${subject}" failed: ${errorText(cause)}`, { cause });
    this.name = cause instanceof Error ? cause.name : 'BrowserStorageError';
  }
}

function isQuotaError(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  // Firefox once reported a full store as NS_ERROR_DOM_QUOTA_REACHED.
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED';
}

export function errorName(error: unknown): string | undefined {
  const name = (error as { name?: unknown } | null)?.name;
  return typeof name === 'string' ? name : undefined;
}

/** The error a caller sees: full storage as `StorageFullError`, our own errors unchanged. */
export function storageFailure(operation: string, subject: string, error: unknown): Error {
  if (
    error instanceof UnsafePathError ||
    error instanceof StorageFullError ||
    error instanceof BrowserStorageError
  ) {
    return error;
  }
  if (isQuotaError(error)) return new StorageFullError(`${operation} "${subject}": ${errorText(error)}`);
  return new BrowserStorageError(operation, subject, error);
}
