import { ProgressArc } from './ProgressArc';

/** The fraction shown for a batch: received ÷ total, 0 while nothing is expected, never above 1. */
export function progressFraction(receivedMb: number, totalMb: number): number {
  // A total of zero or NaN would make the division meaningless, so it counts as no progress yet.
  if (!totalMb || !Number.isFinite(receivedMb / totalMb)) return 0;
  // 3 of 12 gives 0.25; 15 of 12 would be 1.25 and is held at 1.
  return Math.min(1, Math.max(0, receivedMb / totalMb));
}

/** "Loading" before anything has arrived, then "% " and the whole percentage. */
export function progressLabel(fraction: number): string {
  // Only an exact 0 reads "Loading": a fraction of 0.004 already shows "% 0", and 0.256 shows "%
  // 26".
  return fraction === 0 ? 'Loading' : `% ${Math.round(fraction * 100)}`;
}

/** A circular percent indicator with its label in the centre. */
export function PercentRing({
  fraction,
  size = 150,
  lineWidth = 10,
}: {
  fraction: number;
  size?: number;
  lineWidth?: number;
}) {
  const clamped = Math.min(1, Math.max(0, fraction));
  const label = progressLabel(clamped);
  return (
    <div
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(clamped * 100)}
      aria-label={label}
      data-testid="percent-ring"
      style={{ position: 'relative', width: size, height: size }}
    >
      <ProgressArc
        size={size}
        lineWidth={lineWidth}
        fraction={clamped}
        track="#e0e0e0"
        arc="#1a237e"
        roundEnds
      />
      <span
        dir="ltr"
        data-testid="percent-label"
        style={{
          position: 'absolute',
          inset: 0,
          display: 'grid',
          placeItems: 'center',
          fontSize: 20,
          fontWeight: 700,
          fontFamily: 'sans-serif',
        }}
      >
        {label}
      </span>
    </div>
  );
}
