/**
 * Where the zoomed page goes when the reader zooms to a column and flows from column to
 * column. Pure geometry over the zoom state of the page's view: a content point p (CSS pixels,
 * the page sitting in the view at its fitting size) is shown at p * scale + position.
 */
import type { Size, ZoomState } from './canvasBudget';
import type { ReadingDirection, TextBlock } from './textBlocks';

/** How the page sits in its view at the fitting size: page unit u is at offset + u * fit. */
export interface PageGeometry {
  view: Size;
  offset: { x: number; y: number };
  fit: number;
}

/** Room left beside the column and above its first line, CSS pixels. */
export const COLUMN_MARGIN = 8;
const MIN_ZOOM = 1;
export const MAX_ZOOM = 8;
/** A page without text under the tap zooms this much at the tap point. */
export const PLAIN_ZOOM = 2;
/** A swipe is this long at least, CSS pixels, and mostly vertical. */
const SWIPE_MIN = 48;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** Keeps the zoomed content covering the view, as the viewer's bounds do. */
export function clampZoom(state: ZoomState, view: Size): ZoomState {
  const scale = clamp(state.scale, MIN_ZOOM, MAX_ZOOM);
  return {
    scale,
    positionX: clamp(state.positionX, view.width * (1 - scale), 0),
    positionY: clamp(state.positionY, view.height * (1 - scale), 0),
  };
}

/** A point of the view (CSS pixels from its top left) in page units. */
export function viewToPage(
  point: { x: number; y: number },
  zoom: ZoomState,
  geometry: PageGeometry,
): { x: number; y: number } {
  return {
    x: ((point.x - zoom.positionX) / zoom.scale - geometry.offset.x) / geometry.fit,
    y: ((point.y - zoom.positionY) / zoom.scale - geometry.offset.y) / geometry.fit,
  };
}

/** The zoom at which the block's width fills the view's width, less the margins. */
export function columnScale(block: TextBlock, geometry: PageGeometry): number {
  const shown = (block.x1 - block.x0) * geometry.fit;
  if (shown <= 0) return MAX_ZOOM;
  return clamp((geometry.view.width - 2 * COLUMN_MARGIN) / shown, MIN_ZOOM, MAX_ZOOM);
}

/** The horizontal position showing the block: centred when it fits, else from its reading start. */
function positionXFor(
  block: TextBlock,
  scale: number,
  geometry: PageGeometry,
  direction: ReadingDirection,
): number {
  const left = geometry.offset.x + block.x0 * geometry.fit;
  const right = geometry.offset.x + block.x1 * geometry.fit;
  const shown = (right - left) * scale;
  const room = geometry.view.width - 2 * COLUMN_MARGIN;
  if (shown <= room + 0.5) return (geometry.view.width - shown) / 2 - left * scale;
  return direction === 'rtl'
    ? geometry.view.width - COLUMN_MARGIN - right * scale
    : COLUMN_MARGIN - left * scale;
}

/**
 * The block at `scale` with the page line at `top` (page units) just under the view's top, or,
 * when that would leave room below the block's end, as much of the block as fits: its bottom
 * just above the view's bottom (never past its own top).
 */
export function zoomOnBlock(
  block: TextBlock,
  top: number,
  scale: number,
  geometry: PageGeometry,
  direction: ReadingDirection,
): ZoomState {
  const shownY = (y: number) => (geometry.offset.y + y * geometry.fit) * scale;
  const atLine = COLUMN_MARGIN - shownY(top);
  const bottomAtEnd = geometry.view.height - COLUMN_MARGIN - shownY(block.y1);
  const positionY = Math.max(atLine, Math.min(bottomAtEnd, COLUMN_MARGIN - shownY(block.y0)));
  return clampZoom(
    { scale, positionX: positionXFor(block, scale, geometry, direction), positionY },
    geometry.view,
  );
}

/**
 * Where the flow shows a block: at the reading zoom, or smaller when the block is wider than
 * the view at that zoom (a headline across the columns), with its top under the view's top,
 * or, coming back from below, its bottom just above the view's bottom.
 */
export function flowOnBlock(
  block: TextBlock,
  edge: 'top' | 'bottom',
  readingScale: number,
  geometry: PageGeometry,
  direction: ReadingDirection,
): ZoomState {
  const scale = Math.min(readingScale, columnScale(block, geometry));
  const shownHeight = (block.y1 - block.y0) * geometry.fit * scale;
  if (edge === 'top' || shownHeight <= geometry.view.height - 2 * COLUMN_MARGIN)
    return zoomOnBlock(block, block.y0, scale, geometry, direction);
  const bottom = (geometry.offset.y + block.y1 * geometry.fit) * scale;
  const positionY = geometry.view.height - COLUMN_MARGIN - bottom;
  return clampZoom(
    { scale, positionX: positionXFor(block, scale, geometry, direction), positionY },
    geometry.view,
  );
}

/** The plain zoom at the tap point, for a page (or a spot) without text. */
export function zoomAtPoint(point: { x: number; y: number }, zoom: ZoomState, view: Size): ZoomState {
  const scale = PLAIN_ZOOM;
  const contentX = (point.x - zoom.positionX) / zoom.scale;
  const contentY = (point.y - zoom.positionY) / zoom.scale;
  return clampZoom(
    { scale, positionX: point.x - contentX * scale, positionY: point.y - contentY * scale },
    view,
  );
}

/** Whether the block's top and bottom edges are inside the view. */
export function blockEdgesInView(
  block: TextBlock,
  zoom: ZoomState,
  geometry: PageGeometry,
): { top: boolean; bottom: boolean } {
  const top = (geometry.offset.y + block.y0 * geometry.fit) * zoom.scale + zoom.positionY;
  const bottom = (geometry.offset.y + block.y1 * geometry.fit) * zoom.scale + zoom.positionY;
  return { top: top >= -2, bottom: bottom <= geometry.view.height + 2 };
}

/**
 * The block the reader is in: the one the flow last showed while it is still across the view,
 * else (after a free pan to another column) the one filling most of the view.
 */
export function blockInView(
  blocks: readonly TextBlock[],
  last: number,
  zoom: ZoomState,
  geometry: PageGeometry,
): number {
  const visibleArea = (block: TextBlock) => {
    const left = (geometry.offset.x + block.x0 * geometry.fit) * zoom.scale + zoom.positionX;
    const right = (geometry.offset.x + block.x1 * geometry.fit) * zoom.scale + zoom.positionX;
    const top = (geometry.offset.y + block.y0 * geometry.fit) * zoom.scale + zoom.positionY;
    const bottom = (geometry.offset.y + block.y1 * geometry.fit) * zoom.scale + zoom.positionY;
    const w = Math.min(right, geometry.view.width) - Math.max(left, 0);
    const h = Math.min(bottom, geometry.view.height) - Math.max(top, 0);
    return { w, shownWidth: right - left, area: w > 0 && h > 0 ? w * h : 0 };
  };
  const current = blocks[last];
  if (current) {
    const { w, shownWidth, area } = visibleArea(current);
    if (area > 0 && w >= 0.5 * Math.min(geometry.view.width, shownWidth)) return last;
  }
  let best = last;
  let bestArea = 0;
  blocks.forEach((block, at) => {
    const { area } = visibleArea(block);
    if (area > bestArea) {
      best = at;
      bestArea = area;
    }
  });
  return best;
}

/**
 * What a one-finger swipe asks of the flow: on to the next column when it pushes up while
 * the column's bottom was already in view, back to the previous when it pulls down while its
 * top was; anything else is a free pan.
 */
export function swipeIntent(
  edgesAtStart: { top: boolean; bottom: boolean },
  dx: number,
  dy: number,
): 'next' | 'previous' | null {
  if (Math.abs(dy) < SWIPE_MIN || Math.abs(dy) < 1.5 * Math.abs(dx)) return null;
  if (dy < 0 && edgesAtStart.bottom) return 'next';
  if (dy > 0 && edgesAtStart.top) return 'previous';
  return null;
}
