// Maps a request pathname onto a file below a root folder. Anything that could point
// elsewhere is refused before the file system sees it: dot segments (also percent-encoded),
// encoded slashes or backslashes, NUL, empty segments (which would make an absolute path),
// drive-letter colons, and, after resolving, symbolic links that lead out of the root.
import { realpath } from 'node:fs/promises';
import { resolve, sep } from 'node:path';

export class UnsafeRequestPath extends Error {}

/** The decoded segments of a pathname, or an error when one is unsafe. */
export function safeSegments(pathname: string): string[] {
  if (pathname.includes('\\') || pathname.includes('\0')) throw new UnsafeRequestPath('backslash or NUL');
  const raw = pathname.split('/').slice(1);
  return raw.map((piece) => {
    if (/%(2f|5c|00)/i.test(piece)) throw new UnsafeRequestPath('encoded separator or NUL');
    let segment: string;
    try {
      segment = decodeURIComponent(piece);
    } catch {
      throw new UnsafeRequestPath('bad percent-encoding');
    }
    if (segment === '' || segment === '.' || segment === '..')
      throw new UnsafeRequestPath('empty or dot segment');
    if (/[/\\\0:]/.test(segment)) throw new UnsafeRequestPath('separator in a segment');
    return segment;
  });
}

/**
 * The real path of `segments` below `root`, or null when it does not exist or leads out
 * of the root through a link.
 */
export async function resolveBelow(root: string, segments: string[]): Promise<string | null> {
  const realRoot = await realpath(root);
  const candidate = resolve(realRoot, ...segments);
  if (!candidate.startsWith(realRoot + sep)) return null;
  let real: string;
  try {
    real = await realpath(candidate);
  } catch {
    return null;
  }
  return real.startsWith(realRoot + sep) ? real : null;
}
