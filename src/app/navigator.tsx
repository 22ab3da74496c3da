import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';

/**
 * The page stack. The home page lies at the bottom; pushed pages lie above it and every page
 * beneath the top one stays mounted (hidden and inert), so its scroll positions and state
 * survive. Each push adds a browser history entry carrying the stack depth, so the phone's
 * back gesture (a popstate) pops the top page. Before a page is popped, the local back steps
 * registered on it (search mode, drawer, dialog) are closed one at a time, most recent first.
 */
export interface Navigator {
  push(page: ReactElement, options?: { name?: string }): void;
  /** Pops the top page, whatever back steps it has open. */
  pop(): void;
  /** Replaces the top page without touching history (a page that hands over to its successor). */
  replace(page: ReactElement, options?: { name?: string }): void;
  /** Pushes the page the frame's route table builds for `name`. */
  pushNamed(name: string): void;
}

interface PageEntry {
  id: number;
  element: ReactElement;
  name?: string;
}

interface BackStep {
  pageId: number;
  close: () => void;
}

const NavigatorContext = createContext<Navigator | null>(null);
const BackStepsContext = createContext<BackStepRegistry | null>(null);
/** Which page a component lives on (0 = the home page), and whether that page is on top. Two
 * contexts, so a push or pop redraws only what watches the top, not every page beneath. */
const PageIdContext = createContext(0);
const PageOnTopContext = createContext(true);

class BackStepRegistry {
  private steps: BackStep[] = [];
  add(step: BackStep): () => void {
    this.steps.push(step);
    return () => {
      this.steps = this.steps.filter((entry) => entry !== step);
    };
  }
  /** Closes the most recent step of `pageId`; false when it has none. */
  closeLatest(pageId: number): boolean {
    for (let index = this.steps.length - 1; index >= 0; index--) {
      const step = this.steps[index];
      if (step.pageId !== pageId) continue;
      this.steps.splice(index, 1);
      step.close();
      return true;
    }
    return false;
  }
  dropPage(pageId: number): void {
    this.steps = this.steps.filter((entry) => entry.pageId !== pageId);
  }
}

const DEPTH_KEY = 'veloraDepth';

function depthOf(state: unknown): number {
  const value = (state as Record<string, unknown> | null)?.[DEPTH_KEY];
  return typeof value === 'number' ? value : 0;
}

export function NavigatorProvider({
  home,
  routes = {},
}: {
  home: ReactElement;
  routes?: Readonly<Record<string, () => ReactElement>>;
}) {
  const [pages, setPages] = useState<PageEntry[]>([]);
  const pagesRef = useRef(pages);
  const nextId = useRef(1);
  const backSteps = useMemo(() => new BackStepRegistry(), []);

  const commit = useCallback((next: PageEntry[]) => {
    pagesRef.current = next;
    setPages(next);
  }, []);

  const navigator = useMemo<Navigator>(
    () => ({
      push(element, options) {
        const entry = { id: nextId.current++, element, name: options?.name };
        const next = [...pagesRef.current, entry];
        history.pushState({ ...(history.state ?? {}), [DEPTH_KEY]: next.length }, '');
        commit(next);
      },
      pop() {
        const current = pagesRef.current;
        if (current.length === 0) return;
        backSteps.dropPage(current[current.length - 1].id);
        commit(current.slice(0, -1));
        // The history entry follows; its popstate then finds the stack already at that depth.
        history.back();
      },
      replace(element, options) {
        const current = pagesRef.current;
        if (current.length === 0) return;
        backSteps.dropPage(current[current.length - 1].id);
        commit([...current.slice(0, -1), { id: nextId.current++, element, name: options?.name }]);
      },
      pushNamed(name) {
        const build = routes[name];
        if (!build) throw new Error(`no route named ${name}`);
        this.push(build(), { name });
      },
    }),
    [backSteps, commit, routes],
  );

  useEffect(() => {
    // A reload keeps the browser's entries but not our pages: start from the home page's entry.
    if (depthOf(history.state) !== 0) history.replaceState({ ...(history.state ?? {}), [DEPTH_KEY]: 0 }, '');
    const onPopState = (event: PopStateEvent) => {
      const target = depthOf(event.state);
      let current = pagesRef.current;
      if (target > current.length) {
        // A forward step to pages that no longer exist: step back to where the stack is.
        history.go(current.length - target);
        return;
      }
      if (target === current.length) return; // our own history.back() after pop()
      const top = current[current.length - 1];
      if (backSteps.closeLatest(top.id)) {
        // The back action was spent on a local step: the page keeps its history entry.
        history.pushState({ ...(history.state ?? {}), [DEPTH_KEY]: current.length }, '');
        return;
      }
      backSteps.dropPage(top.id);
      current = current.slice(0, -1);
      while (current.length > target) {
        backSteps.dropPage(current[current.length - 1].id);
        current = current.slice(0, -1);
      }
      commit(current);
    };
    const listening = new AbortController();
    window.addEventListener('popstate', onPopState, { signal: listening.signal });
    return () => listening.abort();
  }, [backSteps, commit]);

  const layers = [{ id: 0, element: home }, ...pages];
  return (
    <NavigatorContext.Provider value={navigator}>
      <BackStepsContext.Provider value={backSteps}>
        {layers.map((layer, index) => {
          const onTop = index === layers.length - 1;
          return (
            <PageIdContext.Provider key={layer.id} value={layer.id}>
              <PageOnTopContext.Provider value={onTop}>
                <PageLayer onTop={onTop} name={'name' in layer ? layer.name : undefined}>
                  {layer.element}
                </PageLayer>
              </PageOnTopContext.Provider>
            </PageIdContext.Provider>
          );
        })}
      </BackStepsContext.Provider>
    </NavigatorContext.Provider>
  );
}

/**
 * Pages beneath the top one are hidden (not painted, not reachable) but keep their layout, so
 * scroll positions (the grid's above all) are where the passenger left them. Each page is the
 * document's main content while on top; hidden ones leave the accessibility tree, so there is
 * only ever one main landmark.
 */
function PageLayer({ onTop, name, children }: { onTop: boolean; name?: string; children: ReactNode }) {
  return (
    <main
      data-page={name ?? ''}
      data-on-top={onTop ? 'true' : 'false'}
      aria-hidden={onTop ? undefined : true}
      inert={!onTop}
      style={{
        position: 'fixed',
        inset: 0,
        overflow: 'hidden',
        visibility: onTop ? 'visible' : 'hidden',
        background: '#fff',
      }}
    >
      {children}
    </main>
  );
}

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator used outside NavigatorProvider');
  return navigator;
}

/** True while the calling component's page is the top page. */
export function usePageOnTop(): boolean {
  return useContext(PageOnTopContext);
}

/**
 * Registers a local back step on the caller's page while `active` is true: the back action
 * then calls `onBack` instead of popping the page. Steps close most recent first.
 */
export function useBackStep(active: boolean, onBack: () => void): void {
  const registry = useContext(BackStepsContext);
  const id = useContext(PageIdContext);
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!active || !registry) return;
    return registry.add({ pageId: id, close: () => latest.current() });
  }, [active, registry, id]);
}
