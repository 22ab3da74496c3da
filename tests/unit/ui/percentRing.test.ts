/*
 * Runs a table of received and total megabytes through progressFraction and hands its result, not
 * the table's own fraction, to progressLabel.
 */
import { describe, expect, it } from 'vitest';
import { progressFraction, progressLabel } from '../../../src/ui/PercentRing';

describe('start screen progress', () => {
  it.each([
    [0, 0, 0, 'Loading'],
    [3, 0, 0, 'Loading'], // nothing expected yet
    [0, 10, 0, 'Loading'],
    [2.5, 10, 0.25, '% 25'],
    [5, 10, 0.5, '% 50'],
    [0.001, 10, 0.0001, '% 0'],
    [9.996, 10, 0.9996, '% 100'],
    [10, 10, 1, '% 100'],
    [12.5, 10, 1, '% 100'], // covers larger than declared: the ring stays full
    [Number.NaN, 10, 0, 'Loading'],
  ])('received %s of %s MB → %s, %j', (received, total, fraction, label) => {
    expect(progressFraction(received, total)).toBeCloseTo(fraction, 6);
    // 0.001 of 10 gives 0.0001, which rounds to "% 0" but is above zero, so not "Loading".
    expect(progressLabel(progressFraction(received, total))).toBe(label);
  });
});
