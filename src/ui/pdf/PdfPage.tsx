import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { TransformComponent, TransformWrapper, type ReactZoomPanPinchContentRef } from 'react-zoom-pan-pinch';
import type { PDFDocumentProxy, PDFPageProxy, RenderTask } from 'pdfjs-dist';
import {
  canvasSize,
  detailPixelBudget,
  fitScale,
  needsDetail,
  visiblePageRect,
  type Size,
  type ZoomState,
} from './canvasBudget';
import { drawPageImage, firstImagePlan, fullImageSize, releaseCanvas, type PageImage } from './pageImage';
import { SomeWidget } from './SomeWidget';
import { Spinner } from './Spinner';
import { useColumnZoom, type FlowEntry, type FlowWay } from './useColumnZoom';
import { viewToPage } from './columnFlow';
import type { FirstPageImage } from './useDocument';
import type { ReadingPlace } from '../../functions/readingPlaces';
import { errorText } from '../../platform/errorText';

/** Pages kept drawn around the shown one: the shown page and one either side. */
export const PAGES_KEPT_EACH_SIDE = 1;
// A press that moves less than this (CSS pixels) is a tap.
const TAP_SLOP = 10;
// Wait this long after the last zoom or pan step before drawing the sharp visible part.
const SETTLE_MS = 25;

type PageStatus =
  | { state: 'loading' }
  /** `final`: no further drawing of the page image is on its way. */
  | { state: 'ready'; final: boolean }
  | { state: 'failed'; message: string };

function isCancelled(error: unknown): boolean {
  return error instanceof Error && error.name === 'RenderingCancelledException';
}

function sameSize(a: Size, b: Size): boolean {
  return a.width === b.width && a.height === b.height;
}

/**
 * One page of the document, zoomable from its fitting size. The page image is drawn at twice
 * the page's own size; when a zoom or pan settles and that image would look soft, the visible
 * part is drawn again at the zoom in force into a detail canvas laid over it.
 *
 * The page on screen is first drawn at what the screen shows at the fitting size (one canvas
 * pixel per device pixel, fewer pixels than twice the page's size on a phone), so it appears
 * sooner; the image at twice its size is drawn right after and takes its place in one step.
 */
export function PdfPage({
  document,
  index,
  view,
  onZoomedChange,
  onSettledChange,
  shown: onScreen = true,
  entry,
  onEntered,
  onFlowOut,
  onFlowEnd,
  onPlace,
  firstImage,
  onTap,
}: {
  document: PDFDocumentProxy;
  index: number;
  view: Size;
  onZoomedChange?: (index: number, zoomed: boolean) => void;
  /** True once the page image is drawn or has failed; false again when the page goes. */
  onSettledChange?: (index: number, settled: boolean) => void;
  /** Whether this is the page on screen. */
  shown?: boolean;
  /** Set when the column flow arrives on this page from the page before or after. */
  entry?: FlowEntry;
  onEntered?: (index: number, id: number) => void;
  onFlowOut?: (index: number, way: FlowWay) => boolean;
  onFlowEnd?: () => void;
  /** Told where the reader is on this page once it stands on screen and after every zoom or pan. */
  onPlace?: (place: ReadingPlace) => void;
  /** An image of this page drawn before the page view came, to take over if its size fits. */
  firstImage?: Promise<FirstPageImage | null>;
  /** A tap (touch or click) on the page, at a point in page units. */
  onTap?: (index: number, point: { x: number; y: number }) => void;
}) {
  const options = SomeWidget.pageBuilder(index, document);
  const [status, setStatus] = useState<PageStatus>({ state: 'loading' });
  const [pageSize, setPageSize] = useState<Size | null>(null);
  // the page image shown; it lives in `imageHostRef`, replaced there as a sharper one arrives
  const imageRef = useRef<HTMLCanvasElement | null>(null);
  const imageHostRef = useRef<HTMLDivElement>(null);
  const detailLayerRef = useRef<HTMLDivElement>(null);
  const pageRef = useRef<PDFPageProxy | null>(null);
  const zoomRef = useRef<ZoomState>({ scale: 1, positionX: 0, positionY: 0 });
  const detailTaskRef = useRef<RenderTask | null>(null);
  // what the newest detail canvas (drawn or on its way) shows, so the same one is not drawn twice
  const detailKeyRef = useRef<string | null>(null);
  const rootRef = useRef<HTMLDivElement>(null);
  const transformRef = useRef<ReactZoomPanPinchContentRef>(null);
  const settleTimerRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  const zoomedRef = useRef(false);
  const settledRef = useRef(onSettledChange);
  useEffect(() => {
    settledRef.current = onSettledChange;
  });
  const settled = status.state === 'failed' || (status.state === 'ready' && status.final);
  useEffect(() => {
    if (!settled) return;
    settledRef.current?.(index, true);
    return () => settledRef.current?.(index, false);
  }, [settled, index]);
  // read when the drawing starts, which does not start again when they change
  const drawingInputs = useRef({ view, onScreen, firstImage });
  useLayoutEffect(() => {
    drawingInputs.current = { view, onScreen, firstImage };
  });

  // A layout effect: drawing the page starts before the frame that shows its placeholder is
  // painted, not after it.
  useLayoutEffect(() => {
    let live = true;
    const images = new Set<PageImage>();
    const host = imageHostRef.current!;
    const detailLayer = detailLayerRef.current;
    const { view: shownIn, onScreen: first, firstImage } = drawingInputs.current;
    /** Waits for an image to be drawn and puts it in place of the one shown. */
    const showWhenDrawn = async (image: PageImage) => {
      images.add(image);
      try {
        await image.drawn;
      } catch (error) {
        releaseCanvas(image.canvas);
        throw error;
      }
      if (!live) return;
      images.delete(image);
      const old = imageRef.current;
      host.replaceChildren(image.canvas);
      imageRef.current = image.canvas;
      releaseCanvas(old);
      // shown in the same task that put it in place, so the next frame has it
      flushSync(() => setStatus({ state: 'ready', final: image.kind === 'full' }));
    };
    Promise.all([document.getPage(index + 1), firstImage])
      .then(async ([page, prepared]) => {
        if (!live) return;
        pageRef.current = page;
        const natural = page.getViewport({ scale: 1 });
        setPageSize({ width: natural.width, height: natural.height });
        if (!first) return showWhenDrawn(drawPageImage(page, fullImageSize(natural), 'full'));
        const plan = firstImagePlan(natural, shownIn, window.devicePixelRatio || 1);
        // the image drawn while the document opened, unless the view has changed size since
        let early = prepared?.take() ?? null;
        if (early && !sameSize(prepared!.view, shownIn)) {
          early.task.cancel();
          releaseCanvas(early.canvas);
          early = null;
        }
        await showWhenDrawn(early ?? drawPageImage(page, plan.size, plan.kind));
        if (!live || imageRef.current?.dataset.pageImage === 'full') return;
        try {
          await showWhenDrawn(drawPageImage(page, fullImageSize(natural), 'full'));
        } catch (error) {
          if (isCancelled(error)) throw error;
          // the image drawn at the fitting size stays, and zooms still get their detail drawing
          if (live) setStatus({ state: 'ready', final: true });
        }
      })
      .catch(
        (error: unknown) =>
          live && !isCancelled(error) && setStatus({ state: 'failed', message: errorText(error) }),
      );
    return () => {
      live = false;
      for (const image of images) {
        image.task.cancel();
        releaseCanvas(image.canvas);
      }
      detailTaskRef.current?.cancel();
      if (settleTimerRef.current) clearTimeout(settleTimerRef.current);
      releaseCanvas(imageRef.current);
      imageRef.current = null;
      host.replaceChildren();
      for (const detail of detailLayer?.querySelectorAll('canvas') ?? []) releaseCanvas(detail);
      pageRef.current?.cleanup();
      pageRef.current = null;
    };
  }, [document, index]);

  // where the page sits in its view at the fitting size, in CSS pixels
  const { fit, shown, offset } = useMemo(() => {
    const fit = pageSize ? fitScale(pageSize, view) : 1;
    const shown = pageSize
      ? { width: pageSize.width * fit, height: pageSize.height * fit }
      : { width: 0, height: 0 };
    return { fit, shown, offset: { x: (view.width - shown.width) / 2, y: (view.height - shown.height) / 2 } };
  }, [pageSize, view]);

  const geometry = useMemo(() => (pageSize ? { view, offset, fit } : null), [pageSize, view, offset, fit]);

  const clearDetail = useCallback(() => {
    detailTaskRef.current?.cancel();
    detailTaskRef.current = null;
    detailKeyRef.current = null;
    for (const detail of detailLayerRef.current?.querySelectorAll('canvas') ?? []) {
      releaseCanvas(detail);
      detail.remove();
    }
  }, []);

  /** Draws the visible part sharp at the zoom in force, or at `target` ahead of an animation to it. */
  const drawDetail = useCallback(
    (target?: ZoomState) => {
      const page = pageRef.current;
      const image = imageRef.current;
      const layer = detailLayerRef.current;
      if (!page || !image || !layer || status.state !== 'ready') return;
      const zoom = target ?? zoomRef.current;
      const dpr = window.devicePixelRatio || 1;
      if (!needsDetail(image.width, shown.width, zoom.scale, dpr)) return clearDetail();
      const rect = visiblePageRect(view, offset, shown, zoom);
      if (!rect) return clearDetail();
      // the old detail stays shown while the new one is drawn: each gets half of what is left
      const budget = detailPixelBudget(image.width * image.height * (2 * PAGES_KEPT_EACH_SIDE + 1)) / 2;
      const key = [
        zoom.scale.toFixed(3),
        rect.x.toFixed(1),
        rect.y.toFixed(1),
        rect.width.toFixed(1),
        rect.height.toFixed(1),
      ].join();
      if (key === detailKeyRef.current) return;
      detailKeyRef.current = key;
      const size = canvasSize(rect, zoom.scale * dpr, budget);
      const canvas = window.document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      canvas.dataset.detail = 'true';
      canvas.dataset.zoom = String(zoom.scale);
      Object.assign(canvas.style, {
        position: 'absolute',
        left: `${offset.x + rect.x}px`,
        top: `${offset.y + rect.y}px`,
        width: `${rect.width}px`,
        height: `${rect.height}px`,
      });
      detailTaskRef.current?.cancel();
      const task = page.render({
        canvas,
        viewport: page.getViewport({ scale: fit * size.scale }),
        transform: [1, 0, 0, 1, -rect.x * size.scale, -rect.y * size.scale],
        background: '#FFFFFF',
      });
      detailTaskRef.current = task;
      task.promise.then(
        () => {
          if (detailTaskRef.current !== task) return releaseCanvas(canvas);
          detailTaskRef.current = null;
          for (const old of layer.querySelectorAll('canvas')) {
            releaseCanvas(old);
            old.remove();
          }
          layer.appendChild(canvas);
        },
        () => {
          if (detailTaskRef.current === task) detailKeyRef.current = null;
          releaseCanvas(canvas);
        },
      );
    },
    [status.state, view, offset, shown, fit, clearDetail],
  );

  const { placeNow } = useColumnZoom({
    document,
    index,
    rootRef,
    transformRef,
    zoomRef,
    geometry,
    ready: status.state === 'ready',
    shown: onScreen,
    entry,
    onEntered,
    onFlowOut,
    onFlowEnd,
    prepareDetail: drawDetail,
  });
  const reportPlace = useRef<() => void>(() => undefined);
  useEffect(() => {
    reportPlace.current = () => {
      const place = onScreen ? placeNow() : null;
      if (place) onPlace?.(place);
    };
  });
  useEffect(() => {
    if (onScreen && pageSize) reportPlace.current();
  }, [onScreen, pageSize]);

  // taps, for the text view to know the article the passenger looked at last
  const tapRef = useRef(onTap);
  useEffect(() => {
    tapRef.current = onTap;
  });
  useEffect(() => {
    const root = rootRef.current;
    if (!root || !geometry) return;
    let down: { x: number; y: number } | null = null;
    const onDown = (event: PointerEvent) => {
      down = event.isPrimary ? { x: event.clientX, y: event.clientY } : null;
    };
    const onUp = (event: PointerEvent) => {
      if (!down || Math.hypot(event.clientX - down.x, event.clientY - down.y) > TAP_SLOP) return;
      const box = root.getBoundingClientRect();
      tapRef.current?.(
        index,
        viewToPage({ x: event.clientX - box.left, y: event.clientY - box.top }, zoomRef.current, geometry),
      );
    };
    root.addEventListener('pointerdown', onDown, { capture: true, passive: true });
    root.addEventListener('pointerup', onUp, { capture: true, passive: true });
    return () => {
      root.removeEventListener('pointerdown', onDown, { capture: true });
      root.removeEventListener('pointerup', onUp, { capture: true });
    };
  }, [geometry, index]);

  const onTransform = useCallback(
    (_ref: unknown, state: ZoomState) => {
      zoomRef.current = state;
      const zoomed = state.scale > 1.001;
      if (zoomed !== zoomedRef.current) {
        zoomedRef.current = zoomed;
        onZoomedChange?.(index, zoomed);
      }
      if (settleTimerRef.current) clearTimeout(settleTimerRef.current);
      settleTimerRef.current = setTimeout(() => {
        drawDetail();
        reportPlace.current();
      }, SETTLE_MS);
    },
    [drawDetail, index, onZoomedChange],
  );

  return (
    <div
      ref={rootRef}
      style={{ position: 'relative', width: view.width, height: view.height, overflow: 'hidden' }}
      data-page-index={index}
      data-page-status={status.state}
      data-hero={options.heroTag}
    >
      <TransformWrapper
        ref={transformRef}
        minScale={options.minScale}
        maxScale={options.maxScale}
        initialScale={options.initialScale}
        limitToBounds
        centerZoomedOut
        // double taps are the column zoom's (useColumnZoom)
        doubleClick={{ disabled: true }}
        wheel={{ step: 0.2 }}
        panning={{ releaseAtBounds: true }}
        onTransform={onTransform}
      >
        <TransformComponent
          wrapperStyle={{ width: view.width, height: view.height, touchAction: 'pan-x pan-y' }}
          contentStyle={{ width: view.width, height: view.height }}
        >
          <div style={{ position: 'relative', width: view.width, height: view.height }}>
            <div
              ref={imageHostRef}
              style={{
                position: 'absolute',
                left: offset.x,
                top: offset.y,
                width: shown.width,
                height: shown.height,
                visibility: status.state === 'ready' ? 'visible' : 'hidden',
              }}
            />
            <div ref={detailLayerRef} style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }} />
          </div>
        </TransformComponent>
      </TransformWrapper>
      {status.state === 'loading' && (
        <div style={centred}>
          <Spinner label="Loading page" />
        </div>
      )}
      {status.state === 'failed' && (
        <div style={centred} role="alert" data-page-error="true">
          {status.message}
        </div>
      )}
    </div>
  );
}

const centred = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  textAlign: 'center',
  padding: 16,
  pointerEvents: 'none',
} as const;
