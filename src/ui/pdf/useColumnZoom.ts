import { useCallback, useEffect, useRef, type RefObject } from 'react';
import type { PDFDocumentProxy } from 'pdfjs-dist';
import type { ReactZoomPanPinchContentRef } from 'react-zoom-pan-pinch';
import type { ZoomState } from './canvasBudget';
import {
  blockEdgesInView,
  blockInView,
  columnScale,
  flowOnBlock,
  swipeIntent,
  viewToPage,
  zoomAtPoint,
  zoomOnBlock,
  type PageGeometry,
} from './columnFlow';
import { pageBlocks } from './pageBlocks';
import { blockAt, lineAt, type PageBlocks } from './textBlocks';

/** A page the flow enters from the page before (`first` column) or after (`last`). */
export interface FlowEntry {
  id: number;
  edge: 'first' | 'last';
  scale: number;
}

export type FlowWay = 'next' | 'previous';

const ZOOM_MS = 100;
const FLOW_MS = 200;
// Two taps within this time and distance make a double tap; a tap moves less than TAP_SLOP.
const DOUBLE_TAP_MS = 350;
const DOUBLE_TAP_DISTANCE = 40;
const TAP_SLOP = 10;
// A tap this close to a block (page units) still means that block: gutters, line ends.
const TAP_REACH = 10;

interface Options {
  document: PDFDocumentProxy;
  index: number;
  rootRef: RefObject<HTMLDivElement | null>;
  transformRef: RefObject<ReactZoomPanPinchContentRef | null>;
  zoomRef: RefObject<ZoomState>;
  /** Null until the page's size is known. */
  geometry: PageGeometry | null;
  ready: boolean;
  shown: boolean;
  entry?: FlowEntry;
  onEntered?: (index: number, id: number) => void;
  /** Asks to carry the flow to the page after or before; false at either end of the document. */
  onFlowOut?: (index: number, way: FlowWay, scale: number) => boolean;
  /** Starts drawing the sharp part of the page for a zoom about to be reached. */
  prepareDetail: (target: ZoomState) => void;
}

/**
 * Double tap to the column under the finger, and the flow from column to column: once a
 * double tap has zoomed to a column, a swipe up past the column's end goes to the top of the
 * next column in reading order (after the last one, to the next page's first at the same
 * zoom), and a swipe down past its top goes back. Any other drag pans freely. Gestures are
 * read from the page's own touch events beside the zoom view's handlers, which still pan and
 * pinch; double clicks do the same for a mouse.
 */
export function useColumnZoom(options: Options): void {
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  // the column the flow is in, and the zoom the reader chose with the double tap
  const flowRef = useRef<{ blocks: PageBlocks; at: number; readingScale: number } | null>(null);
  // the column in flow is also named on the page element (data-column), for tests and measurements
  const { rootRef } = options;
  const setFlow = useCallback(
    (state: { blocks: PageBlocks; at: number; readingScale: number } | null) => {
      flowRef.current = state;
      const root = rootRef.current;
      if (root && state) root.dataset.column = String(state.at);
      else if (root) delete root.dataset.column;
    },
    [rootRef],
  );
  const leftByFlowRef = useRef(false);

  const { document, index, ready, shown, entry } = options;

  // the text geometry is read once the page stands, so a double tap finds it ready
  useEffect(() => {
    if (!ready) return;
    const idle = window.requestIdleCallback ?? ((run: () => void) => window.setTimeout(run, 200));
    const cancel = window.cancelIdleCallback ?? window.clearTimeout;
    const handle = idle(() => void pageBlocks(document, index));
    return () => cancel(handle);
  }, [document, index, ready]);

  // a page the flow left goes back to its fitting size once it is off screen
  useEffect(() => {
    if (shown || !leftByFlowRef.current) return;
    leftByFlowRef.current = false;
    setFlow(null);
    latest.current.transformRef.current?.resetTransform(0);
  }, [shown, setFlow]);

  // entering from the page before or after, at the zoom the reader was reading at
  useEffect(() => {
    if (!entry || !ready || !options.geometry) return;
    let live = true;
    void pageBlocks(document, index).then((found) => {
      const { geometry, transformRef, prepareDetail, onEntered } = latest.current;
      const api = transformRef.current;
      if (!live || !geometry || !api) return;
      const at = entry.edge === 'first' ? 0 : found.blocks.length - 1;
      let target: ZoomState;
      if (found.blocks.length > 0) {
        target = flowOnBlock(
          found.blocks[at],
          entry.edge === 'first' ? 'top' : 'bottom',
          entry.scale,
          geometry,
          found.direction,
        );
        setFlow({ blocks: found, at, readingScale: entry.scale });
      } else {
        // no text: the page's reading start (top right for right-to-left, top left otherwise) or its end
        const { width, height } = geometry.view;
        const s = entry.scale;
        target = {
          scale: s,
          positionX: found.direction === 'rtl' ? width * (1 - s) : 0,
          positionY: entry.edge === 'first' ? 0 : height * (1 - s),
        };
        setFlow(null);
      }
      prepareDetail(target);
      api.setTransform(target.positionX, target.positionY, target.scale, 0);
      onEntered?.(index, entry.id);
    });
    return () => {
      live = false;
    };
    // geometry is read through `latest`; it only has to exist
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [entry, ready, options.geometry !== null, document, index, setFlow]);

  useEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    let lastTap: { x: number; y: number; at: number } | null = null;
    let lastDoubleTapAt = 0;
    let gesture: {
      x: number;
      y: number;
      at: number;
      multi: boolean;
      moved: number;
      edges: { top: boolean; bottom: boolean } | null;
    } | null = null;

    const local = (clientX: number, clientY: number) => {
      const box = root.getBoundingClientRect();
      return { x: clientX - box.left, y: clientY - box.top };
    };

    const doubleTap = async (point: { x: number; y: number }) => {
      const { transformRef, zoomRef, geometry, prepareDetail } = latest.current;
      const api = transformRef.current;
      if (!api || !geometry || !latest.current.ready) return;
      const zoom = zoomRef.current;
      if (zoom.scale > 1.001) {
        setFlow(null);
        void api.resetTransform(ZOOM_MS);
        return;
      }
      const found = await pageBlocks(latest.current.document, latest.current.index);
      const block = blockAt(found.blocks, viewToPage(point, zoom, geometry), TAP_REACH);
      let target: ZoomState;
      if (block) {
        const scale = columnScale(block, geometry);
        target = zoomOnBlock(
          block,
          lineAt(block, viewToPage(point, zoom, geometry).y).y0,
          scale,
          geometry,
          found.direction,
        );
        setFlow({ blocks: found, at: found.blocks.indexOf(block), readingScale: scale });
      } else {
        target = zoomAtPoint(point, zoom, geometry.view);
        setFlow(null);
      }
      prepareDetail(target);
      void api.setTransform(target.positionX, target.positionY, target.scale, ZOOM_MS, 'easeOut');
    };

    const flow = (way: FlowWay) => {
      const { transformRef, zoomRef, geometry, prepareDetail, onFlowOut } = latest.current;
      const state = flowRef.current;
      const api = transformRef.current;
      if (!state || !api || !geometry) return;
      const next = way === 'next' ? state.at + 1 : state.at - 1;
      if (next < 0 || next >= state.blocks.blocks.length) {
        if (onFlowOut?.(latest.current.index, way, zoomRef.current.scale)) leftByFlowRef.current = true;
        return;
      }
      const target = flowOnBlock(
        state.blocks.blocks[next],
        way === 'next' ? 'top' : 'bottom',
        state.readingScale,
        geometry,
        state.blocks.direction,
      );
      setFlow({ ...state, at: next });
      prepareDetail(target);
      void api.setTransform(target.positionX, target.positionY, target.scale, FLOW_MS, 'easeOut');
    };

    const onTouchStart = (event: TouchEvent) => {
      if (event.touches.length > 1) {
        if (gesture) gesture.multi = true;
        return;
      }
      const touch = event.touches[0];
      const point = local(touch.clientX, touch.clientY);
      const { zoomRef, geometry } = latest.current;
      const state = flowRef.current;
      let edges = null;
      if (state && geometry && zoomRef.current.scale > 1.001) {
        const at = blockInView(state.blocks.blocks, state.at, zoomRef.current, geometry);
        if (at !== state.at) setFlow({ ...state, at });
        edges = blockEdgesInView(state.blocks.blocks[at], zoomRef.current, geometry);
      }
      gesture = { ...point, at: event.timeStamp, multi: false, moved: 0, edges };
    };

    const onTouchMove = (event: TouchEvent) => {
      if (!gesture) return;
      if (event.touches.length > 1) gesture.multi = true;
      const touch = event.touches[0];
      const point = local(touch.clientX, touch.clientY);
      gesture.moved = Math.max(gesture.moved, Math.hypot(point.x - gesture.x, point.y - gesture.y));
    };

    const onTouchEnd = (event: TouchEvent) => {
      if (!gesture || event.touches.length > 0) return;
      const start = gesture;
      gesture = null;
      if (start.multi) return;
      const touch = event.changedTouches[0];
      const end = local(touch.clientX, touch.clientY);
      const moved = Math.max(start.moved, Math.hypot(end.x - start.x, end.y - start.y));
      if (moved < TAP_SLOP) {
        const tap = { x: start.x, y: start.y, at: event.timeStamp };
        if (
          lastTap &&
          tap.at - lastTap.at <= DOUBLE_TAP_MS &&
          Math.hypot(tap.x - lastTap.x, tap.y - lastTap.y) <= DOUBLE_TAP_DISTANCE
        ) {
          const first = lastTap;
          lastTap = null;
          // no mouse events after it: their press would stop the zoom's animation at its start
          if (event.cancelable) event.preventDefault();
          lastDoubleTapAt = performance.now();
          void doubleTap(first);
        } else {
          lastTap = tap;
        }
        return;
      }
      lastTap = null;
      if (!start.edges || latest.current.zoomRef.current.scale <= 1.001) return;
      const way = swipeIntent(start.edges, end.x - start.x, end.y - start.y);
      // after the zoom view's own end of pan (its glide), which this move replaces
      if (way) window.setTimeout(() => flow(way), 0);
    };

    const onDoubleClick = (event: MouseEvent) => {
      // a touch double tap may also arrive as a double click
      if (performance.now() - lastDoubleTapAt < 1000) return;
      void doubleTap(local(event.clientX, event.clientY));
    };

    const capture = { capture: true, passive: true } as const;
    const cancellable = { capture: true, passive: false } as const;
    root.addEventListener('touchstart', onTouchStart, capture);
    root.addEventListener('touchmove', onTouchMove, capture);
    root.addEventListener('touchend', onTouchEnd, cancellable);
    root.addEventListener('touchcancel', onTouchEnd, capture);
    root.addEventListener('dblclick', onDoubleClick);
    return () => {
      root.removeEventListener('touchstart', onTouchStart, capture);
      root.removeEventListener('touchmove', onTouchMove, capture);
      root.removeEventListener('touchend', onTouchEnd, cancellable);
      root.removeEventListener('touchcancel', onTouchEnd, capture);
      root.removeEventListener('dblclick', onDoubleClick);
    };
  }, [rootRef, setFlow]);
}
