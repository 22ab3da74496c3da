import { useEffect, useState } from 'react';
import { usePlatform } from '../app/PlatformContext';
import type { FileSystem } from '../platform/FileSystem';

export type LocalFile =
  { state: 'loading' } | { state: 'ready'; url: string } | { state: 'missing'; error: unknown };

/**
 * The one way screens show a file of the store: read it as a Blob and hand out an object
 * URL that is revoked when the caller goes away or the path changes. A new `round` reads the
 * path again (a file that was missing has arrived). A file read ahead (`readAhead`) and
 * already there is ready at the first drawing.
 */
export function useLocalFileUrl(path: string | null | undefined, type?: string, round = 0): LocalFile {
  const { fileSystem } = usePlatform();
  const [file, setFile] = useState<LocalFile>(() => {
    const url = path ? readyAhead(path, type) : undefined;
    return url ? { state: 'ready', url } : { state: 'loading' };
  });
  useEffect(() => {
    let url: string | null = null;
    let live = true;
    const release = () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
    if (!path) {
      setFile({ state: 'missing', error: new Error('no path') });
      return;
    }
    const ahead = takeReadAhead(path, type);
    if (ahead?.url) {
      // Read ahead and there: this drawing owns its address from now on.
      url = ahead.url;
      const ready = url;
      setFile((shown) =>
        shown.state === 'ready' && shown.url === ready ? shown : { state: 'ready', url: ready },
      );
      return release;
    }
    setFile({ state: 'loading' });
    (ahead?.read ?? fileSystem.readBlob(path, type)).then(
      (blob) => {
        if (!live) return;
        url = URL.createObjectURL(blob);
        setFile({ state: 'ready', url });
      },
      (error: unknown) => live && setFile({ state: 'missing', error }),
    );
    return release;
    // `round` reads the same path again: the file has arrived since.
  }, [fileSystem, path, type, round]);
  return file;
}

/** A read started ahead is kept only this long for a drawing to take: the file may be replaced later. */
const READ_AHEAD_KEPT_MS = 10_000;

interface ReadAhead {
  read: Promise<Blob>;
  /** The file's address once read, while no drawing has taken the read. */
  url?: string;
  taken: boolean;
}

const readsAhead = new Map<string, ReadAhead>();
const aheadKey = (path: string, type?: string) => `${type ?? ''} ${path}`;

/**
 * Starts reading files that a screen about to be shown will ask for (the covers of its first
 * screen), so that they are there when it first draws them; its first drawing takes the read.
 * A read nobody takes is let go after a while, its address revoked.
 */
export function readAhead(fileSystem: FileSystem, paths: readonly string[], type?: string): void {
  for (const path of paths) {
    const key = aheadKey(path, type);
    if (readsAhead.has(key)) continue;
    const entry: ReadAhead = { read: fileSystem.readBlob(path, type), taken: false };
    // A failed read is told to the drawing that takes it; untaken, it is nobody's concern.
    entry.read.then(
      (blob) => {
        if (!entry.taken) entry.url = URL.createObjectURL(blob);
      },
      () => undefined,
    );
    readsAhead.set(key, entry);
    setTimeout(() => {
      if (readsAhead.get(key) !== entry) return;
      readsAhead.delete(key);
      if (entry.url) URL.revokeObjectURL(entry.url);
    }, READ_AHEAD_KEPT_MS);
  }
}

/** The address of a file read ahead and there, for a first drawing; its effect takes it. */
function readyAhead(path: string, type?: string): string | undefined {
  return readsAhead.get(aheadKey(path, type))?.url;
}

function takeReadAhead(path: string, type?: string): ReadAhead | undefined {
  const key = aheadKey(path, type);
  const ahead = readsAhead.get(key);
  readsAhead.delete(key);
  if (ahead) ahead.taken = true;
  return ahead;
}
