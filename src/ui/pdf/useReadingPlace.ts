import { useCallback, useEffect, useRef, useState } from 'react';
import type { Newspapers } from '../../models/AllNewsPaperModel';
import type { Platform } from '../../platform/Platform';
import { loadReadingPlace, saveReadingPlace, type ReadingPlace } from '../../functions/readingPlaces';
import { errorText } from '../../platform/errorText';

// Places come often while the passenger reads; one write at most this often, and the last one
// when the reader goes.
const WRITE_EVERY_MS = 400;

/**
 * The place kept for this newspaper (undefined while it is read, null when there is none or
 * the store fails: the reader then starts at page 1), and the call that keeps a new one.
 */
export function useReadingPlace(
  platform: Pick<Platform, 'openKeyValueStore' | 'log'>,
  news: Newspapers,
): [ReadingPlace | null | undefined, (place: ReadingPlace) => void] {
  const [kept, setKept] = useState<ReadingPlace | null | undefined>(undefined);
  const pendingRef = useRef<ReadingPlace | null>(null);
  const timerRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  const storeRef = useRef<ReturnType<Platform['openKeyValueStore']> | null>(null);
  const store = useCallback(() => {
    storeRef.current ??= platform.openKeyValueStore();
    return storeRef.current;
  }, [platform]);

  useEffect(() => {
    let live = true;
    store()
      .then((opened) => loadReadingPlace(opened, news))
      .then(
        (place) => live && setKept(place),
        () => live && setKept(null),
      );
    return () => {
      live = false;
    };
  }, [store, news]);

  const write = useCallback(() => {
    timerRef.current = null;
    const place = pendingRef.current;
    pendingRef.current = null;
    if (!place) return;
    store()
      .then((opened) => saveReadingPlace(opened, news, place))
      .catch((error: unknown) => platform.log.print(`reading place not stored: ${errorText(error)}`));
  }, [store, news, platform]);

  useEffect(
    () => () => {
      if (timerRef.current) clearTimeout(timerRef.current);
      write();
    },
    [write],
  );

  const keep = useCallback(
    (place: ReadingPlace) => {
      pendingRef.current = place;
      timerRef.current ??= setTimeout(write, WRITE_EVERY_MS);
    },
    [write],
  );
  return [kept, keep];
}
