// The name a replaced file's new edition is written under. Bytes once published under a
// name never change: a phone whose catalogue was read just before a server switched asks
// for the old name and gets the old bytes (kept meanwhile, keptFiles.ts), one that read the
// new catalogue asks for the new name. The name says which edition it is: the old file's
// stem, "-", then the first digits of the new bytes' stamp. The previous edition's digits
// are taken off first, so names do not grow with every replace.
import { createHash } from 'node:crypto';

/** Hex digits of the stamp a name carries: enough to tell a day's editions apart. */
const EDITION_DIGITS = 8;

/** The catalogue stamp of these bytes: the first 16 hex digits of their SHA-256. */
export function bytesStamp(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex').slice(0, 16);
}

/**
 * "daily-1a2b3c4d" for the edition with stamp 1a2b3c4d… of a file whose plain stem is
 * "daily", or "daily-99887766" when that was named after its own stamp 99887766….
 */
export function editionStem(oldStem: string, oldStamp: string | undefined, newStamp: string): string {
  const oldMark = oldStamp ? `-${oldStamp.slice(0, EDITION_DIGITS)}` : null;
  const stem = oldMark && oldStem.endsWith(oldMark) ? oldStem.slice(0, -oldMark.length) : oldStem;
  return `${stem || 'newspaper'}-${newStamp.slice(0, EDITION_DIGITS)}`;
}
