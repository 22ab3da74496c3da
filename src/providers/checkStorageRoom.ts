import { LogST, writeLog } from '../log/log';
import { StorageFault, StorageFullError, isStorageFault } from '../platform/FileSystem';
import type { Platform } from '../platform/Platform';

const BYTES_PER_MB = 1024 * 1024;

/** The device has less free storage than a download declares. */
export class NotEnoughStorageError extends StorageFault {
  /** How much more room the download needs than there is, in bytes. */
  readonly shortfallBytes: number;

  constructor(
    readonly neededBytes: number,
    freeBytes: number,
  ) {
    super(
      `not enough storage for the download: ${neededBytes} bytes declared, ${Math.max(0, freeBytes)} bytes free`,
    );
    this.name = 'NotEnoughStorageError';
    // Usage over the quota counts too. Where the engine refused although its estimate said
    // the files fit, the estimate is off, so the room asked for is the download's whole size.
    this.shortfallBytes = neededBytes > freeBytes ? neededBytes - freeBytes : neededBytes;
  }

  get shortfallMb(): number {
    return this.shortfallBytes / BYTES_PER_MB;
  }
}

/** The free room the platform reports, in bytes, or null where it cannot tell. */
async function freeBytes(platform: Pick<Platform, 'storage'>): Promise<number | null> {
  const estimate = await (platform.storage?.estimate() ?? Promise.resolve(null)).catch(() => null);
  return estimate ? estimate.quota - estimate.usage : null;
}

/**
 * Refuses a download of `megabytes` (as the catalogue declares it) that cannot fit in the
 * storage left, before any byte is fetched: a transfer that fills the disk would fail
 * anyway, and on the way it would squeeze out what the browser may evict. A platform that
 * cannot tell its free space lets every download through.
 */
export async function checkStorageRoom(
  platform: Pick<Platform, 'storage'>,
  megabytes: number,
): Promise<void> {
  const free = await freeBytes(platform);
  if (free === null) return;
  const needed = Math.ceil(megabytes * BYTES_PER_MB);
  if (needed <= free) return;
  const error = new NotEnoughStorageError(needed, free);
  writeLog(`storage full: ${error.message}`, LogST.ERROR);
  throw error;
}

/** Whether the failure says the device is full (not switched off or refused for another reason). */
function isFullStorage(error: unknown): boolean {
  if (error instanceof StorageFullError || error instanceof NotEnoughStorageError) return true;
  const code = (error as { code?: unknown } | null)?.code;
  return isStorageFault(error) && (code === 'ENOSPC' || code === 'EDQUOT');
}

/**
 * A download of `megabytes` that failed for want of room, as the shortfall to make up: the
 * check's own refusal, or the engine's quota error during the transfer measured against the
 * free room it reports now. Null for any other failure, and where the platform cannot tell
 * its free room (then nobody can say how much would have to go).
 */
export async function roomShortage(
  platform: Pick<Platform, 'storage'>,
  error: unknown,
  megabytes: number,
): Promise<NotEnoughStorageError | null> {
  if (error instanceof NotEnoughStorageError) return error;
  if (!isFullStorage(error)) return null;
  const free = await freeBytes(platform);
  return free === null ? null : new NotEnoughStorageError(Math.ceil(megabytes * BYTES_PER_MB), free);
}
