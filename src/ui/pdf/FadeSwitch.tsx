import { useEffect, useRef, useState, type ReactNode } from 'react';
import { SomeWidget } from './SomeWidget';

interface Layer {
  key: string;
  node: ReactNode;
}

/**
 * Shows `children` under `viewKey`; when the key changes, the outgoing view fades out while
 * the incoming one fades in over `durationMs`, both bound to one running animation value.
 */
export function FadeSwitch({
  viewKey,
  durationMs,
  children,
}: {
  viewKey: string;
  durationMs: number;
  children: ReactNode;
}) {
  const [shownKey, setShownKey] = useState(viewKey);
  const [previous, setPrevious] = useState<Layer | null>(null);
  const [progress, setProgress] = useState(1);
  const lastChildren = useRef(children);

  if (shownKey !== viewKey) {
    setPrevious({ key: shownKey, node: lastChildren.current });
    setShownKey(viewKey);
    setProgress(0);
  }

  useEffect(() => {
    lastChildren.current = children;
  });

  useEffect(() => {
    if (shownKey === viewKey && previous === null) return;
    const start = performance.now();
    let frame = requestAnimationFrame(function step(now) {
      const value = Math.min(1, (now - start) / durationMs);
      setProgress(value);
      if (value < 1) frame = requestAnimationFrame(step);
      else setPrevious(null);
    });
    return () => cancelAnimationFrame(frame);
    // restart only when a new view arrives, not on every progress step
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [shownKey, durationMs]);

  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      {previous && (
        <div key={previous.key} style={layerStyle} aria-hidden data-leaving-view={previous.key}>
          {SomeWidget.transitionBuilder(previous.node, 1 - progress)}
        </div>
      )}
      <div key={shownKey} style={layerStyle} data-view={shownKey}>
        {SomeWidget.transitionBuilder(children, progress)}
      </div>
    </div>
  );
}

const layerStyle = { position: 'absolute', inset: 0 } as const;
