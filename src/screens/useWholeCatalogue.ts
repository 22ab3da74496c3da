import { useCallback, useEffect, useSyncExternalStore } from 'react';
import type { JournalProvider } from '../providers/JournalProvider';

/** Said while the rest of the catalogue is still being read. */
export const READING_CATALOGUE = 'فهرست همه‌ی روزنامه‌ها خوانده می‌شود…';

/**
 * Whether the loaded catalogue holds all its newspapers. A start decodes the head of the
 * cached catalogue first and reads the rest when the page is idle; a screen that counts or
 * deletes across the whole catalogue waits for it (asking for it now) and is drawn again
 * once it is there.
 */
export function useWholeCatalogue(journal: JournalProvider): boolean {
  const catalogue = journal.catalogue;
  useEffect(() => void catalogue.complete(), [catalogue]);
  useSyncExternalStore(
    useCallback(
      (onChange: () => void) => {
        catalogue.addListener(onChange);
        return () => catalogue.removeListener(onChange);
      },
      [catalogue],
    ),
    () => catalogue.completions,
  );
  return !catalogue.isCompleting;
}
