/**
 * Sizes of the canvases a page is drawn into. Browsers refuse or silently blank canvases
 * past their limits (Safari: 16,777,216 pixels per canvas, a few hundred MB in all), so every
 * canvas is sized here, never ad hoc.
 */

/** No single canvas above this many pixels (the strictest browser's limit). */
export const MAX_CANVAS_PIXELS = 16_777_216;
/** The page image of one page; 4 Mpx is a 2x A4 page with room to spare. */
export const PAGE_IMAGE_PIXELS = 4_194_304;
/** All canvases of the reader together, 4 bytes a pixel. */
export const CANVAS_MEMORY_BYTES = 64 * 1024 * 1024;
/** The page image is drawn at twice the page's own size. */
export const PAGE_IMAGE_SCALE = 2;

export interface Size {
  width: number;
  height: number;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The whole-pixel size of a canvas drawn at `scale` (pixels per unit of `size`), scaled down
 * evenly when it would exceed `maxPixels`. `scale` in the answer is the one actually used.
 */
export function canvasSize(size: Size, scale: number, maxPixels: number): Size & { scale: number } {
  let used = scale;
  const pixels = size.width * scale * size.height * scale;
  if (pixels > maxPixels) used = scale * Math.sqrt(maxPixels / pixels);
  let width = Math.max(1, Math.floor(size.width * used));
  let height = Math.max(1, Math.floor(size.height * used));
  // floor keeps the product under the cap; guard the rounding of tiny caps anyway
  while (width * height > maxPixels && (width > 1 || height > 1)) {
    if (width >= height) width--;
    else height--;
  }
  return { width, height, scale: used };
}

/** The scale at which a page of `page` size just fits inside `view` (whole page visible). */
export function fitScale(page: Size, view: Size): number {
  if (page.width <= 0 || page.height <= 0) return 1;
  return Math.min(view.width / page.width, view.height / page.height);
}

export interface ZoomState {
  scale: number;
  positionX: number;
  positionY: number;
}

/**
 * The part of a page that is on screen, in the page's own CSS pixels at the fitting size.
 * The zoom content is the whole view; the page sits in it at `pageOffset` with `pageSize`
 * (both in content pixels); a content point p is shown at p * scale + position.
 * Answers null when no part of the page is visible.
 */
export function visiblePageRect(
  view: Size,
  pageOffset: { x: number; y: number },
  pageSize: Size,
  zoom: ZoomState,
): Rect | null {
  const left = -zoom.positionX / zoom.scale - pageOffset.x;
  const top = -zoom.positionY / zoom.scale - pageOffset.y;
  const right = left + view.width / zoom.scale;
  const bottom = top + view.height / zoom.scale;
  const x0 = Math.max(0, left);
  const y0 = Math.max(0, top);
  const x1 = Math.min(pageSize.width, right);
  const y1 = Math.min(pageSize.height, bottom);
  if (x1 <= x0 || y1 <= y0) return null;
  return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
}

/**
 * Whether the page image looks soft at this zoom: its pixels per device pixel fall below
 * 1 (with a little slack so a tiny zoom does not cost a second drawing).
 */
export function needsDetail(
  pageImageWidth: number,
  pageCssWidth: number,
  zoomScale: number,
  devicePixelRatio: number,
): boolean {
  const shownDevicePixels = pageCssWidth * zoomScale * devicePixelRatio;
  return shownDevicePixels > pageImageWidth * 1.1;
}

/** Pixels left for the detail canvas once the page images in memory are counted. */
export function detailPixelBudget(pageImagePixels: number): number {
  const left = CANVAS_MEMORY_BYTES / 4 - pageImagePixels;
  return Math.max(0, Math.min(MAX_CANVAS_PIXELS, left));
}
