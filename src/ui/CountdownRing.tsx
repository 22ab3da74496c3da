import { useEffect, useRef, useState } from 'react';
import { remainingSecondsText } from './adRules';
import { ProgressArc } from './ProgressArc';

const SIZE = 40;
const STROKE = 4;

/**
 * A circular countdown of `durationSeconds`: the text runs from the full length down to 0 and
 * the grey arc, starting at the top, shrinks from full to empty. It shows the full length until
 * `running` turns true, then follows the page's clock frame by frame. The callbacks run outside
 * drawing: `onStart` once, `onText` with every new text (the first included), `onComplete` when
 * zero is reached while the ring is still on screen.
 */
export function CountdownRing({
  durationSeconds,
  running,
  onStart,
  onText,
  onComplete,
}: {
  durationSeconds: number;
  running: boolean;
  onStart?: () => void;
  onText?: (text: string) => void;
  onComplete?: () => void;
}) {
  const [elapsedMs, setElapsedMs] = useState(0);
  const callbacks = useRef({ onStart, onText, onComplete });
  useEffect(() => {
    callbacks.current = { onStart, onText, onComplete };
  });

  useEffect(() => {
    if (!running) return;
    const totalMs = durationSeconds * 1000;
    const start = performance.now();
    let lastText = '';
    let frame = 0;
    const report = (elapsed: number) => {
      const text = remainingSecondsText(durationSeconds, elapsed);
      if (text !== lastText) {
        lastText = text;
        callbacks.current.onText?.(text);
      }
    };
    callbacks.current.onStart?.();
    report(0);
    const tick = (now: number) => {
      const elapsed = Math.min(totalMs, now - start);
      setElapsedMs(elapsed);
      report(elapsed);
      if (elapsed >= totalMs) callbacks.current.onComplete?.();
      else frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [running, durationSeconds]);

  const text = running ? remainingSecondsText(durationSeconds, elapsedMs) : String(durationSeconds);
  const fraction = durationSeconds > 0 ? Math.max(0, 1 - elapsedMs / (durationSeconds * 1000)) : 0;
  return (
    <div
      role="timer"
      data-testid="countdown"
      style={{ position: 'relative', width: SIZE, height: SIZE, flex: '0 0 auto' }}
    >
      <ProgressArc
        size={SIZE}
        lineWidth={STROKE}
        fraction={running ? fraction : 1}
        track="#EEEEEE"
        arc="#9E9E9E"
        disc="rgba(0,0,0,0.45)"
      />
      <span
        data-testid="countdown-text"
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: '#FAFAFA',
          fontSize: 18,
          lineHeight: 1,
        }}
      >
        {text}
      </span>
    </div>
  );
}
