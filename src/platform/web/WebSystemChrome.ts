import { sendAppEvent } from '../appEvents';
import type { Orientation, SystemChrome, SystemUiMode } from '../SystemChrome';

type LockType =
  | 'portrait'
  | 'portrait-primary'
  | 'portrait-secondary'
  | 'landscape'
  | 'landscape-primary'
  | 'landscape-secondary';
type LockableOrientation = ScreenOrientation & { lock?(type: LockType): Promise<void> };

const LOCK_TYPES: Record<Orientation, LockType> = {
  portraitUp: 'portrait-primary',
  portraitDown: 'portrait-secondary',
  landscapeLeft: 'landscape-secondary',
  landscapeRight: 'landscape-primary',
};

/**
 * Full screen and orientation through the Fullscreen and Screen Orientation APIs. Browsers
 * allow them only in some states (a user gesture, an installed app, full screen first):
 * every refusal is ignored, as the interface promises.
 */
export class WebSystemChrome implements SystemChrome {
  private lastLock: LockType | null = null;
  private pendingLeanBack: (() => void) | null = null;

  async setSystemUiMode(mode: SystemUiMode): Promise<void> {
    this.cancelPendingLeanBack();
    if (mode === 'leanBack') {
      if (document.fullscreenElement || !document.fullscreenEnabled) return;
      // Browsers grant full screen only during a user gesture. Asked for outside one (a
      // screen's first showing), it waits for the next touch or key instead of failing.
      if (navigator.userActivation && !navigator.userActivation.isActive) this.leanBackOnNextGesture();
      else await enterFullscreen();
    } else if (document.fullscreenElement) {
      await document.exitFullscreen().catch(() => undefined);
    }
  }

  private leanBackOnNextGesture(): void {
    const onGesture = () => {
      this.cancelPendingLeanBack();
      if (!document.fullscreenElement) void enterFullscreen();
    };
    const listening = new AbortController();
    for (const type of ['pointerup', 'keyup'] as const)
      window.addEventListener(type, onGesture, { capture: true, signal: listening.signal });
    this.pendingLeanBack = () => listening.abort();
  }

  private cancelPendingLeanBack(): void {
    this.pendingLeanBack?.();
    this.pendingLeanBack = null;
  }

  async setPreferredOrientations(orientations: Orientation[]): Promise<void> {
    const orientation = screen.orientation as LockableOrientation | undefined;
    if (!orientation) return;
    try {
      if (orientations.length === 0) {
        this.lastLock = null;
        orientation.unlock();
        return;
      }
      const type = lockTypeFor(orientations);
      // Screens ask on every drawing; asking the browser again each time gains nothing.
      if (type === this.lastLock) return;
      await orientation.lock?.(type);
      this.lastLock = type;
    } catch {
      // Most browsers lock only in full screen or in an installed app; the manifest's
      // orientation covers the rest.
    }
  }

  async closeApplication(): Promise<void> {
    window.close();
    // Browsers close only windows that a script opened; give the close a moment to happen.
    await new Promise((resolve) => setTimeout(resolve, 50));
    if (!window.closed) sendAppEvent('closed');
  }
}

async function enterFullscreen(): Promise<void> {
  try {
    await document.documentElement.requestFullscreen({ navigationUI: 'hide' });
  } catch {
    // Refused (not allowed here, or no gesture after all): the page stays as it is.
  }
}

export function lockTypeFor(orientations: Orientation[]): LockType {
  const set = new Set(orientations);
  const portrait = set.has('portraitUp') || set.has('portraitDown');
  const landscape = set.has('landscapeLeft') || set.has('landscapeRight');
  if (set.size === 1) return LOCK_TYPES[orientations[0]];
  if (portrait && !landscape) return 'portrait';
  if (landscape && !portrait) return 'landscape';
  // Both kinds allowed: the closest lock the API has is the device's natural one.
  return 'portrait';
}
