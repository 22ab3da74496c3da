/** Told the local name of each cover as it is stored. */
export type CoverListener = (name: string) => void;

const listeners = new Set<CoverListener>();

/**
 * Covers that reach the store after the grid has drawn (a cover fetched again once the link
 * is back) are shown without the passenger doing anything: a cell that found no cover listens
 * here for its name. Plain listeners, not a state object: nothing redraws but that cell.
 */
export const coverArrivals = {
  add(listener: CoverListener): void {
    listeners.add(listener);
  },
  remove(listener: CoverListener): void {
    listeners.delete(listener);
  },
  announce(name: string): void {
    for (const listener of [...listeners]) listener(name);
  },
};
