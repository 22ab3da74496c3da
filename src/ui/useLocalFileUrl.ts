import { useEffect, useState } from 'react';
import { usePlatform } from '../app/PlatformContext';
import type { FileSystem } from '../platform/FileSystem';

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
    (takeReadAhead(path, type) ?? fileSystem.readBlob(path, type)).then(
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

/** A read started ahead is used only this soon after it began: the file may be replaced later. */
const READ_AHEAD_KEPT_MS = 10_000;
const readsAhead = new Map<string, { read: Promise<Blob>; at: number }>();
const aheadKey = (path: string, type?: string) => `${type ?? ''} ${path}`;

/**
 * Starts reading files that a screen about to be shown will ask for (the covers of its first
 * screen), so that they are there when it first draws them; its first ask takes the read.
 */
export function readAhead(fileSystem: FileSystem, paths: readonly string[], type?: string): void {
  const now = performance.now();
  for (const path of paths) {
    const key = aheadKey(path, type);
    const earlier = readsAhead.get(key);
    if (earlier && now - earlier.at < READ_AHEAD_KEPT_MS) continue;
    const read = fileSystem.readBlob(path, type);
    // A failed read is told to the screen that takes it; untaken, it is nobody's concern.
    read.catch(() => undefined);
    readsAhead.set(key, { read, at: now });
  }
}

function takeReadAhead(path: string, type?: string): Promise<Blob> | undefined {
  const key = aheadKey(path, type);
  const ahead = readsAhead.get(key);
  readsAhead.delete(key);
  return ahead && performance.now() - ahead.at < READ_AHEAD_KEPT_MS ? ahead.read : undefined;
}
