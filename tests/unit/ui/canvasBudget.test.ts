/*
 * Checks the arithmetic that keeps page canvases within pixel and memory limits and decides when a
 * zoomed page needs a sharper drawing. The first group covers the size of one canvas and the
 * budget left for the detail canvas. The second places an A4 page in a phone-sized view and works
 * out which part of it shows under a zoom.
 */
import { describe, expect, it } from 'vitest';
import {
  CANVAS_MEMORY_BYTES,
  MAX_CANVAS_PIXELS,
  PAGE_IMAGE_PIXELS,
  canvasSize,
  detailPixelBudget,
  fitScale,
  needsDetail,
  visiblePageRect,
} from '../../../src/ui/pdf/canvasBudget';

const A4 = { width: 595, height: 842 };

describe('canvas sizes', () => {
  it.each([
    ['an A4 page at 2x fits as asked', A4, 2, PAGE_IMAGE_PIXELS, { width: 1190, height: 1684, scale: 2 }],
    ['a poster at 2x is scaled down to the cap', { width: 3000, height: 4000 }, 2, PAGE_IMAGE_PIXELS, null],
    [
      'an 8x zoom of a whole page is scaled down to the browser limit',
      A4,
      8 * 2.625 * 0.69,
      MAX_CANVAS_PIXELS,
      null,
    ],
  ])('%s', (_name, size, scale, cap, exact) => {
    const result = canvasSize(size, scale, cap);
    expect(result.width * result.height).toBeLessThanOrEqual(cap);
    if (exact) expect(result).toEqual(exact);
    else {
      expect(result.scale).toBeLessThan(scale);
      // scaled evenly: the aspect ratio survives within a pixel
      expect(Math.abs(result.width / result.height - size.width / size.height)).toBeLessThan(0.01);
      // Staying under the cap is not enough: a result far below it would pass the first check and
      // look needlessly blurred.
      expect(result.width * result.height).toBeGreaterThan(cap * 0.99);
    }
  });

  it('never answers an empty canvas for a tiny area', () => {
    expect(canvasSize({ width: 0.2, height: 0.3 }, 1, 100)).toMatchObject({ width: 1, height: 1 });
  });

  it('leaves the detail canvas what the page images do not use, and never more than one canvas may hold', () => {
    expect(detailPixelBudget(0)).toBe(MAX_CANVAS_PIXELS);
    const three = 3 * 1190 * 1684;
    // Memory is counted in bytes and the budget in pixels, at four bytes a pixel; the three pages
    // here take 6,011,880 pixels.
    expect(detailPixelBudget(three)).toBe(CANVAS_MEMORY_BYTES / 4 - three);
    expect(detailPixelBudget(CANVAS_MEMORY_BYTES)).toBe(0);
  });
});

describe('where the page is on screen', () => {
  const view = { width: 412, height: 800 };
  const scale = fitScale(A4, view);
  const shown = { width: A4.width * scale, height: A4.height * scale };
  // The page is 412 wide and about 583 high in this view, which leaves no side margin and about
  // 108 above and below.
  const offset = { x: (view.width - shown.width) / 2, y: (view.height - shown.height) / 2 };

  it('fits by the narrower side', () => {
    expect(scale).toBeCloseTo(412 / 595);
    expect(fitScale({ width: 1000, height: 100 }, view)).toBeCloseTo(0.412);
  });

  it.each([
    [
      'unzoomed: the whole page',
      { scale: 1, positionX: 0, positionY: 0 },
      { x: 0, y: 0, width: shown.width, height: shown.height },
    ],
    [
      '8x at the top left corner',
      { scale: 8, positionX: 0, positionY: -offset.y * 8 },
      { x: 0, y: 0, width: 412 / 8, height: 100 },
    ],
  ])('%s', (_name, zoom, expected) => {
    const rect = visiblePageRect(view, offset, shown, zoom)!;
    expect(rect.x).toBeCloseTo(expected.x);
    expect(rect.y).toBeCloseTo(expected.y);
    expect(rect.width).toBeCloseTo(expected.width);
    expect(rect.height).toBeCloseTo(expected.height);
  });

  it('answers nothing when only the margin around the page is on screen', () => {
    // at 8x, looking at the white band above a page that is shorter than the view
    const short = { width: 412, height: 200 };
    // The page starts at 300 × 8 = 2400 pixels down, far below a view 800 high.
    expect(
      visiblePageRect(view, { x: 0, y: 300 }, short, { scale: 8, positionX: 0, positionY: 0 }),
    ).toBeNull();
  });

  it.each([
    [1, 2.625, false],
    [1.3, 2.625, true],
    [8, 1, true],
    [1, 1, false],
  ])('zoom %d at device ratio %d needs a sharper drawing: %s', (zoom, dpr, expected) => {
    // The drawing has 1190 / 412, about 2.89, pixels per CSS pixel. That covers 1 × 2.625 but not
    // 1.3 × 2.625, about 3.41.
    expect(needsDetail(1190, shown.width, zoom, dpr)).toBe(expected);
  });
});
