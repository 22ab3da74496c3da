/**
 * The one ring the screens draw progress with: a full track and, from the top clockwise, an
 * arc for `fraction` (0 to 1). Its label, if any, is laid over it by the caller.
 */
export function ProgressArc({
  size,
  lineWidth,
  fraction,
  track,
  arc,
  disc,
  roundEnds = false,
}: {
  size: number;
  lineWidth: number;
  fraction: number;
  track: string;
  arc: string;
  /** Fill of the disc inside the ring, none when absent. */
  disc?: string;
  roundEnds?: boolean;
}) {
  const radius = (size - lineWidth) / 2;
  const circumference = 2 * Math.PI * radius;
  const centre = size / 2;
  const shown = Math.min(1, Math.max(0, fraction));
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      style={{ position: 'absolute', inset: 0 }}
      aria-hidden="true"
    >
      {disc && <circle cx={centre} cy={centre} r={radius - lineWidth / 2} fill={disc} />}
      <circle cx={centre} cy={centre} r={radius} fill="none" stroke={track} strokeWidth={lineWidth} />
      <circle
        cx={centre}
        cy={centre}
        r={radius}
        fill="none"
        stroke={arc}
        strokeWidth={lineWidth}
        strokeLinecap={roundEnds && shown > 0 ? 'round' : 'butt'}
        strokeDasharray={circumference}
        strokeDashoffset={circumference * (1 - shown)}
        transform={`rotate(-90 ${centre} ${centre})`}
      />
    </svg>
  );
}
