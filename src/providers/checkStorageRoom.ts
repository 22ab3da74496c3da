import { LogST, writeLog } from '../log/log';
import { StorageFault } from '../platform/FileSystem';
import type { Platform } from '../platform/Platform';

const BYTES_PER_MB = 1024 * 1024;

/** The device has less free storage than a download declares. */
class NotEnoughStorageError extends StorageFault {
  constructor(neededBytes: number, freeBytes: number) {
    super(
      `not enough storage for the download: ${neededBytes} bytes declared, ${Math.max(0, freeBytes)} bytes free`,
    );
    this.name = 'NotEnoughStorageError';
  }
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
  const estimate = await (platform.storage?.estimate() ?? Promise.resolve(null)).catch(() => null);
  if (!estimate) return;
  const needed = Math.ceil(megabytes * BYTES_PER_MB);
  const free = estimate.quota - estimate.usage;
  if (needed <= free) return;
  const error = new NotEnoughStorageError(needed, free);
  writeLog(`storage full: ${error.message}`, LogST.ERROR);
  throw error;
}
