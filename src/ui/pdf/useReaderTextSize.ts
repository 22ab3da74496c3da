import { useCallback, useEffect, useState } from 'react';
import { usePlatform } from '../../app/PlatformContext';

/** The key-value key under which the text view's type size is kept, in CSS pixels. */
export const TEXT_SIZE_KEY = 'readerTextSize';
export const TEXT_SIZES = [14, 16, 18, 20, 23, 26, 30, 34] as const;
const DEFAULT_SIZE = 18;

/**
 * The text view's type size, the same for every newspaper: read from the platform's key-value
 * store and written back on each change. A store that fails leaves the size at its default for
 * this reading; nothing else depends on it.
 */
export function useReaderTextSize(): { size: number; larger(): void; smaller(): void } {
  const platform = usePlatform();
  const [size, setSize] = useState(DEFAULT_SIZE);
  useEffect(() => {
    let live = true;
    platform
      .openKeyValueStore()
      .then((store) => store.getString(TEXT_SIZE_KEY))
      .then((stored) => {
        const value = Number(stored);
        if (live && stored !== null && (TEXT_SIZES as readonly number[]).includes(value)) setSize(value);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [platform]);
  const step = useCallback(
    (by: 1 | -1) =>
      setSize((old) => {
        const at = Math.max(
          0,
          TEXT_SIZES.findIndex((value) => value >= old),
        );
        const next = TEXT_SIZES[Math.min(TEXT_SIZES.length - 1, Math.max(0, at + by))];
        platform
          .openKeyValueStore()
          .then((store) => store.setString(TEXT_SIZE_KEY, String(next)))
          .catch(() => undefined);
        return next;
      }),
    [platform],
  );
  return { size, larger: () => step(1), smaller: () => step(-1) };
}
