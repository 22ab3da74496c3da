import createCache, { type EmotionCache } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import {
  Activity,
  createContext,
  useContext,
  useEffect,
  useInsertionEffect,
  useState,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';

type Serialized = Parameters<EmotionCache['insert']>[1];

const DrawnAhead = createContext(false);

/**
 * True in a drawing made ahead of time by `StylesAhead`: a part that a screen puts on the page
 * only a moment after the rest (so as not to lengthen the screen's first drawing) is drawn at
 * once there, so that its style rules are written ahead too.
 */
export function useDrawnAhead(): boolean {
  return useContext(DrawnAhead);
}

/** How long one slice of rule writing may hold the main thread, in ms. */
const SLICE_MS = 8;

/**
 * Writes the toolkit's style rules for `children` into `cache` before they are first shown.
 *
 * The toolkit writes a component's rules while React puts it on screen, all in one task; for a
 * whole screen on a slow phone that task is long enough to be felt (the right-to-left transform
 * of each rule is most of it). Here the children are drawn once ahead of time, hidden and off
 * the page (no effects run, nothing enters the document), with a cache that only collects the
 * rules; they are then written into the real cache a few at a time, in turns short enough
 * that a tap meanwhile is answered at once. When the screen is shown for real, its rules are
 * already there and the toolkit skips them. A rule not yet written then is written as usual.
 */
export function StylesAhead({
  cache,
  children,
  onWritten,
}: {
  cache: EmotionCache;
  children: ReactNode;
  onWritten?: () => void;
}) {
  const [collecting] = useState(() => collectingCache(cache));
  const [offPage] = useState(() => document.createElement('div'));
  const [written, setWritten] = useState(false);
  const [writer] = useState(() => sliceWriter(collecting.queue));

  useEffect(() => writer.cancel, [writer]);

  if (written) return null;
  // The rules arrive in the queue as the hidden drawing commits; the writing starts after that.
  const startWriting = () =>
    writer.start(() => {
      setWritten(true);
      onWritten?.();
    });
  return createPortal(
    <CacheProvider value={collecting.cache}>
      <DrawnAhead value={true}>
        <Activity mode="hidden">
          {children}
          <Committed onCommit={startWriting} />
        </Activity>
      </DrawnAhead>
    </CacheProvider>,
    offPage,
  );
}

/**
 * Tells when the hidden drawing is committed. In a hidden tree no effect or ref runs, but
 * insertion effects do (they are the toolkit's rule writing), in tree order: this one, the
 * last, runs after those of everything drawn before it.
 */
function Committed({ onCommit }: { onCommit: () => void }) {
  useInsertionEffect(() => onCommit());
  return null;
}

/** Runs the queued writes in turns of at most `SLICE_MS`, each its own task. */
function sliceWriter(queue: (() => void)[]) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let started = false;
  return {
    start(done: () => void) {
      if (started) return;
      started = true;
      timer = setTimeout(function writeSome() {
        const until = performance.now() + SLICE_MS;
        while (queue.length > 0 && performance.now() < until) queue.shift()!();
        if (queue.length > 0) timer = setTimeout(writeSome, 0);
        else done();
      }, 0);
    },
    cancel() {
      clearTimeout(timer);
    },
  };
}

/**
 * A cache with the real one's key (so the class names and rule names are the same) whose
 * insert only queues a write into the real cache; the write is skipped where the real cache
 * has the rule by then.
 */
function collectingCache(target: EmotionCache): {
  cache: EmotionCache;
  queue: (() => void)[];
} {
  // Its own sheet lives in an element off the page: global rules, which some components write
  // into a sheet of their own beside the cache's, never reach the document from here.
  const cache = createCache({ key: target.key, container: document.createElement('div') });
  const state = { cache, queue: [] as (() => void)[] };
  cache.insert = (selector: string, serialized: Serialized, _sheet, shouldCache: boolean) => {
    if (!shouldCache) return undefined;
    cache.inserted[serialized.name] = true;
    state.queue.push(() => {
      if (target.inserted[serialized.name] === undefined)
        target.insert(selector, serialized, target.sheet, true);
    });
    return undefined;
  };
  return state;
}
