/**
 * The local name of a download: the last piece of the address split at every "/", even
 * when empty, with nothing removed or decoded. The file system refuses names that are not
 * safe ("", ".", ".."), which fails that one download.
 */
export function lastSegment(address: string): string {
  const slash = address.lastIndexOf('/');
  return slash < 0 ? address : address.slice(slash + 1);
}
