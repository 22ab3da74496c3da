import type { PDFPageProxy, RenderTask } from 'pdfjs-dist';
import { PAGE_IMAGE_PIXELS, PAGE_IMAGE_SCALE, canvasSize, fitScale, type Size } from './canvasBudget';

/**
 * "fit": one canvas pixel per device pixel at the fitting size, drawn first for the page on
 * screen because it has fewer pixels; "full": twice the page's own size, the image kept.
 */
export type PageImageKind = 'fit' | 'full';

/** A page image on its way: a canvas of its own, not yet in the document. */
export interface PageImage {
  canvas: HTMLCanvasElement;
  kind: PageImageKind;
  task: RenderTask;
  /** Settles when the whole page is on the canvas: rejects if the drawing fails first. */
  drawn: Promise<void>;
}

// The image at the fitting size is worth its second drawing only when it has clearly fewer pixels.
const FIT_IMAGE_MAX_SHARE = 0.95;

/** The size of the kept image of a page of `natural` size (at scale 1). */
export function fullImageSize(natural: Size): Size & { scale: number } {
  return canvasSize(natural, PAGE_IMAGE_SCALE, PAGE_IMAGE_PIXELS);
}

/**
 * What the page on screen is drawn at first: at the fitting size in device pixels when that
 * is clearly smaller than the kept image, else the kept image itself.
 */
export function firstImagePlan(
  natural: Size,
  view: Size,
  devicePixelRatio: number,
): { kind: PageImageKind; size: Size & { scale: number } } {
  const full = fullImageSize(natural);
  const atFit = fitScale(natural, view) * devicePixelRatio;
  if (atFit < full.scale * FIT_IMAGE_MAX_SHARE) {
    return { kind: 'fit', size: canvasSize(natural, atFit, PAGE_IMAGE_PIXELS) };
  }
  return { kind: 'full', size: full };
}

/** Starts drawing `page` into a new canvas of `size`, on white. */
export function drawPageImage(
  page: PDFPageProxy,
  size: Size & { scale: number },
  kind: PageImageKind,
): PageImage {
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  canvas.dataset.pageImage = kind;
  canvas.style.cssText = 'display: block; width: 100%; height: 100%';
  const task = page.render({
    canvas,
    viewport: page.getViewport({ scale: size.scale }),
    background: '#FFFFFF',
  });
  // Where the page is drawn in the engine's renderer worker, its one frame reaches the canvas
  // before the task reports back (the worker tidies up first): the page can be shown then.
  const drawn = new Promise<void>((resolve, reject) => {
    task.onFrame = () => resolve();
    task.promise.then(resolve, reject);
  });
  return { canvas, kind, task, drawn };
}

/** A zero-sized canvas gives its backing memory back at once instead of at collection. */
export function releaseCanvas(canvas: HTMLCanvasElement | null | undefined): void {
  if (!canvas) return;
  canvas.width = 0;
  canvas.height = 0;
}
