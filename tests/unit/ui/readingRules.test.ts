/*
 * Pins down the small pure rules behind the page animation and the advertisement screen with
 * tables of inputs and results. The curves are compared at known points, and the rest covers the
 * countdown text, when closing is allowed, default lengths, tappable links and the choice of
 * reader.
 */
import { describe, expect, it } from 'vitest';
import { cubicBezier, EASE, EASE_IN } from '../../../src/ui/pdf/cubicBezier';
import {
  extensionOf,
  isTappableLink,
  mayCancelAt,
  readerFor,
  remainingSecondsText,
  secondsOrDefault,
} from '../../../src/ui/adRules';

describe('page animation curves', () => {
  it('start at 0 and end at 1', () => {
    for (const curve of [EASE, EASE_IN]) {
      expect(curve(0)).toBe(0);
      expect(curve(1)).toBe(1);
    }
  });

  it.each([
    // reference points of the standard CSS curves
    ['ease at half time', EASE, 0.5, 0.8024],
    ['ease-in at half time', EASE_IN, 0.5, 0.3153],
    ['linear', cubicBezier(0, 0, 1, 1), 0.3, 0.3],
  ])('%s', (_name, curve, t, expected) => {
    expect(curve(t)).toBeCloseTo(expected, 3);
  });

  // The 1e-9 allows for rounding noise between neighbouring steps, so only a real drop fails.
  it('never goes backwards', () => {
    let last = 0;
    for (let t = 0; t <= 1; t += 0.01) {
      const value = EASE_IN(t);
      expect(value).toBeGreaterThanOrEqual(last - 1e-9);
      last = value;
    }
  });
});

describe('advertisement rules', () => {
  // The remaining time is cut down to whole seconds: after 1 ms of 10 seconds, 9999 ms are left
  // and show as 9. Past the end it stays at 0 instead of turning negative.
  it.each([
    [10, 0, '10'],
    [10, 1, '9'],
    [10, 6999, '3'],
    [10, 7000, '3'],
    [10, 9001, '0'],
    [10, 12_000, '0'],
  ])('D %d after %d ms shows %s', (duration, elapsed, text) => {
    expect(remainingSecondsText(duration, elapsed)).toBe(text);
  });

  // Closing opens up once the shown number has come down to the threshold: with 3, a shown 4 is
  // too early.
  it.each([
    [10, '10', true],
    [3, '4', false],
    [3, '3', true],
    [0, '1', false],
    [0, '0', true],
  ])('threshold %d with %s shown allows closing: %s', (threshold, text, expected) => {
    expect(mayCancelAt(threshold, text)).toBe(expected);
  });

  it('counts absent lengths as 10 and keeps a given 0', () => {
    expect(secondsOrDefault(undefined)).toBe(10);
    expect(secondsOrDefault(null)).toBe(10);
    expect(secondsOrDefault(0)).toBe(0);
  });

  it.each([
    ['https://ads.example.com', true],
    ['see http somewhere', true],
    ["javascript:alert('http')", true], // passes the test; the launcher refuses it
    ['ftp://files.example.com', false],
    ['HTTPS://EXAMPLE.COM', false],
    [null, false],
    [42, false],
  ])('link %j enables the tap: %s', (link, expected) => {
    expect(isTappableLink(link)).toBe(expected);
  });

  // The match is case-sensitive, the last dot counts, and a dot in a folder name is no extension.
  // Anything but .jpg, even a missing path, goes to the pdf reader.
  it.each([
    ['uploads/newspaper/a.jpg', '.jpg', 'picture'],
    ['uploads/newspaper/a.JPG', '.JPG', 'pdf'],
    ['uploads/newspaper/a.jpeg', '.jpeg', 'pdf'],
    ['uploads/newspaper/a.pdf', '.pdf', 'pdf'],
    ['uploads/news.paper/a', '', 'pdf'],
    ['uploads/newspaper/a.tar.jpg', '.jpg', 'picture'],
    [undefined, '', 'pdf'],
  ])('%s has extension %j and opens the %s reader', (path, extension, reader) => {
    expect(extensionOf(path)).toBe(extension);
    expect(readerFor(path)).toBe(reader);
  });
});
