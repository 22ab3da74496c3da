/*
 * Checks the geometry behind reading a page column by column on a phone: zooming to a block,
 * clamping the zoom, and telling a swipe to the next column from a pan. Zooms computed by the
 * module are turned back into screen positions by onScreen, so the expectations speak of where a
 * column's edges land and not of raw offsets. The geometry is the same throughout, and the margin
 * comes from COLUMN_MARGIN.
 */
import { describe, expect, it } from 'vitest';
import {
  COLUMN_MARGIN,
  blockEdgesInView,
  blockInView,
  clampZoom,
  columnScale,
  flowOnBlock,
  swipeIntent,
  viewToPage,
  zoomAtPoint,
  zoomOnBlock,
  type PageGeometry,
} from '../../../src/ui/pdf/columnFlow';
import type { ZoomState } from '../../../src/ui/pdf/canvasBudget';
import type { TextBlock } from '../../../src/ui/pdf/textBlocks';

// an A4 page fitted to a phone's page area: 412 x 760 CSS pixels
const geometry: PageGeometry = {
  view: { width: 412, height: 760 },
  fit: 412 / 595,
  offset: { x: 0, y: (760 - 842 * (412 / 595)) / 2 },
};
const block = (x0: number, y0: number, x1: number, y1: number): TextBlock => ({
  x0,
  y0,
  x1,
  y1,
  fontSize: 10,
  lines: [{ x0, y0, x1, y1: y0 + 12, fontSize: 10 }],
});
/**
 * The order matters: fit and offset place the point in the unzoomed view, then the zoom scales
 * that place, offset included, and shifts it. viewToPage has to undo exactly these steps.
 */
const onScreen = (zoom: ZoomState, x: number, y: number) => ({
  x: (geometry.offset.x + x * geometry.fit) * zoom.scale + zoom.positionX,
  y: (geometry.offset.y + y * geometry.fit) * zoom.scale + zoom.positionY,
});

describe('zooming to a column', () => {
  const column = block(400, 300, 560, 700);

  it('fills the width with the column, margins either side, the tapped line at the top', () => {
    const zoom = zoomOnBlock(column, 330, columnScale(column, geometry), geometry, 'rtl');
    expect(onScreen(zoom, 400, 330).x).toBeCloseTo(COLUMN_MARGIN, 5);
    expect(onScreen(zoom, 560, 330).x).toBeCloseTo(412 - COLUMN_MARGIN, 5);
    expect(onScreen(zoom, 400, 330).y).toBeCloseTo(COLUMN_MARGIN, 5);
    // and the tap point maps back to the page
    const back = viewToPage(onScreen(zoom, 480, 500), zoom, geometry);
    expect(back.x).toBeCloseTo(480, 5);
    expect(back.y).toBeCloseTo(500, 5);
  });

  it.each([
    ['near the end of a long column', block(400, 300, 560, 840), 830],
    ['in a column shorter than the screen', block(400, 300, 560, 420), 400],
  ])('shows as much of the column as fits for a line %s: its end at the bottom', (_name, column, line) => {
    const zoom = zoomOnBlock(column, line, 3, geometry, 'ltr');
    // At zoom 3 the column of 540 units is about 1122 pixels high, more than the view, so its end
    // is held at the bottom margin. The one of 120 units is about 249 high and sits at the top
    // margin.
    const shownHeight = (column.y1 - column.y0) * geometry.fit * 3;
    const top = onScreen(zoom, column.x0, column.y0).y;
    const bottom = onScreen(zoom, column.x0, column.y1).y;
    if (shownHeight <= geometry.view.height - 2 * COLUMN_MARGIN) expect(top).toBeCloseTo(COLUMN_MARGIN, 5);
    else expect(bottom).toBeCloseTo(geometry.view.height - COLUMN_MARGIN, 5);
    expect(onScreen(zoom, column.x0, line).y).toBeLessThan(geometry.view.height);
    // At scale 3 the content is 2280 high, so a shift below -1520 would show space past its end.
    expect(zoom.positionY).toBeGreaterThanOrEqual(geometry.view.height * (1 - 3));
  });

  it('flows at the reading zoom, smaller only for a block wider than the view at that zoom', () => {
    expect(flowOnBlock(block(200, 300, 360, 700), 'top', 3, geometry, 'rtl').scale).toBe(3);
    // This block is 520 units wide, about 360 pixels at scale 1 and 1080 at scale 3, so the
    // reading zoom has to give way.
    const headline = flowOnBlock(block(40, 100, 560, 130), 'top', 3, geometry, 'rtl');
    expect(headline.scale).toBeLessThan(1.2);
    // coming back from below, the end of a long column shows first
    const back = flowOnBlock(block(200, 100, 360, 800), 'bottom', 3, geometry, 'rtl');
    expect(onScreen(back, 200, 800).y).toBeCloseTo(geometry.view.height - COLUMN_MARGIN, 5);
  });

  it('zooms a page without text twice at the tap point, inside the page bounds', () => {
    const zoom = zoomAtPoint({ x: 100, y: 200 }, { scale: 1, positionX: 0, positionY: 0 }, geometry.view);
    // The tapped point stays under the finger: 100 × 2 - 100 = 100 and 200 × 2 - 200 = 200.
    expect(zoom).toEqual({ scale: 2, positionX: -100, positionY: -200 });
    expect(clampZoom({ scale: 9, positionX: 50, positionY: -1e6 }, geometry.view)).toEqual({
      scale: 8,
      positionX: 0,
      positionY: 760 * -7,
    });
  });
});

describe('flowing between columns', () => {
  it.each<[string, { top: boolean; bottom: boolean }, number, number, 'next' | 'previous' | null]>([
    ['up with the column end in view goes on', { top: false, bottom: true }, 0, -120, 'next'],
    ['up in the middle of a column pans', { top: false, bottom: false }, 0, -120, null],
    ['down with the column top in view goes back', { top: true, bottom: false }, 10, 120, 'previous'],
    ['a short drag pans', { top: true, bottom: true }, 0, -20, null],
    ['a sideways drag pans', { top: true, bottom: true }, -200, -90, null],
  ])('%s', (_name, edges, dx, dy, expected) => {
    // Both the edge in view and the drag must agree. In the last row the upward part, 90, is
    // outweighed by 200 sideways, so it stays a pan although the column end shows.
    expect(swipeIntent(edges, dx, dy)).toBe(expected);
  });

  it('follows a free pan to another column', () => {
    const columns = [block(400, 300, 560, 700), block(220, 300, 380, 700)];
    const onFirst = zoomOnBlock(columns[0], 300, 3.5, geometry, 'rtl');
    expect(blockInView(columns, 0, onFirst, geometry)).toBe(0);
    // The column is about 969 pixels high at this zoom, so its end cannot be in view together with
    // its top.
    expect(blockEdgesInView(columns[0], onFirst, geometry)).toEqual({ top: true, bottom: false });
    const onSecond = zoomOnBlock(columns[1], 300, 3.5, geometry, 'rtl');
    // Index 0 is still passed as the current column, yet the answer has to follow what the zoom
    // shows.
    expect(blockInView(columns, 0, onSecond, geometry)).toBe(1);
  });
});
