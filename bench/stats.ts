// Figures shared by every benchmark: the spread of a sample (min / median / max) and the load
// of the machine while it was taken. The machine is shared with other work, so a figure
// without its load average cannot be read; ratios taken side by side in the same run are
// the ones to trust.
import { cpus, loadavg } from 'node:os';

/** At least this many measured rounds for every figure. */
export const MIN_ROUNDS = 5;

export interface Spread {
  min: number;
  median: number;
  max: number;
  count: number;
}

export function spread(values: readonly number[]): Spread {
  if (values.length === 0) throw new Error('no values to summarise');
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { min: sorted[0], median, max: sorted[sorted.length - 1], count: sorted.length };
}

export const median = (values: readonly number[]): number => spread(values).median;

/** The value below which `fraction` of the sample lies (nearest rank). */
export function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(sorted.length * fraction) - 1))];
}

/**
 * Ratios of paired rounds (ours[i] / theirs[i]), so a slow moment of the machine hits both
 * sides of the pair alike; the spread of these is the fair spread of a ratio.
 */
export function pairedRatios(ours: readonly number[], theirs: readonly number[]): Spread {
  if (ours.length !== theirs.length) throw new Error('paired rounds differ in number');
  return spread(ours.map((value, i) => value / theirs[i]));
}

/** "min/median/max" with `digits` decimals and an optional unit. */
export function formatSpread(figure: Spread, digits = 0, unit = ' ms'): string {
  const f = (value: number) => value.toFixed(digits);
  return `${f(figure.min)}/${f(figure.median)}/${f(figure.max)}${unit}`;
}

export const formatRatio = (figure: Spread): string => formatSpread(figure, 2, 'x');

/** The 1, 5 and 15 minute load averages beside the number of cores. */
export function machineLoad(): string {
  const [one, five, fifteen] = loadavg();
  return `load ${one.toFixed(1)}/${five.toFixed(1)}/${fifteen.toFixed(1)} on ${cpus().length} cores`;
}

/** Samples the one-minute load while a bench runs, to print the range it ran under. */
export class LoadWatch {
  private readonly samples: number[] = [loadavg()[0]];
  private readonly timer = setInterval(() => this.samples.push(loadavg()[0]), 2000);

  constructor() {
    this.timer.unref();
  }

  /** Stops sampling and answers "load min–max (1 min avg) on N cores". */
  stop(): string {
    clearInterval(this.timer);
    this.samples.push(loadavg()[0]);
    const { min, max } = spread(this.samples);
    return `machine load ${min.toFixed(1)}–${max.toFixed(1)} (1-minute average) on ${cpus().length} cores`;
  }
}

/** Prints the heading line every bench starts with. */
export function benchHeading(what: string): LoadWatch {
  console.log(`${what}  [${machineLoad()}]`);
  return new LoadWatch();
}
