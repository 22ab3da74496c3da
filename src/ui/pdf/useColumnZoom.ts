import { useCallback, useEffect, useRef, type RefObject } from 'react';
import type { PDFDocumentProxy } from 'pdfjs-dist';
import type { ReactZoomPanPinchContentRef } from 'react-zoom-pan-pinch';
import type { ZoomState } from './canvasBudget';
import {
  MAX_ZOOM,
  PLAIN_ZOOM,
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
} from './columnFlow';
import { pageFlow } from './pageBlocks';
import { stopAt, type PageFlow } from './readingFlow';
import type { ReadingPlace } from '../../functions/readingPlaces';

/**
 * A page the flow enters from the page before (`first` stop) or after (`last`), or a place
 * kept from an earlier reading to show again.
 */
export interface FlowEntry {
  id: number;
  edge: 'first' | 'last';
  place?: ReadingPlace;
}

export type FlowWay = 'next' | 'previous';

/**
 * The flow through a page: its stops, and the ring the reader goes round, which starts at the
 * stop the double tap chose (the page's first when it came from the page before) and wraps
 * past the page's last stop to its first, so stops before the tapped one are read too.
 */
interface FlowState {
  flow: PageFlow;
  ring: number[];
  at: number;
}

function ringFrom(flow: PageFlow, start: number): number[] {
  const count = flow.stops.length;
  return Array.from({ length: count }, (_, i) => (start + i) % count);
}

const ZOOM_MS = 100;
const FLOW_MS = 200;
// Two taps within this time and distance make a double tap; a tap moves less than TAP_SLOP.
const DOUBLE_TAP_MS = 350;
const DOUBLE_TAP_DISTANCE = 40;
const TAP_SLOP = 10;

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
  onFlowOut?: (index: number, way: FlowWay) => boolean;
  /** Told when a swipe asks to go on past the last page's end. */
  onFlowEnd?: () => void;
  /** Starts drawing the sharp part of the page for a zoom about to be reached. */
  prepareDetail: (target: ZoomState) => void;
}

/** The zoom that fits the stop's column to the view's width (1x to 8x). */
const fitted = (stop: PageFlow['stops'][number], geometry: PageGeometry) => columnScale(stop, geometry);

/**
 * Double tap to the column under the finger, and the flow from stop to stop of the page's
 * reading flow (`readingFlow`), every stop at the zoom that fits its column: once a double tap
 * has zoomed to a column, a swipe up past the column's end goes to the top of the next stop
 * (after the page's ring, to the next page's first stop), and a swipe down past its top goes
 * back. Any other drag pans freely. Gestures are read from the page's own touch events beside
 * the zoom view's handlers, which still pan and pinch; double clicks do the same for a mouse.
 */
export function useColumnZoom(options: Options): { placeNow(): ReadingPlace | null } {
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  // the stop the flow is at, in the page's ring
  const flowRef = useRef<FlowState | null>(null);
  // the stop in flow is also named on the page element (data-column, data-article), for tests
  const { rootRef } = options;
  const setFlow = useCallback(
    (state: FlowState | null) => {
      flowRef.current = state;
      const root = rootRef.current;
      if (root && state) {
        const stop = state.ring[state.at];
        root.dataset.column = String(stop);
        root.dataset.article = String(state.flow.stops[stop].article);
      } else if (root) {
        delete root.dataset.column;
        delete root.dataset.article;
      }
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
    const handle = idle(() => void pageFlow(document, index));
    return () => cancel(handle);
  }, [document, index, ready]);

  // a page the flow left goes back to its fitting size once it is off screen
  useEffect(() => {
    if (shown || !leftByFlowRef.current) return;
    leftByFlowRef.current = false;
    setFlow(null);
    latest.current.transformRef.current?.resetTransform(0);
  }, [shown, setFlow]);

  // entering from the page before or after at the stop's fitted zoom, or at a place kept
  useEffect(() => {
    if (!entry || !ready || !options.geometry) return;
    let live = true;
    void pageFlow(document, index).then((found) => {
      const { geometry, transformRef, prepareDetail, onEntered } = latest.current;
      const api = transformRef.current;
      if (!live || !geometry || !api) return;
      const { stops } = found;
      const place = entry.place;
      let target: ZoomState;
      if (place) {
        const stop = place.stop !== null && place.stop < stops.length ? place.stop : null;
        const scale = stop !== null ? fitted(stops[stop], geometry) : place.scale;
        target = clampZoom(
          {
            scale,
            positionX: -(geometry.offset.x + place.left * geometry.fit) * scale,
            positionY: -(geometry.offset.y + place.top * geometry.fit) * scale,
          },
          geometry.view,
        );
        setFlow(stop !== null ? { flow: found, ring: ringFrom(found, stop), at: 0 } : null);
      } else if (stops.length > 0) {
        const at = entry.edge === 'first' ? 0 : stops.length - 1;
        target = flowOnBlock(
          stops[at],
          entry.edge === 'first' ? 'top' : 'bottom',
          MAX_ZOOM,
          geometry,
          found.direction,
        );
        setFlow({ flow: found, ring: ringFrom(found, 0), at });
      } else {
        // no text: the page's reading start (top right for right-to-left, top left otherwise) or its end
        const { width, height } = geometry.view;
        const s = PLAIN_ZOOM;
        target = {
          scale: s,
          positionX: found.direction === 'rtl' ? width * (1 - s) : 0,
          positionY: entry.edge === 'first' ? 0 : height * (1 - s),
        };
        setFlow(null);
      }
      if (target.scale > 1.001) prepareDetail(target);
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
    // a double tap read at a touch's end, zoomed once the zoom view has ended that touch too
    let pendingDoubleTap: { x: number; y: number } | null = null;
    const runDoubleTap = () => {
      const point = pendingDoubleTap;
      pendingDoubleTap = null;
      if (point) void doubleTap(point);
    };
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
      const found = await pageFlow(latest.current.document, latest.current.index);
      const chosen = stopAt(found, viewToPage(point, zoom, geometry));
      let target: ZoomState;
      if (chosen) {
        const stop = found.stops[chosen.stop];
        target = zoomOnBlock(stop, chosen.top, fitted(stop, geometry), geometry, found.direction);
        setFlow({ flow: found, ring: ringFrom(found, chosen.stop), at: 0 });
      } else {
        target = zoomAtPoint(point, zoom, geometry.view);
        setFlow(null);
      }
      prepareDetail(target);
      void api.setTransform(target.positionX, target.positionY, target.scale, ZOOM_MS, 'easeOut');
    };

    const flow = (way: FlowWay) => {
      const { transformRef, geometry, prepareDetail, onFlowOut, onFlowEnd } = latest.current;
      const state = flowRef.current;
      const api = transformRef.current;
      if (!state || !api || !geometry) return;
      const next = way === 'next' ? state.at + 1 : state.at - 1;
      if (next < 0 || next >= state.ring.length) {
        if (onFlowOut?.(latest.current.index, way)) leftByFlowRef.current = true;
        else if (way === 'next') onFlowEnd?.();
        return;
      }
      const stop = state.flow.stops[state.ring[next]];
      const target = flowOnBlock(
        stop,
        way === 'next' ? 'top' : 'bottom',
        MAX_ZOOM,
        geometry,
        state.flow.direction,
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
        const current = state.ring[state.at];
        const stop = blockInView(state.flow.stops, current, zoomRef.current, geometry);
        // a free pan to another column: the flow goes on from there
        if (stop !== current) setFlow({ ...state, at: state.ring.indexOf(stop) });
        edges = blockEdgesInView(state.flow.stops[stop], zoomRef.current, geometry);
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
          // after the zoom view's own end of touch (its handler, below this capture, aligns a
          // page left at its bounds' edge, a column at the page's foot, with an animation that
          // would cut this one short): when the touch end comes back up to the page, in the same
          // dispatch, or in the next task should it not
          pendingDoubleTap = first;
          window.setTimeout(runDoubleTap, 0);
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
    root.addEventListener('touchend', runDoubleTap);
    root.addEventListener('touchcancel', onTouchEnd, capture);
    root.addEventListener('dblclick', onDoubleClick);
    return () => {
      root.removeEventListener('touchstart', onTouchStart, capture);
      root.removeEventListener('touchmove', onTouchMove, capture);
      root.removeEventListener('touchend', onTouchEnd, cancellable);
      root.removeEventListener('touchend', runDoubleTap);
      root.removeEventListener('touchcancel', onTouchEnd, capture);
      root.removeEventListener('dblclick', onDoubleClick);
    };
  }, [rootRef, setFlow]);

  return {
    /** Where the reader is on this page now, to keep. */
    placeNow() {
      const { geometry, zoomRef, index: page } = latest.current;
      if (!geometry) return null;
      const zoom = zoomRef.current;
      const corner = viewToPage({ x: 0, y: 0 }, zoom, geometry);
      const state = flowRef.current;
      return {
        page,
        stop: state && zoom.scale > 1.001 ? state.ring[state.at] : null,
        left: corner.x,
        top: corner.y,
        scale: zoom.scale,
      };
    },
  };
}
