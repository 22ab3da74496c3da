import { useEffect, useState } from 'react';
import type { JournalProvider } from '../providers/JournalProvider';
import type { StaleFile } from '../providers/roomOffer';

/**
 * The older newspaper files the catalogue no longer lists, once the whole catalogue is there;
 * asked again after each deletion and whenever `again` changes.
 */
export function useStaleFiles(journal: JournalProvider, whole: boolean, again?: unknown): StaleFile[] {
  const [files, setFiles] = useState<StaleFile[]>([]);
  useEffect(() => {
    let current = true;
    if (whole) void journal.staleFiles().then((found) => current && setFiles(found));
    return () => {
      current = false;
    };
  }, [journal, whole, journal.deletions, again]);
  return files;
}
