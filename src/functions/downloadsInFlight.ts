/**
 * The store paths that downloads are writing right now. The sweep of files no record names
 * leaves them alone: a download that began for a record of the catalogue before a refresh
 * (a flight pack runs beside the catalogue's operations) keeps its kept bytes and its name
 * until it has ended. Counted, since two downloads may write one name.
 */
const writing = new Map<string, number>();

export const downloadsInFlight = {
  begin(path: string): void {
    writing.set(path, (writing.get(path) ?? 0) + 1);
  },
  end(path: string): void {
    const left = (writing.get(path) ?? 1) - 1;
    if (left > 0) writing.set(path, left);
    else writing.delete(path);
  },
  has(path: string): boolean {
    return writing.has(path);
  },
};
