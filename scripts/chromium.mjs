// The Chromium that browser tests, benchmarks and tools drive, and the flags it runs with.
import { findChromium } from './binaries.mjs';

export { findChromium };

export const CHROMIUM_MISSING =
  'No Chromium found for the browser tests. Set CHROME_PATH to a Chromium or Chrome binary, ' +
  'or install it (Debian: apt-get install chromium).';

export function requireChromium() {
  const path = findChromium();
  if (!path) throw new Error(CHROMIUM_MISSING);
  return path;
}

/** Flags for a sandboxed machine without outside network; --no-sandbox only as root. */
export function chromiumArgs() {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}
