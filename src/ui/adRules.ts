/** The advertisement screen's rules, kept apart from its drawing so they read (and test) plainly. */
import { extensionFromLastDot, readerForExtension, type Reader } from '../models/fileKinds';

/** Countdown length and skip threshold default to 10 seconds when the catalogue leaves them out. */
const DEFAULT_AD_SECONDS = 10;

export function secondsOrDefault(value: number | null | undefined): number {
  return value ?? DEFAULT_AD_SECONDS;
}

/** The countdown's text: whole remaining seconds, truncated, never below 0. */
export function remainingSecondsText(durationSeconds: number, elapsedMs: number): string {
  const remaining = Math.max(0, durationSeconds - elapsedMs / 1000);
  return String(Math.floor(remaining));
}

/** The close control may be shown once the displayed remaining seconds fall to the threshold. */
export function mayCancelAt(cancelSeconds: number, displayedText: string): boolean {
  const shown = parseInt(displayedText, 10);
  return !(cancelSeconds < shown);
}

/** The advertiser's link as text, when the catalogue gave one. */
export function linkText(link: unknown): string | null {
  if (link === null || link === undefined) return null;
  return typeof link === 'string' ? link : String(link);
}

/** A tap opens the link only when its text contains "http" somewhere (case-sensitive). */
export function isTappableLink(link: unknown): boolean {
  return linkText(link)?.includes('http') ?? false;
}

/**
 * The extension as the advertisement screen reads it: from the last "." of the last segment on,
 * even a leading one (see `models/fileKinds.ts` for how the grid's reading differs).
 */
export const extensionOf = extensionFromLastDot;

/** Which reader a newspaper file opens in once its advertisement is closed. */
export function readerFor(path: string | null | undefined): Reader {
  return readerForExtension(extensionOf(path));
}
