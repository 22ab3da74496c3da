import {
  lazy,
  startTransition,
  Suspense,
  useEffect,
  useState,
  type ComponentType,
  type JSX,
  type ReactNode,
} from 'react';

/**
 * A screen whose code comes in its own chunk; `preload()` fetches it ahead of the first use.
 * `StylesAhead`, drawn where the screen is about to be opened, fetches it too, loads the font
 * faces it draws with and writes its toolkit style rules in short turns, so that opening it
 * later neither writes them all at once nor lays its text out while its fonts are missing.
 */
export type LazyScreen<P extends object> = ((props: P) => JSX.Element) & {
  preload(): Promise<unknown>;
  StylesAhead: (props: P) => JSX.Element | null;
};

// Where the chunk has not arrived yet: a blank page of the page layer's own size and colour,
// so nothing moves when the screen replaces it.
const blank = <div style={{ position: 'absolute', inset: 0, background: '#fff' }} />;

type Theme = ComponentType<{ children: ReactNode }>;
type Ahead = ComponentType<{ children: ReactNode; onWritten: () => void }>;

/**
 * Wraps a screen loaded with `import()`, drawn inside the UI toolkit's theme. Once the chunk
 * has arrived (preloaded, or shown before), the screen is drawn directly, without a blank
 * frame; a failed load is tried again at the next use.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  options: {
    /** CSS font shorthands ("500 14px bHoma") of the faces the screen's text needs, for `StylesAhead`. */
    faces?: readonly string[];
  } = {},
): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<{ Themed: ComponentType<P>; Screen: ComponentType<P>; Ahead: Ahead }> | undefined;
  let stylesWritten = false;
  let facesAsked = false;
  // The screen and the toolkit's theme arrive together; the screen is drawn inside the theme.
  const withTheme = async () => {
    const [Screen, toolkit] = await Promise.all([load(), import('./ToolkitTheme')]);
    const Theme: Theme = toolkit.ToolkitTheme;
    const Ahead: Ahead = toolkit.ToolkitStylesAhead;
    function ThemedScreen(props: P) {
      return (
        <Theme>
          <Screen {...props} />
        </Theme>
      );
    }
    return { Themed: ThemedScreen as ComponentType<P>, Screen, Ahead };
  };
  const parts = () =>
    (pending ??= withTheme().then(
      (ready) => {
        loaded = ready.Themed;
        return ready;
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    ));
  const preload = () => parts().then((ready) => ready.Themed);
  const Deferred = lazy(async () => ({ default: await preload() }));

  function Screen(props: P) {
    // Decided once per mount, so the subtree never switches between the two forms.
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={blank}>
        <Deferred {...props} />
      </Suspense>
    );
  }
  function StylesAhead(props: P) {
    const [ready, setReady] = useState<{ Screen: ComponentType<P>; Ahead: Ahead } | null>(null);
    const [written, setWritten] = useState(stylesWritten);
    useEffect(() => {
      if (written) return;
      let mounted = true;
      // All of it waits until the browser is idle: the screen asking for it has just drawn.
      const cancel = whenIdle(() => {
        if (!facesAsked) loadFaces(options.faces ?? []);
        facesAsked = true;
        parts().then(
          (got) => mounted && startTransition(() => setReady(got)),
          () => undefined,
        );
      });
      return () => {
        mounted = false;
        cancel();
      };
    }, [written]);
    if (written || !ready) return null;
    const { Screen: Bare, Ahead: Writer } = ready;
    return (
      <Writer
        onWritten={() => {
          stylesWritten = true;
          setWritten(true);
        }}
      >
        <Bare {...props} />
      </Writer>
    );
  }
  return Object.assign(Screen, { preload, StylesAhead });
}

// Persian letters, a space and Latin letters: the faces are split by script, and a space is Latin.
const FACE_SAMPLE = 'روزنامه Velora';
/**
 * Loads the given faces now. A face first needed by a layout is drawn with a
 * fallback font found among the system's (slow on a phone, for Persian) and laid out again
 * when it arrives.
 */
function loadFaces(faces: readonly string[]): void {
  if (typeof document.fonts?.load !== 'function') return;
  for (const face of faces) document.fonts.load(face, FACE_SAMPLE).catch(() => undefined);
}

/** Runs `task` when the browser is idle (soon after, where idle callbacks are missing). */
export function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(task, { timeout: 2000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(task, 200);
  return () => clearTimeout(timer);
}

/**
 * Runs `task` when the browser is idle after `delayMs` have passed: for work that would hold up
 * the passenger's first taps on a screen just shown (a chunk's evaluation is one long task).
 */
export function whenSettled(task: () => void, delayMs: number): () => void {
  let cancelIdle = () => {};
  const timer = setTimeout(() => (cancelIdle = whenIdle(task)), delayMs);
  return () => {
    clearTimeout(timer);
    cancelIdle();
  };
}
