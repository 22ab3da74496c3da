import { lazy, Suspense, useState, type ComponentType, type JSX, type ReactNode } from 'react';

/** A screen whose code comes in its own chunk; `preload()` fetches it ahead of the first use. */
export type LazyScreen<P extends object> = ((props: P) => JSX.Element) & { preload(): Promise<unknown> };

// Where the chunk has not arrived yet: a blank page of the page layer's own size and colour,
// so nothing moves when the screen replaces it.
const blank = <div style={{ position: 'absolute', inset: 0, background: '#fff' }} />;

type Theme = ComponentType<{ children: ReactNode }>;

/**
 * Wraps a screen loaded with `import()`, drawn inside the UI toolkit's theme. Once the chunk
 * has arrived (preloaded, or shown before), the screen is drawn directly, without a blank
 * frame; a failed load is tried again at the next use.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  // The screen and the toolkit's theme arrive together; the screen is drawn inside the theme.
  const withTheme = async (): Promise<ComponentType<P>> => {
    const [Screen, Theme] = await Promise.all([
      load(),
      import('./ToolkitTheme').then((module): Theme => module.ToolkitTheme),
    ]);
    return function ThemedScreen(props: P) {
      return (
        <Theme>
          <Screen {...props} />
        </Theme>
      );
    };
  };
  const preload = () =>
    (pending ??= withTheme().then(
      (component) => (loaded = component),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    ));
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
  return Object.assign(Screen, { preload });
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
