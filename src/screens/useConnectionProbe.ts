import { useEffect, useRef, useState } from 'react';
import type { Platform } from '../platform/Platform';

export type ConnectionText = 'Online' | 'Offline';

/** Pause between the end of one probe and the redraw that starts the next. */
const FAST_ROUND_MS = 300;
const SLOW_ROUND_MS = 1500;

/**
 * The start screen's reachability probe. Every drawing starts a probe (unless one is still
 * out); a probe that answers addresses or a socket error redraws the screen, which starts the
 * next one. The redraw waits out a short round, so the loop refreshes the screen a few times a
 * second while `fast` (the load's percentage is on show) and slowly otherwise, never spinning.
 * Absent until the first probe has answered.
 */
export function useConnectionProbe(platform: Platform, fast: boolean): ConnectionText | null {
  const [connectionText, setConnectionText] = useState<ConnectionText | null>(null);
  const [, setRound] = useState(0);
  const probing = useRef(false);
  const alive = useRef(true);
  const fastRef = useRef(fast);
  fastRef.current = fast;

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    if (probing.current) return;
    probing.current = true;
    const started = performance.now();
    lookUp(platform).then((answer) => {
      if (answer === null || !alive.current) {
        probing.current = false;
        return;
      }
      const round = fastRef.current ? FAST_ROUND_MS : SLOW_ROUND_MS;
      setTimeout(
        () => {
          probing.current = false;
          if (!alive.current) return;
          setConnectionText(answer);
          setRound((value) => value + 1);
        },
        Math.max(0, round - (performance.now() - started)),
      );
    });
  });

  return connectionText;
}

/** "Online" for a first address, "Offline" for a socket error, null (no redraw) otherwise. */
async function lookUp(platform: Platform): Promise<ConnectionText | null> {
  try {
    const addresses = await platform.reachability.lookup(platform.settings.probeHost);
    if (addresses.length > 0 && addresses[0] !== '') return 'Online';
    return null;
  } catch (error) {
    if (error instanceof Error && error.name === 'SocketError') return 'Offline';
    // Any other failure ends this probe without a redraw, as an error of its own task.
    console.error('reachability probe failed', error);
    return null;
  }
}
