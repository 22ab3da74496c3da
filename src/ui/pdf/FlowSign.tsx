import { useCallback, useEffect, useRef, useState } from 'react';

/** Shown when the flow leaves a page for the next one, and when a swipe finds the edition's end. */
export const pageEndSign = (index: number) => `پایان صفحه‌ی ${(index + 1).toLocaleString('fa')}`;
export const EDITION_END_SIGN = 'پایان روزنامه';
const SIGN_MS = 1600;

/** The sign on show, and the call that shows one for a moment. */
export function useFlowSign(): [{ text: string; id: number } | null, (text: string) => void] {
  const [sign, setSign] = useState<{ text: string; id: number } | null>(null);
  const timerRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => clearTimeout(timerRef.current ?? undefined), []);
  const show = useCallback((text: string) => {
    clearTimeout(timerRef.current ?? undefined);
    setSign((old) => ({ text, id: (old?.id ?? 0) + 1 }));
    timerRef.current = setTimeout(() => setSign(null), SIGN_MS);
  }, []);
  return [sign, show];
}

/** A brief sign over the page area, in Persian, that lets touches through. */
export function FlowSign({ text }: { text: string }) {
  return (
    <div
      role="status"
      data-testid="flow-sign"
      dir="rtl"
      lang="fa"
      className="reader-flow-sign"
      style={{
        position: 'absolute',
        left: '50%',
        bottom: 24,
        transform: 'translateX(-50%)',
        padding: '6px 14px',
        borderRadius: 16,
        background: 'rgba(0, 0, 0, 0.72)',
        color: '#fff',
        fontFamily: 'bHoma, sans-serif',
        fontSize: 16,
        pointerEvents: 'none',
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </div>
  );
}
