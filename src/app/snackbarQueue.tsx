import {
  createContext,
  lazy,
  Suspense,
  useCallback,
  useContext,
  useMemo,
  useState,
  type ReactNode,
} from 'react';

// The bar is drawn with the UI toolkit, which the frame does not carry: it comes with the first message.
const MessageBar = lazy(() => import('./MessageBar').then((module) => ({ default: module.MessageBar })));

/** The frame's transient message bar: messages queue up and show one after the other. */
export interface SnackbarQueue {
  enqueue(message: string): void;
}

const SnackbarContext = createContext<SnackbarQueue | null>(null);

/** How long one message stays, as the toolkit's usual message bar does. */
const SHOW_MS = 4000;

interface QueuedMessage {
  key: number;
  text: string;
}

export function SnackbarQueueProvider({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<QueuedMessage[]>([]);
  const [open, setOpen] = useState(true);
  const nextKey = useMemo(() => ({ value: 1 }), []);

  const enqueue = useCallback(
    (text: string) => setQueue((current) => [...current, { key: nextKey.value++, text }]),
    [nextKey],
  );
  const value = useMemo(() => ({ enqueue }), [enqueue]);
  const current = queue[0];

  return (
    <SnackbarContext.Provider value={value}>
      {children}
      {current && (
        <Suspense fallback={null}>
          <MessageBar
            key={current.key}
            open={open}
            text={current.text}
            showMs={SHOW_MS}
            onClose={() => setOpen(false)}
            onExited={() => {
              setQueue((rest) => rest.slice(1));
              setOpen(true);
            }}
          />
        </Suspense>
      )}
    </SnackbarContext.Provider>
  );
}

/** The frame's message bar, or null where the screen has none. */
export function useSnackbarQueue(): SnackbarQueue | null {
  return useContext(SnackbarContext);
}
