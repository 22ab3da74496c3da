import { UnsafePathError } from './FileSystem';

/**
 * Splits an absolute store path into its segments below `root`, refusing anything that
 * could name a file outside the store. Shared by every file system adapter.
 */
export function segmentsBelow(root: string, path: string): string[] {
  if (path.includes('\0')) throw new UnsafePathError(path, 'NUL character');
  if (path.includes('\\')) throw new UnsafePathError(path, 'backslash');
  if (path !== root && !path.startsWith(root + '/')) throw new UnsafePathError(path, `outside ${root}`);
  if (path === root) return [];
  const segments = path.slice(root.length + 1).split('/');
  for (const segment of segments) checkSegment(path, segment);
  return segments;
}

export function checkSegment(path: string, segment: string): void {
  if (segment === '') throw new UnsafePathError(path, 'empty segment');
  if (segment === '.' || segment === '..') throw new UnsafePathError(path, `"${segment}" segment`);
  if (segment.includes('\\')) throw new UnsafePathError(path, 'backslash');
  if (segment.includes('\0')) throw new UnsafePathError(path, 'NUL character');
}
