import { useEffect, useState } from 'react';
import { usePlatform } from '../app/PlatformContext';

export type LocalFile =
  { state: 'loading' } | { state: 'ready'; url: string } | { state: 'missing'; error: unknown };

/**
 * The one way screens show a file of the store: read it as a Blob and hand out an object
 * URL that is revoked when the caller goes away or the path changes. A new `round` reads the
 * path again (a file that was missing has arrived).
 */
export function useLocalFileUrl(path: string | null | undefined, type?: string, round = 0): LocalFile {
  const { fileSystem } = usePlatform();
  const [file, setFile] = useState<LocalFile>({ state: 'loading' });
  useEffect(() => {
    let url: string | null = null;
    let live = true;
    setFile({ state: 'loading' });
    if (!path) {
      setFile({ state: 'missing', error: new Error('no path') });
      return;
    }
    fileSystem.readBlob(path, type).then(
      (blob) => {
        if (!live) return;
        url = URL.createObjectURL(blob);
        setFile({ state: 'ready', url });
      },
      (error: unknown) => live && setFile({ state: 'missing', error }),
    );
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
    // `round` reads the same path again: the file has arrived since.
  }, [fileSystem, path, type, round]);
  return file;
}
